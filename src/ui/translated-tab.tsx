// The tab whose label is translated, apart from the navigation destination so
// that the shell does not load the tabs' code with its first screen.

import Tab, { type TabProps } from '@mui/material/Tab';
import { tr } from './translator.ts';

export interface TranslatedTabProps extends Omit<TabProps, 'label'> {
  label: string;
}

/** A tab whose label is translated; goes inside MUI Tabs like a Tab. */
export function TranslatedTab({ label, ...tab }: TranslatedTabProps) {
  return <Tab label={tr(label)} {...tab} />;
}

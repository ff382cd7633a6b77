// The tab and the navigation destination whose labels are translated, apart
// from translated.tsx so that the sign-in screen does not load them.

import type { ReactNode } from 'react';
import BottomNavigationAction, {
  type BottomNavigationActionProps,
} from '@mui/material/BottomNavigationAction';
import Tab, { type TabProps } from '@mui/material/Tab';
import { tr } from './translator.ts';

export interface TranslatedTabProps extends Omit<TabProps, 'label'> {
  label: string;
}

/** A tab whose label is translated; goes inside MUI Tabs like a Tab. */
export function TranslatedTab({ label, ...tab }: TranslatedTabProps) {
  return <Tab label={tr(label)} {...tab} />;
}

export interface TranslatedDestinationProps extends Omit<
  BottomNavigationActionProps,
  'label' | 'icon'
> {
  label: string;
  icon: ReactNode;
  /** Shown in place of the icon while the destination is selected. */
  selectedIcon?: ReactNode;
}

/** A navigation destination whose label is translated; goes inside MUI BottomNavigation. */
export function TranslatedDestination({
  label,
  icon,
  selectedIcon,
  selected = false,
  ...action
}: TranslatedDestinationProps) {
  return (
    <BottomNavigationAction
      label={tr(label)}
      icon={selected && selectedIcon !== undefined ? selectedIcon : icon}
      selected={selected}
      aria-current={selected ? 'page' : undefined}
      {...action}
    />
  );
}

// The navigation destination whose label is translated, apart from
// translated.tsx so that the sign-in screen does not load it.

import type { ReactNode } from 'react';
import BottomNavigationAction, {
  type BottomNavigationActionProps,
} from '@mui/material/BottomNavigationAction';
import { tr } from './translator.ts';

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

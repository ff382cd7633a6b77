// The app's themes to MUI. MUI's own ThemeProvider also carries its CSS
// variables provider (some 7 kB gzip), which these themes never use: for a
// theme without CSS variables it hands the theme, with `vars: null`, to the
// provider of @mui/system, as this does.

import { ThemeProvider as SystemThemeProvider } from '@mui/system';
import type { Theme } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';

export function AppThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  // Null vars keep an outer theme's variables from reaching this one.
  const plain = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <SystemThemeProvider theme={plain}>{children}</SystemThemeProvider>;
}

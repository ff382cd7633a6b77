// Light and dark themes from the app's seed colour (its Material 3 tonal
// schemes, kept in theme-schemes.ts), fed into MUI.

import { createTheme, type Theme } from '@mui/material/styles';
import { type SchemeColours, seedSchemes } from './theme-schemes.ts';

export const seedColour = '#1565C0';

export type SchemeName = 'light' | 'dark';

export type { SchemeColours };

export function schemeColours(name: SchemeName): SchemeColours {
  return seedSchemes[name];
}

declare module '@mui/material/styles' {
  interface Theme {
    scheme: SchemeColours;
  }
  interface ThemeOptions {
    scheme?: SchemeColours;
  }
  interface Palette {
    outline: string;
  }
  interface PaletteOptions {
    outline?: string;
  }
}

export const appFontFamily = [
  '"Roboto"',
  '"Helvetica"',
  '"Arial"',
  '"Noto Sans Sinhala"',
  '"Noto Sans Tamil"',
  'sans-serif',
].join(', ');

export function appTheme(name: SchemeName): Theme {
  const c = schemeColours(name);
  return createTheme({
    scheme: c,
    palette: {
      mode: name,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
      outline: c.outline,
    },
    shape: { borderRadius: 12 },
    // Latin letters from the usual faces; Sinhala and Tamil from the fonts
    // the app brings (fonts.css), which hold no Latin letters.
    typography: { fontFamily: appFontFamily },
    components: {
      MuiCssBaseline: {
        // Lists scroll inside the app; the page itself must not bounce or reload on a pull.
        styleOverrides: { body: { overscrollBehaviorY: 'none' } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiButton: {
        styleOverrides: {
          root: { minWidth: 64, minHeight: 48, textTransform: 'none', borderRadius: 24 },
        },
      },
      MuiCard: { defaultProps: { elevation: 1 } },
    },
  });
}

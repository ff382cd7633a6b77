// Light and dark themes generated from the app's seed colour (a Material 3
// tonal scheme), fed into MUI.

import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

export const seedColour = '#1565C0';

const generated = themeFromSourceColor(argbFromHex(seedColour));

export type SchemeName = 'light' | 'dark';

export function schemeColours(name: SchemeName) {
  const s = generated.schemes[name];
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    tertiary: hex(s.tertiary),
    error: hex(s.error),
    onError: hex(s.onError),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
  };
}

export type SchemeColours = ReturnType<typeof schemeColours>;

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

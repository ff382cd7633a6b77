// The light and dark colour schemes of the app's seed colour (#1565C0), as
// the Material 3 tonal palette gives them. The seed is fixed, so they are
// kept as values rather than computed in the browser, which would bring the
// whole colour library into the first screen; theme.test.ts derives them
// again from the seed and fails when they differ.

export interface SchemeColours {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  tertiary: string;
  error: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  /** The highest surface container: neutral tone 90 (light) or 22 (dark). */
  surfaceContainerHighest: string;
}

export const seedSchemes: Record<'light' | 'dark', SchemeColours> = {
  light: {
    primary: '#005db7',
    onPrimary: '#ffffff',
    primaryContainer: '#d6e3ff',
    onPrimaryContainer: '#001b3d',
    secondary: '#555f71',
    onSecondary: '#ffffff',
    secondaryContainer: '#dae2f9',
    tertiary: '#6f5575',
    error: '#ba1a1a',
    onError: '#ffffff',
    background: '#fdfbff',
    onBackground: '#1a1b1e',
    surface: '#fdfbff',
    onSurface: '#1a1b1e',
    surfaceVariant: '#e0e2ec',
    onSurfaceVariant: '#44474e',
    outline: '#74777f',
    outlineVariant: '#c4c6cf',
    surfaceContainerHighest: '#e3e2e6',
  },
  dark: {
    primary: '#a9c7ff',
    onPrimary: '#003063',
    primaryContainer: '#00468c',
    onPrimaryContainer: '#d6e3ff',
    secondary: '#bdc7dc',
    onSecondary: '#283141',
    secondaryContainer: '#3e4758',
    tertiary: '#dcbce1',
    error: '#ffb4ab',
    onError: '#690005',
    background: '#1a1b1e',
    onBackground: '#e3e2e6',
    surface: '#1a1b1e',
    onSurface: '#e3e2e6',
    surfaceVariant: '#44474e',
    onSurfaceVariant: '#c4c6cf',
    outline: '#8e9099',
    outlineVariant: '#44474e',
    surfaceContainerHighest: '#343538',
  },
};

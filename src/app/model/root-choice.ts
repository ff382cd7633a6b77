// What the root screen shows for a context: theme, language and home screen.
// Pure module: the browser app renders from it.

import { languageCode, settingBool, themeMode } from '../../data/model/settings.ts';
import type { AppContext } from '../../data/model/app-context.ts';
import { languageNames } from '../../ui/app-names.ts';

export type ThemeChoice = 'light' | 'dark' | 'system';
export type HomeScreen = 'setup' | 'signIn' | 'shell';

export interface RootChoice {
  theme: ThemeChoice;
  home: HomeScreen;
  language: string;
  /** Changes with the language, so a new language rebuilds every screen. */
  key: string;
}

export function rootChoice(context: AppContext): RootChoice {
  const mode = themeMode(context.appSettings);
  const theme: ThemeChoice = mode === 'light' || mode === 'dark' ? mode : 'system';
  const home: HomeScreen = !settingBool(context.appSettings, 'setup_done', false)
    ? 'setup'
    : context.user === null
      ? 'signIn'
      : 'shell';
  const stored = languageCode(context.appSettings);
  const language = Object.hasOwn(languageNames, stored) ? stored : 'en';
  return { theme, home, language, key: `lang-${language}` };
}

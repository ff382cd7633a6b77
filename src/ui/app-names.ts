// The names the interface shows for the app and for its languages. Pure
// module: the screens show them and the device checks the language setting
// against them.

export const appTitle = 'Korvanta';

/** The interface languages, each named in its own script. */
export const languageNames: Readonly<Record<string, string>> = Object.freeze({
  en: 'English',
  si: 'සිංහල',
  ta: 'தமிழ்',
});

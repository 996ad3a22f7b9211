// The first requests start-up waits for, in turn: the language list, the chosen language's table and
// the advertising configuration. index.html preloads the first, so they are named once here, free of
// anything a build tool cannot load.

/** The language of a player who never chose one. */
export const defaultLanguage = 'en';

export const languageListPath = '/language';

/** The code is percent-encoded so that it cannot add to the query. */
export const translationPath = (code: string): string => `/translate?languageCode=${encodeURIComponent(code)}&type=app`;

export const adConfigPath = '/config';

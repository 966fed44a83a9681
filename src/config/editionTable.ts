// The edition table: one row per edition, in its order. Adding an edition is adding a row here
// (then `npm run native:editions` writes its Android flavour and iOS configuration).
// `key` names the row in the configuration and the native builds; `languageWord` is the word the
// target-language name is made from, as the table writes it; `envStem` names the row's build
// settings (VITE_EDITION_<stem>_ID, _INTERSTITIAL, _BANNER, _APP_OPEN) and, lower-cased with dots,
// ends its default identifier. `sharesInterstitial` names the one unit that repeats the
// interstitial unit in the two editions that show two kinds of ad from one unit.
// prettier-ignore
export const editionTable = [
  { key: 'spanish',        languageWord: 'spanish',    languageCode: 'es', envStem: 'SPANISH' },
  { key: 'russian',        languageWord: 'russian',    languageCode: 'ru', envStem: 'RUSSIAN' },
  { key: 'japanese',       languageWord: 'japanese',   languageCode: 'ja', envStem: 'JAPANESE' },
  { key: 'french',         languageWord: 'french',     languageCode: 'fr', envStem: 'FRENCH' },
  { key: 'polish',         languageWord: 'polish',     languageCode: 'pl', envStem: 'POLISH' },
  { key: 'portuguese',     languageWord: 'portuguese', languageCode: 'pt', envStem: 'PORTUGUESE' },
  { key: 'indonesian',     languageWord: 'indonesian', languageCode: 'id', envStem: 'INDONESIAN' },
  { key: 'thai',           languageWord: 'thai',       languageCode: 'th', envStem: 'THAI' },
  { key: 'german',         languageWord: 'german',     languageCode: 'de', envStem: 'GERMAN', sharesInterstitial: 'appOpen' },
  { key: 'romanian',       languageWord: 'romanian',   languageCode: 'ro', envStem: 'ROMANIAN' },
  { key: 'korean',         languageWord: 'korean',     languageCode: 'ko', envStem: 'KOREAN' },
  { key: 'hindi',          languageWord: 'hindi',      languageCode: 'hi', envStem: 'HINDI' },
  { key: 'chinese',        languageWord: 'chinese',    languageCode: 'zh', envStem: 'CHINESE', sharesInterstitial: 'banner' },
  { key: 'italian',        languageWord: 'italian',    languageCode: 'it', envStem: 'ITALIAN' },
  { key: 'hebrew',         languageWord: 'hebrew',     languageCode: 'he', envStem: 'HEBREW' },
  { key: 'arabic',         languageWord: 'arabic',     languageCode: 'ar', envStem: 'ARABIC' },
  { key: 'turkish',        languageWord: 'turkish',    languageCode: 'tr', envStem: 'TURKISH' },
  // The two general editions.
  { key: 'generalSpanish', languageWord: 'Spanish',    languageCode: 'es', envStem: 'GENERAL_SPANISH' },
  { key: 'generalPersian', languageWord: 'Persian',    languageCode: 'fa', envStem: 'GENERAL_PERSIAN' },
] as const satisfies readonly EditionTableRow[];

export interface EditionTableRow {
  key: string;
  languageWord: string;
  languageCode: string;
  envStem: string;
  sharesInterstitial?: 'banner' | 'appOpen';
}

export type EditionRow = (typeof editionTable)[number];

/** The editions, one per row of the edition table. */
export type EditionKey = EditionRow['key'];

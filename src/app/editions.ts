// Edition profiles: the installed identifier picks the default target language and the ad units.
// A profile only supplies defaults; saved settings load after it and win.
import { capitalize } from '../state/extension';
import { state } from '../state/globalVariable';
import type { EditionKey } from './config';
import { appConfig } from './config';

export type EditionProfile = () => void;

export interface EditionRow {
  /** Where the row's identifier and ad units live in `appConfig.editions`. */
  key: EditionKey;
  /** The word the display name is made from, written as the edition table writes it. */
  languageWord: string;
  languageCode: string;
}

/** The edition table, in its order. */
export const editionRows: readonly EditionRow[] = [
  { key: 'spanish', languageWord: 'spanish', languageCode: 'es' },
  { key: 'russian', languageWord: 'russian', languageCode: 'ru' },
  { key: 'japanese', languageWord: 'japanese', languageCode: 'ja' },
  { key: 'french', languageWord: 'french', languageCode: 'fr' },
  { key: 'polish', languageWord: 'polish', languageCode: 'pl' },
  { key: 'portuguese', languageWord: 'portuguese', languageCode: 'pt' },
  { key: 'indonesian', languageWord: 'indonesian', languageCode: 'id' },
  { key: 'thai', languageWord: 'thai', languageCode: 'th' },
  { key: 'german', languageWord: 'german', languageCode: 'de' },
  { key: 'romanian', languageWord: 'romanian', languageCode: 'ro' },
  { key: 'korean', languageWord: 'korean', languageCode: 'ko' },
  { key: 'hindi', languageWord: 'hindi', languageCode: 'hi' },
  { key: 'chinese', languageWord: 'chinese', languageCode: 'zh' },
  { key: 'italian', languageWord: 'italian', languageCode: 'it' },
  { key: 'hebrew', languageWord: 'hebrew', languageCode: 'he' },
  { key: 'arabic', languageWord: 'arabic', languageCode: 'ar' },
  { key: 'turkish', languageWord: 'turkish', languageCode: 'tr' },
  // The two general editions.
  { key: 'generalSpanish', languageWord: 'Spanish', languageCode: 'es' },
  { key: 'generalPersian', languageWord: 'Persian', languageCode: 'fa' },
];

function profileOf(row: EditionRow): EditionProfile {
  return () => {
    const units = appConfig.editions[row.key];
    state.languageTo = capitalize(row.languageWord);
    state.languageCodeTo = row.languageCode;
    state.interstitialAdUnitId = units.interstitialAdUnitId;
    state.bannerAdUnitId = units.bannerAdUnitId;
    state.appOpenAdUnitId = units.appOpenAdUnitId;
  };
}

let table: Map<string, EditionProfile> | undefined;

/** Identifier → profile; made at first use and never changed. */
export function setupAppByPackageName(): Map<string, EditionProfile> {
  if (!table) {
    table = new Map();
    for (const row of editionRows) {
      const id = appConfig.editions[row.key].id;
      // A misconfigured build could give two rows one identifier: the earlier row keeps it.
      if (table.has(id)) console.log(`Edition Error: identifier of "${row.key}" already taken`);
      else table.set(id, profileOf(row));
    }
  }
  return table;
}

/** Runs the identifier's profile, if it has one; exact, case-sensitive match. */
export function runEditionProfile(packageName: string): void {
  setupAppByPackageName().get(packageName)?.();
}

// Edition profiles: the installed identifier picks the default target language and the ad units.
// A profile only supplies defaults; saved settings load after it and win.
import { capitalize } from '../state/extension';
import { state } from '../state/globalVariable';
import { appConfig } from './config';
import type { EditionRow } from './editionTable';
import { editionTable } from './editionTable';
import { runState } from '../state/run';

export type EditionProfile = () => void;

/** The edition table, in its order. */
export const editionRows: readonly EditionRow[] = editionTable;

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

// The run's lookup table, made at its first use.
const editionsRun = runState(() => ({ table: undefined as Map<string, EditionProfile> | undefined }));

/** Identifier → profile; made at first use and never changed. */
export function setupAppByPackageName(): Map<string, EditionProfile> {
  if (!editionsRun.table) {
    const table = new Map<string, EditionProfile>();
    for (const row of editionRows) {
      const id = appConfig.editions[row.key].id;
      // A misconfigured build could give two rows one identifier: the earlier row keeps it.
      if (table.has(id)) console.log(`Edition Error: identifier of "${row.key}" already taken`);
      else table.set(id, profileOf(row));
    }
    editionsRun.table = table;
  }
  return editionsRun.table;
}

/** Runs the identifier's profile, if it has one; exact, case-sensitive match. */
export function runEditionProfile(packageName: string): void {
  setupAppByPackageName().get(packageName)?.();
}

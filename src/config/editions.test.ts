import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialState, state } from '../state/globalVariable';
import { resetRun } from '../state/run';
import type { AppConfig } from './config';
import { appConfig } from './config';
import { editionRows, runEditionProfile, setupAppByPackageName } from './editions';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const unitsOf = (key: string) => appConfig.editions[key as keyof AppConfig['editions']];

// Row, edition key, languageTo, languageCodeTo, which unit repeats the interstitial one.
const rows: [number, string, string, string, 'banner' | 'appOpen' | null][] = [
  [1, 'spanish', 'Spanish', 'es', null],
  [2, 'russian', 'Russian', 'ru', null],
  [3, 'japanese', 'Japanese', 'ja', null],
  [4, 'french', 'French', 'fr', null],
  [5, 'polish', 'Polish', 'pl', null],
  [6, 'portuguese', 'Portuguese', 'pt', null],
  [7, 'indonesian', 'Indonesian', 'id', null],
  [8, 'thai', 'Thai', 'th', null],
  [9, 'german', 'German', 'de', 'appOpen'],
  [10, 'romanian', 'Romanian', 'ro', null],
  [11, 'korean', 'Korean', 'ko', null],
  [12, 'hindi', 'Hindi', 'hi', null],
  [13, 'chinese', 'Chinese', 'zh', 'banner'],
  [14, 'italian', 'Italian', 'it', null],
  [15, 'hebrew', 'Hebrew', 'he', null],
  [16, 'arabic', 'Arabic', 'ar', null],
  [17, 'turkish', 'Turkish', 'tr', null],
  [18, 'generalSpanish', 'Spanish', 'es', null],
  [19, 'generalPersian', 'Persian', 'fa', null],
];

describe('edition profiles', () => {
  it('has the 19 rows in table order, each under its own identifier', () => {
    expect(editionRows.map((row) => row.key)).toEqual(rows.map(([, key]) => key));
    const ids = rows.map(([, key]) => unitsOf(key).id);
    expect(new Set(ids).size).toBe(rows.length);
    expect([...setupAppByPackageName().keys()]).toEqual(ids);
  });

  it.each(rows)('row %i (%s) sets %s / %s and its own three ad units', (_row, key, name, code, shared) => {
    // Distinct settings for every unit, so a unit read from the wrong place shows.
    const envKey = key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
    vi.stubEnv(`VITE_EDITION_${envKey}_ID`, `test.${key}`);
    vi.stubEnv(`VITE_EDITION_${envKey}_INTERSTITIAL`, `${key}/interstitial`);
    if (shared !== 'banner') vi.stubEnv(`VITE_EDITION_${envKey}_BANNER`, `${key}/banner`);
    if (shared !== 'appOpen') vi.stubEnv(`VITE_EDITION_${envKey}_APP_OPEN`, `${key}/appOpen`);
    // A new run: the configuration read from the settings as now stubbed, no table yet.
    resetRun();

    runEditionProfile(`test.${key}`);

    const unit = (kind: 'banner' | 'appOpen') => (shared === kind ? `${key}/interstitial` : `${key}/${kind}`);
    expect(state).toEqual({
      ...initialState(),
      languageTo: name,
      languageCodeTo: code,
      interstitialAdUnitId: `${key}/interstitial`,
      bannerAdUnitId: unit('banner'),
      appOpenAdUnitId: unit('appOpen'),
    });
  });

  it('shares a unit only in rows 9 and 13 with the default (test) units', () => {
    for (const [, key, , , shared] of rows) {
      const units = unitsOf(key);
      const distinct = new Set([units.interstitialAdUnitId, units.bannerAdUnitId, units.appOpenAdUnitId]);
      expect(distinct.size, key).toBe(shared ? 2 : 3);
    }
  });

  it.each([
    ['a case variant', (id: string) => id.toUpperCase()],
    ['a trailing blank', (id: string) => `${id} `],
    ['a prefix', (id: string) => id.slice(0, -1)],
    ['an unknown identifier', () => 'com.other.app'],
    ['the empty identifier', () => ''],
  ])('%s matches no row and leaves the record untouched', (_what, variant) => {
    runEditionProfile(variant(appConfig.editions.chinese.id));
    expect(state).toEqual(initialState());
  });

  it('the web build runs as the general Spanish edition unless told otherwise', () => {
    expect(appConfig.webAppId).toBe(appConfig.editions.generalSpanish.id);
    vi.stubEnv('VITE_APP_ID', 'org.example.translator.chinese');
    resetRun();
    runEditionProfile(appConfig.webAppId);
    expect([state.languageTo, state.languageCodeTo]).toEqual(['Chinese', 'zh']);
  });

  it('keeps the earlier row when a build gives two rows one identifier', () => {
    vi.stubEnv('VITE_EDITION_GENERAL_PERSIAN_ID', 'same.id');
    vi.stubEnv('VITE_EDITION_ARABIC_ID', 'same.id');
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    resetRun();
    runEditionProfile('same.id');
    expect(state.languageTo).toBe('Arabic');
    expect(lines).toEqual(['Edition Error: identifier of "generalPersian" already taken']);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh process: new state record, new configuration, new table. */
async function fresh() {
  vi.resetModules();
  const { state, initialState } = await import('../state/globalVariable');
  const { appConfig } = await import('./config');
  const editions = await import('./editions');
  return { state, initialState, appConfig, ...editions };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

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
  it('has the 19 rows in table order, each under its own identifier', async () => {
    const app = await fresh();
    expect(app.editionRows.map((row) => row.key)).toEqual(rows.map(([, key]) => key));
    const ids = rows.map(([, key]) => app.appConfig.editions[key as keyof typeof app.appConfig.editions].id);
    expect(new Set(ids).size).toBe(rows.length);
    expect([...app.setupAppByPackageName().keys()]).toEqual(ids);
  });

  it.each(rows)(
    'row %i (%s) sets %s / %s and its own three ad units',
    async (_row, key, name, code, shared) => {
      // Distinct settings for every unit, so a unit read from the wrong place shows.
      const envKey = key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
      vi.stubEnv(`VITE_EDITION_${envKey}_ID`, `test.${key}`);
      vi.stubEnv(`VITE_EDITION_${envKey}_INTERSTITIAL`, `${key}/interstitial`);
      if (shared !== 'banner') vi.stubEnv(`VITE_EDITION_${envKey}_BANNER`, `${key}/banner`);
      if (shared !== 'appOpen') vi.stubEnv(`VITE_EDITION_${envKey}_APP_OPEN`, `${key}/appOpen`);
      const app = await fresh();

      app.runEditionProfile(`test.${key}`);

      const unit = (kind: 'banner' | 'appOpen') =>
        shared === kind ? `${key}/interstitial` : `${key}/${kind}`;
      expect(app.state).toEqual({
        ...app.initialState(),
        languageTo: name,
        languageCodeTo: code,
        interstitialAdUnitId: `${key}/interstitial`,
        bannerAdUnitId: unit('banner'),
        appOpenAdUnitId: unit('appOpen'),
      });
    },
  );

  it('shares a unit only in rows 9 and 13 with the default (test) units', async () => {
    const app = await fresh();
    for (const [, key, , , shared] of rows) {
      const units = app.appConfig.editions[key as keyof typeof app.appConfig.editions];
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
  ])('%s matches no row and leaves the record untouched', async (_what, variant) => {
    const app = await fresh();
    app.runEditionProfile(variant(app.appConfig.editions.chinese.id));
    expect(app.state).toEqual(app.initialState());
  });

  it('the web build runs as the general Spanish edition unless told otherwise', async () => {
    let app = await fresh();
    expect(app.appConfig.webAppId).toBe(app.appConfig.editions.generalSpanish.id);
    vi.stubEnv('VITE_APP_ID', 'org.example.translator.chinese');
    app = await fresh();
    app.runEditionProfile(app.appConfig.webAppId);
    expect([app.state.languageTo, app.state.languageCodeTo]).toEqual(['Chinese', 'zh']);
  });

  it('keeps the earlier row when a build gives two rows one identifier', async () => {
    vi.stubEnv('VITE_EDITION_GENERAL_PERSIAN_ID', 'same.id');
    vi.stubEnv('VITE_EDITION_ARABIC_ID', 'same.id');
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const app = await fresh();
    app.runEditionProfile('same.id');
    expect(app.state.languageTo).toBe('Arabic');
    expect(lines).toEqual(['Edition Error: identifier of "generalPersian" already taken']);
  });
});

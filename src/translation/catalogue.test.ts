import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALPHA3 } from '../../server/core/languages';
import { editionRows } from '../config/editions';
import type { FakePlatform } from '../platform/fakes';
import { installFakes } from '../platform/fakes';
import { state } from '../state/globalVariable';
import {
  CATALOGUE_ASSET,
  loadCatalogue,
  parseCatalogue,
  recordCode,
  recordFlag,
  recordName,
  searchLanguages,
} from './catalogue';

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

const record = (name: string, code: string, flag: string) =>
  `<name>${name}</name><code>${code}</code><flag>${flag}</flag>`;

describe('language records', () => {
  it.each([
    [
      'with a flag: the flag keeps the blank after its colon',
      { code: 'af', name: 'Afrikaans', flag: 'F' },
      record('Afrikaans', 'af', ' F'),
    ],
    ['without a flag: an empty flag', { code: 'eo', name: 'Esperanto' }, record('Esperanto', 'eo', '')],
    [
      'a two-word name runs together',
      { code: 'ht', name: 'Haitian Creole', flag: '🇭🇹' },
      record('HaitianCreole', 'ht', ' 🇭🇹'),
    ],
    [
      'commas and blanks leave name and code',
      { code: ' z,h ', name: 'Chi, nese' },
      record('Chinese', 'zh', ''),
    ],
    ['the flag is kept as written', { code: 'x', name: 'X', flag: ' a, b' }, record('X', 'x', '  a, b')],
    ['an empty flag is a lone blank', { code: 'x', name: 'X', flag: '' }, record('X', 'x', ' ')],
  ])('%s', (_case, entry, expected) => {
    const [made] = parseCatalogue(JSON.stringify({ one: entry }));
    expect(made).toBe(expected);
    expect(lines).toEqual([]);
  });

  it('keeps the asset order, whatever the member names', () => {
    const records = parseCatalogue(
      JSON.stringify({
        z: { code: 'zu', name: 'Zulu' },
        a: { code: 'af', name: 'Afrikaans' },
        m: { code: 'mt', name: 'Maltese' },
      }),
    );
    expect(records.map(recordName)).toEqual(['Zulu', 'Afrikaans', 'Maltese']);
  });

  it.each([
    ['members in another order', { name: 'Greek', code: 'el' }],
    ['a missing code', { name: 'Greek' }],
    ['an extra member', { code: 'el', name: 'Greek', flag: 'F', note: 'x' }],
    ['a value that is not a string', { code: 'el', name: 42 }],
    ['a reserved sequence', { code: 'el', name: 'Gr}eek' }],
    ['not an object', 'Greek'],
  ])('skips an entry with %s and says which', (_case, entry) => {
    const records = parseCatalogue(JSON.stringify({ bad: entry, ok: { code: 'de', name: 'German' } }));
    expect(records).toEqual([record('German', 'de', '')]);
    expect(lines).toEqual(['Language catalogue: entry "bad" skipped']);
  });
});

describe('loading the catalogue', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    ({ platform: fake } = installFakes());
  });

  it('fills lstLanguage and shows it whole: lstLanguageBackup is the same list', async () => {
    fake.assetTexts.set(
      CATALOGUE_ASSET,
      '{"a":{"code":"de","name":"German"},"b":{"code":"el","name":"Greek"}}',
    );
    expect(await loadCatalogue()).toBe(true);
    expect(state.lstLanguage.map(recordCode)).toEqual(['de', 'el']);
    expect(state.lstLanguageBackup).toBe(state.lstLanguage);
  });

  it.each([
    ['missing', undefined, 'showLanguages Error: no asset assets/languages.json'],
    ['not JSON', '{"a":', expect.stringMatching(/^showLanguages Error: .*JSON/)],
    [
      'an array',
      '[{"code":"de","name":"German"}]',
      'showLanguages Error: the catalogue is not a JSON object',
    ],
    ['null', 'null', 'showLanguages Error: the catalogue is not a JSON object'],
    ['a string', '"German"', 'showLanguages Error: the catalogue is not a JSON object'],
  ])('an asset that is %s leaves both lists as they were and writes one line', async (_case, text, line) => {
    if (text !== undefined) fake.assetTexts.set(CATALOGUE_ASSET, text);
    const before = [record('Old', 'ol', '')];
    const shown: string[] = [];
    state.lstLanguage = before;
    state.lstLanguageBackup = shown;
    expect(await loadCatalogue()).toBe(false);
    expect(state.lstLanguage).toBe(before);
    expect(state.lstLanguageBackup).toBe(shown);
    expect(lines).toEqual([line]);
  });
});

describe('search', () => {
  const names = ['Galician', 'Georgian', 'German', 'Greek', 'English', 'Portuguese'];
  beforeEach(() => {
    state.lstLanguage = names.map((name) => record(name, name.slice(0, 2).toLowerCase(), ''));
    state.lstLanguageBackup = state.lstLanguage;
  });

  it.each([
    ['g', ['Galician', 'Georgian', 'German', 'Greek']],
    ['G', ['Galician', 'Georgian', 'German', 'Greek']],
    ['ge', ['Georgian', 'German']],
    ['GE', ['Georgian', 'German']],
    ['Germ', ['German']],
    ['germAN', ['German']],
    ['erman', []],
    [' ge', []],
    ['ge ', []],
    ['en', ['English']],
    ['pt', []],
    ['Germans', []],
  ])('%j lists %j, in catalogue order', (text, expected) => {
    searchLanguages(text);
    expect(state.lstLanguageBackup.map(recordName)).toEqual(expected);
    expect(state.lstLanguage.map(recordName)).toEqual(names);
  });

  it('an empty text shows the catalogue itself again', () => {
    searchLanguages('ge');
    expect(state.lstLanguageBackup).not.toBe(state.lstLanguage);
    searchLanguages('');
    expect(state.lstLanguageBackup).toBe(state.lstLanguage);
  });
});

describe('the shipped catalogue', () => {
  const shipped = () =>
    parseCatalogue(readFileSync(new URL('../../public/assets/languages.json', import.meta.url), 'utf8'));

  it('makes a record of every entry, each with a name and a two-letter code of its own', () => {
    const records = shipped();
    expect(lines).toEqual([]);
    for (const made of records) {
      // Words start with a capital and stand apart: the record drops plain blanks, so a name of
      // two words holds a no-break space between them.
      expect(recordName(made)).toMatch(/^[A-Z][a-z]+(\u00a0[A-Z][a-z]+)*$/);
      expect(recordCode(made)).toMatch(/^[a-z]{2}$/);
      expect(recordFlag(made)).toMatch(/^( \S+)?$/u);
    }
    expect(new Set(records.map(recordCode)).size).toBe(records.length);
    const names = records.map(recordName);
    expect(names).toEqual([...names].sort());
  });

  it('offers every language the endpoint serves and every edition target, under the edition name', () => {
    const records = shipped();
    expect(records.map(recordCode)).toEqual(expect.arrayContaining(Object.keys(ALPHA3)));
    for (const row of editionRows) {
      const made = records.find((r) => recordCode(r) === row.languageCode);
      expect(made && recordName(made).toLowerCase(), row.key).toBe(row.languageWord.toLowerCase());
    }
  });
});

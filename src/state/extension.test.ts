import { afterEach, describe, expect, it, vi } from 'vitest';
import { capitalize, capture } from './extension';
import { checkRtl } from './globalVariable';

const english = '<name>English</name><code>en</code><flag> 🇬🇧</flag>';

describe('capitalize', () => {
  it.each([
    ['spanish', 'Spanish'],
    ['Persian', 'Persian'],
    ['gERMAN', 'German'],
    ['hebrew', 'Hebrew'],
  ])('%s → %s', (word, name) => expect(capitalize(word)).toBe(name));
});

describe('capture', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['<name>', '</name>', english, 'English'],
    ['<code>', '</code>', english, 'en'],
    ['<flag>', '</flag>', english, ' 🇬🇧'],
    // outer markers take the inner ones along
    ['<name>', '</flag>', english, 'English</name><code>en</code><flag> 🇬🇧'],
    // a missing start marker starts one character before the marker's length
    ['<zzzz>', '</code>', '0123456</code>', '56'],
  ])('%s…%s', (start, end, text, expected) => expect(capture(start, end, text)).toBe(expected));

  it.each([
    ['neither marker', '<name>', '</name>', 'plain'],
    ['end before start', '<b>', '</a>', '</a><b>'],
  ])('logs and gives "" for %s', (_case, start, end, text) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(capture(start, end, text)).toBe('');
    expect(log).toHaveBeenCalledOnce();
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^capture Error /);
  });
});

describe('checkRtl', () => {
  it.each([
    ['Persian', true],
    ['Kurdish ', true],
    ['Urdu', true],
    ['persian', false],
    ['Kurdish', false],
    ['Arabic ', false],
    ['', false],
    ['English', false],
  ])('%j → %s', (name, rtl) => expect(checkRtl(name)).toBe(rtl));
});

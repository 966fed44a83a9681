import { describe, expect, it } from 'vitest';
import { namedLocales } from '../../platform/recognizer/ports';
import { appendDictation, matchLocale } from './speechInput';

const locales = namedLocales([
  'en-US',
  'es-ES',
  'en-GB',
  'en-AU',
  'es-MX',
  'fr-CA',
  'pt-BR',
  'fil-PH',
  'fi-FI',
  'zh-Hans-CN',
]);

describe('matchLocale', () => {
  it.each([
    // Ordered by name: English (Australia), (United Kingdom), (United States); the last match wins.
    ['en', 'en-US'],
    ['es', 'es-ES'],
    ['pt', 'pt-BR'],
    // The language subtag, not any stretch of the identifier: "ca" is not the region "CA",
    // Aragonese is not the script "Hans", Finnish is not Filipino, and no code matches nothing.
    ['ca', ''],
    ['an', ''],
    ['fi', 'fi-FI'],
    ['fil', 'fil-PH'],
    ['de', ''],
    ['', ''],
  ])('code %j gives %j', (code, expected) => {
    expect(matchLocale(locales, code)).toBe(expected);
  });

  it('answers "" for an empty list', () => {
    expect(matchLocale([], 'en')).toBe('');
  });
});

describe('namedLocales', () => {
  it('orders by English display name and drops repeats', () => {
    expect(namedLocales(['fr-FR', 'de-DE', 'fr-FR', 'en-GB']).map((l) => [l.localeId, l.name])).toEqual([
      ['en-GB', 'English (United Kingdom)'],
      ['fr-FR', 'French (France)'],
      ['de-DE', 'German (Germany)'],
    ]);
  });
});

describe('appendDictation', () => {
  it.each([
    ['Hello', 'world', 'Hello world'],
    ['Hello', '', 'Hello '],
    ['', 'world', ' world'],
    ['', '', ' '],
  ])('%j + %j gives %j', (previous, words, expected) => {
    expect(appendDictation(previous, words)).toBe(expected);
  });
});

/*
 * Checks how a dictation language is chosen, how dictated words join the field's text, and how a
 * dictation lives on through pauses. The locale and text cases are tables of inputs and expected
 * strings. The `keepListening` cases drive a fake recognizer by hand and compare the reported
 * words, the failures and the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeRecognizer } from '../../platform/recognizer/fake';
import { namedLocales } from '../../platform/recognizer/ports';
import { matchLocale } from '../../voice/dictation';
import { appendDictation } from '../../voice/dictation';
import { keepListening } from './speechInput';

/**
 * The order matters: es-MX stands after es-ES here, but Spanish (Mexico) sorts before Spanish
 * (Spain), so "es" gives es-ES only when the list is ordered by name.
 */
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
    // By code de-DE would come first; by name German follows English and French.
    expect(namedLocales(['fr-FR', 'de-DE', 'fr-FR', 'en-GB']).map((l) => [l.localeId, l.name])).toEqual([
      ['en-GB', 'English (United Kingdom)'],
      ['fr-FR', 'French (France)'],
      ['de-DE', 'German (Germany)'],
    ]);
  });
});

describe('appendDictation', () => {
  // The joining blank is added even when a side is empty, so finishing without a word still
  // lengthens "Hello" to "Hello ".
  it.each([
    ['Hello', 'world', 'Hello world'],
    ['Hello', '', 'Hello '],
    ['', 'world', ' world'],
    ['', '', ' '],
  ])('%j + %j gives %j', (previous, words, expected) => {
    expect(appendDictation(previous, words)).toBe(expected);
  });
});

describe('keepListening', () => {
  // A zero timer runs after the pending promise callbacks, so a restart's rejection has reached
  // `fail` before the test goes on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  function dictate() {
    const recognizer = new FakeRecognizer();
    // Each report carries the whole text and replaces `words`; failures pile up, so one told twice
    // would show.
    const seen = { words: '', failures: [] as string[] };
    const dictation = keepListening(recognizer, 'en-US', {
      words: (text) => (seen.words = text),
      failed: (error) => seen.failures.push((error as Error).message),
    });
    return { recognizer, seen, dictation };
  }

  it('listens again after each pause, keeping the words heard before, until it is finished', async () => {
    const { recognizer, seen, dictation } = dictate();
    await dictation.started;
    recognizer.say('good');
    recognizer.pause();
    await settle();
    recognizer.say('morning');
    expect(seen.words).toBe('good morning');
    // A result replaces the session's earlier words: "morning" becomes "morning to you", and
    // "good" stays in front.
    recognizer.finish('morning to you');
    await settle();
    // This session heard nothing, and the empty part is dropped when joining, so no second blank
    // appears before "all".
    recognizer.pause();
    await settle();
    recognizer.say('all');
    expect(seen).toEqual({ words: 'good morning to you all', failures: [] });
    // Only the first session starts without `quiet`; the three ends each bring a quiet restart.
    expect(recognizer.calls).toEqual([
      'listen en-US partial',
      'listen en-US partial quiet',
      'listen en-US partial quiet',
      'listen en-US partial quiet',
    ]);
    await dictation.finish();
    expect(recognizer.calls.at(-1)).toBe('stop');
    expect(recognizer.listening).toBeUndefined();
  });

  it('a pause just before Finish leaves nothing listening', async () => {
    const { recognizer, dictation } = dictate();
    await dictation.started;
    // No settling before `finish`, so the stop has to come after any restart the pause caused.
    recognizer.pause();
    await dictation.finish();
    await settle();
    expect(recognizer.calls.at(-1)).toBe('stop');
    expect(recognizer.listening).toBeUndefined();
  });

  it.each([
    ['a failure while listening', (r: FakeRecognizer) => r.fail('No microphone here.')],
    [
      'a refused start after a pause',
      (r: FakeRecognizer) => {
        // The restart's own promise rejects here, reaching `fail` through its catch rather than
        // through `onError`.
        r.listenError = new Error('No microphone here.');
        r.pause();
      },
    ],
  ])('%s is told once, and nothing listens again', async (_case, failure) => {
    const { recognizer, seen, dictation } = dictate();
    await dictation.started;
    recognizer.say('one two');
    failure(recognizer);
    await settle();
    // Another end after the failure must start no session.
    recognizer.pause();
    await settle();
    expect(seen).toEqual({ words: 'one two', failures: ['No microphone here.'] });
    expect(recognizer.listening).toBeUndefined();
  });
});

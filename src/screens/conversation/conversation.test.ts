// A conversation's turns against the scripted recognizer, synthesizer and endpoint.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeServices } from '../../platform/fakes';
import { installFakes, textAnswer } from '../../platform/fakes';
import { state } from '../../state/globalVariable';
import { cancelListening, conversation, SILENCE_MS, tapMicrophone, turnKey } from './conversation';
import { speakingState } from '../../voice/speaking';

/**
 * Set anew before each test. The it.each table below is built earlier, while the file is
 * collected, so its entries are functions that read this only when run.
 */
let fakes: FakeServices;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakes();
  Object.assign(state, {
    languageFrom: 'English',
    languageCodeFrom: 'en',
    languageTo: 'Spanish',
    languageCodeTo: 'es',
  });
  // One Spanish voice keeps speakTurn below the two candidates that would open the voice menu, so
  // a translation is spoken without a choice.
  fakes.speech.languages = ['es-ES', 'en-GB'];
  fakes.speech.available = new Set(['es-ES', 'en-GB']);
  fakes.speech.voices = [{ locale: 'es-ES', name: 'Mónica', identifier: 'es.monica' }];
});
afterEach(() => vi.useRealTimers());

/** Lets the flow run up to its next wait on the outside world. */
const settle = () => vi.advanceTimersByTimeAsync(150);

/** Answers the request the turn sent. */
async function answer(text: string): Promise<string> {
  // The first wait lets the turn send its request, the second lets the translation reach the
  // speech. Together they move the clock 300 ms, too little for SILENCE_MS to end a turn.
  await settle();
  const request = fakes.platform.requests.at(-1)!;
  request.respond(textAnswer(text));
  await settle();
  // The words the request carried are handed back, so a test can check what was sent for
  // translation.
  return new URL(request.url).searchParams.get('text') ?? '';
}

describe('a turn', () => {
  it.each([
    ['a silence after the words', () => vi.advanceTimersByTimeAsync(SILENCE_MS)],
    ['the recognizer ending the session itself', async () => fakes.recognizer.pause()],
    ['a second tap', () => tapMicrophone('near')],
  ])('ends at %s: one request, the translation spoken in the other language', async (_, end) => {
    await tapMicrophone('near');
    expect(fakes.recognizer.calls).toEqual(['initialize', 'locales', 'listen en-US partial']);
    fakes.recognizer.say('good');
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 100);
    // Newer words restart the timer: after both waits 2800 ms have passed since "good" but only
    // 1400 since "good morning", short of the 1500 that end a turn.
    fakes.recognizer.say('good morning');
    // Still listening: the silence counts from the newest words.
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 100);
    expect(fakes.platform.requests).toEqual([]);
    await end();
    expect(await answer('Buenos días')).toBe('good morning');
    expect(fakes.platform.requests).toHaveLength(1);
    expect(fakes.platform.toasts).toEqual([]);
    const [turn] = conversation.turns();
    expect(turn).toMatchObject({ side: 'near', said: 'good morning', translated: 'Buenos días' });
    expect(fakes.speech.calls.filter((c) => c.op === 'speak')).toEqual([
      { op: 'speak', text: 'Buenos días' },
    ]);
    expect(fakes.speech.calls).toContainEqual({ op: 'setVoice', voice: { name: 'Mónica', locale: 'es-ES' } });
    expect(speakingState(turnKey(turn!))).toBe('sounding');
    fakes.speech.finish();
    expect(speakingState(turnKey(turn!))).toBe('idle');
  });

  it('a recognizer that fails says so, and the words heard before still make the turn', async () => {
    await tapMicrophone('near');
    fakes.recognizer.say('good evening');
    // The error callback ends no turn; the session's end does. answer looks for the request after
    // 150 ms, so the silence timer cannot be what sent it.
    fakes.recognizer.fail('Speech recognition needs a network connection.');
    expect(await answer('Buenas noches')).toBe('good evening');
    expect(fakes.platform.toasts.map((t) => t.text)).toEqual([
      'Error:\nSpeech recognition needs a network connection.',
    ]);
  });

  it('a permission refused after an earlier turn is told once, and nothing listens', async () => {
    await tapMicrophone('near');
    fakes.recognizer.pause();
    fakes.recognizer.refused = true;
    await tapMicrophone('near');
    expect(fakes.recognizer.calls.filter((c) => c.startsWith('listen'))).toHaveLength(1);
    expect(fakes.platform.toasts.map((t) => t.text)).toEqual([
      'Error:\nMicrophone or speech recognition permission was refused.',
    ]);
    // This is what makes the screen show how to allow the microphone, in this half alone.
    expect(conversation.refused()).toBe('near');
  });

  it('a session that ends with nothing said sends nothing and says nothing', async () => {
    await tapMicrophone('far');
    fakes.recognizer.pause();
    // Twice the silence shows that no timer is pending: one starts only with words that are not
    // blank.
    await vi.advanceTimersByTimeAsync(SILENCE_MS * 2);
    expect(fakes.platform.requests).toEqual([]);
    expect(fakes.platform.toasts).toEqual([]);
    expect(conversation.listening()).toBeUndefined();
  });

  it('leaving while the microphone is being readied listens to nothing', async () => {
    // Not awaited: the tap has marked its half as starting and is waiting for the locale when
    // cancelListening raises the count it remembers.
    const tapped = tapMicrophone('near');
    cancelListening();
    await tapped;
    expect(fakes.recognizer.calls.filter((c) => c.startsWith('listen'))).toEqual([]);
    expect(conversation.starting()).toBeUndefined();
  });

  it('a translation that waited for the voices is not spoken into a microphone opened meanwhile', async () => {
    // With the voices held, the finished turn's speakTurn is still waiting when the far half
    // starts to listen. Once released it has no anchor, finds the microphone open and stays
    // silent.
    fakes.speech.holdVoices = true;
    await tapMicrophone('near');
    fakes.recognizer.finish('thank you');
    await answer('Gracias');
    await tapMicrophone('far');
    fakes.speech.release();
    await settle();
    expect(fakes.recognizer.calls.at(-1)).toBe('listen es-ES partial');
    expect(fakes.speech.calls.filter((c) => c.op === 'speak')).toEqual([]);
  });

  it('a tap left behind by leaving does not clear the next tap that readies the microphone', async () => {
    // The second tap's list of locales comes only once the third tap has been made.
    const list = fakes.recognizer.locales.bind(fakes.recognizer);
    // The promise's executor runs at once, so the resolver has already replaced this empty
    // function when it is called below.
    let answerSecond = () => {};
    const held = new Promise<void>((resolve) => (answerSecond = resolve));
    let asked = 0;
    fakes.recognizer.locales = async () => {
      if (++asked === 2) await held;
      return list();
    };
    const first = tapMicrophone('near');
    cancelListening();
    const second = tapMicrophone('near');
    // The first tap has to run to its end here, because its cleanup is under test. If it cleared
    // the starting half, the third tap would go ahead and open a second session.
    await first;
    // Still being readied by the second tap: a third one starts nothing more.
    const third = tapMicrophone('near');
    answerSecond();
    await Promise.all([second, third]);
    expect(fakes.recognizer.calls.filter((c) => c.startsWith('listen'))).toEqual(['listen en-US partial']);
  });

  it('the other half waits while one listens; a tap while a translation is spoken stops it and listens', async () => {
    await tapMicrophone('near');
    // This tap returns without effect: the other half's session is neither ended nor replaced.
    await tapMicrophone('far');
    expect(fakes.recognizer.calls.filter((c) => c.startsWith('listen'))).toEqual(['listen en-US partial']);
    fakes.recognizer.finish('thank you');
    await answer('Gracias');
    expect(fakes.speech.underWay).toBe('speak');

    await tapMicrophone('far');
    expect(fakes.speech.underWay).toBeUndefined();
    expect(speakingState(turnKey(conversation.turns()[0]!))).toBe('idle');
    expect(fakes.recognizer.calls.at(-1)).toBe('listen es-ES partial');
  });
});

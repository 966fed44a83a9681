// The browser recognizer against a stand-in for the Web Speech API's SpeechRecognition, which, as
// the API describes and Chromium does, ends a session by itself: "error" no-speech after a while of
// silence, then "end"; after stop() it sends its last results and "end".
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordedRequest } from './fake';
import { webRecognizer } from './web';

/**
 * Tests the browser adapter with a class put in place of window.SpeechRecognition. The adapter
 * constructs it and sets its handlers; a test then takes the newest instance from last and makes
 * it speak, fall silent or fail. The handlers run synchronously inside those calls, so
 * expectations can follow at once.
 */
class StandInRecognition {
  static last: StandInRecognition | undefined;
  lang = '';
  continuous = false;
  interimResults = false;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  constructor() {
    StandInRecognition.last = this;
  }
  start() {}
  stop() {
    // The last results and the end come out before stop() returns. An adapter that let go of its
    // handlers after calling stop() would pass on "and the rest".
    this.words('and the rest', true);
    this.onend?.();
  }
  abort() {
    this.onerror?.({ error: 'aborted' });
    this.onend?.();
  }
  words(transcript: string, isFinal = false) {
    // Shaped like the API's result list: a result holds its alternatives by index and carries
    // isFinal itself. Each call sends a list of one result, so the joined words are just this
    // transcript.
    this.onresult?.({ results: [Object.assign([{ transcript }], { isFinal })] });
  }
  /** Nothing said for a while. */
  silence() {
    this.onerror?.({ error: 'no-speech' });
    this.onend?.();
  }
  fail(error: string) {
    this.onerror?.({ error });
    this.onend?.();
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('browser speech recognizer', () => {
  it('a pause with nothing said ends the session with no failure; a failure is told, then the end', async () => {
    // The adapter looks the constructor up on window at each listen(), so the stub has to be in
    // place before that call.
    vi.stubGlobal('window', { SpeechRecognition: StandInRecognition });
    const recognizer = webRecognizer();
    const first = recordedRequest('en-US');
    await recognizer.listen(first.request);
    StandInRecognition.last!.words('hello');
    StandInRecognition.last!.silence();
    expect(first.seen).toEqual({ words: ['hello'], errors: [], ends: 1 });

    const second = recordedRequest('en-US');
    await recognizer.listen(second.request);
    StandInRecognition.last!.fail('network');
    expect(second.seen).toEqual({
      words: [],
      errors: ['Speech recognition needs a network connection.'],
      ends: 1,
    });
  });

  it.each([
    ['not-allowed', true],
    ['service-not-allowed', true],
    ['network', false],
  ])('a failure "%s" is a refused permission: %s', async (code, refused) => {
    vi.stubGlobal('window', { SpeechRecognition: StandInRecognition });
    const recognizer = webRecognizer();
    const errors: unknown[] = [];
    await recognizer.listen({ ...recordedRequest('en-US').request, onError: (error) => errors.push(error) });
    StandInRecognition.last!.fail(code);
    // Matching against a one-element array also checks that the failure was reported exactly once.
    expect(errors).toMatchObject([{ refused }]);
  });

  it('reports nothing of a session after stop', async () => {
    vi.stubGlobal('window', { SpeechRecognition: StandInRecognition });
    const recognizer = webRecognizer();
    const { seen, request } = recordedRequest('en-US');
    await recognizer.listen(request);
    StandInRecognition.last!.words('one');
    await recognizer.stop();
    expect(seen).toEqual({ words: ['one'], errors: [], ends: 0 });
  });
});

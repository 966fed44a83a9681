// The browser recognizer against a stand-in for the Web Speech API's SpeechRecognition, which, as
// the API describes and Chromium does, ends a session by itself: "error" no-speech after a while of
// silence, then "end"; after stop() it sends its last results and "end".
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ListenRequest } from './ports';
import { webRecognizer } from './web';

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
    this.words('and the rest', true);
    this.onend?.();
  }
  abort() {
    this.onerror?.({ error: 'aborted' });
    this.onend?.();
  }
  words(transcript: string, isFinal = false) {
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

function told() {
  const seen = { words: [] as string[], errors: [] as string[], ends: 0 };
  const request: ListenRequest = {
    localeId: 'en-US',
    partialResults: true,
    onResult: (r) => seen.words.push(r.recognizedWords),
    onError: (e) => seen.errors.push(e.message),
    onEnd: () => (seen.ends += 1),
  };
  return { seen, request };
}

afterEach(() => vi.unstubAllGlobals());

describe('browser speech recognizer', () => {
  it('a pause with nothing said ends the session with no failure; a failure is told, then the end', async () => {
    vi.stubGlobal('window', { SpeechRecognition: StandInRecognition });
    const recognizer = webRecognizer();
    const first = told();
    await recognizer.listen(first.request);
    StandInRecognition.last!.words('hello');
    StandInRecognition.last!.silence();
    expect(first.seen).toEqual({ words: ['hello'], errors: [], ends: 1 });

    const second = told();
    await recognizer.listen(second.request);
    StandInRecognition.last!.fail('network');
    expect(second.seen).toEqual({
      words: [],
      errors: ['Speech recognition needs a network connection.'],
      ends: 1,
    });
  });

  it('reports nothing of a session after stop', async () => {
    vi.stubGlobal('window', { SpeechRecognition: StandInRecognition });
    const recognizer = webRecognizer();
    const { seen, request } = told();
    await recognizer.listen(request);
    StandInRecognition.last!.words('one');
    await recognizer.stop();
    expect(seen).toEqual({ words: ['one'], errors: [], ends: 0 });
  });
});

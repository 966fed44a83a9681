// A recognizer for tests: scripted locales and results, with a record of what it was asked. It keeps
// the port as capacitor.ts and web.ts give it over @capgo/capacitor-speech-recognition 8.4.6
// (SpeechRecognitionPlugin.java, .swift) and the Web Speech API: a session ends by itself at a pause,
// its last words come only with its end, and after stop() nothing more of it arrives.
import type { ListenRequest, RecognizerLocale, SpeechRecognizerPort } from './ports';
import { RecognizerError } from './ports';

/** A request that records what a recognizer tells of its session. */
export function recordedRequest(localeId = 'en-GB') {
  const seen = { words: [] as string[], errors: [] as string[], ends: 0 };
  const request: ListenRequest = {
    localeId,
    partialResults: true,
    onResult: (r) => seen.words.push(r.recognizedWords),
    onError: (e) => seen.errors.push(e.message),
    onEnd: () => (seen.ends += 1),
  };
  return { seen, request };
}

export class FakeRecognizer implements SpeechRecognizerPort {
  available = true;
  /** What locales() answers, in this order. */
  localeList: RecognizerLocale[] = [
    { localeId: 'en-GB', name: 'English (United Kingdom)' },
    { localeId: 'en-US', name: 'English (United States)' },
    { localeId: 'es-ES', name: 'Spanish (Spain)' },
  ];
  /** When set, locales() rejects with it. */
  localesError: Error | undefined;
  /** When set, listen() rejects with it. */
  listenError: Error | undefined;
  calls: string[] = [];
  listening: ListenRequest | undefined;
  /** The user refused the permission: initialize() rejects, as in capacitor.ts, which asks for it there. */
  refused = false;

  async initialize() {
    this.calls.push('initialize');
    if (this.refused)
      throw new RecognizerError('Microphone or speech recognition permission was refused.', {
        refused: true,
      });
    return { available: this.available };
  }

  async locales() {
    this.calls.push('locales');
    if (this.localesError) throw this.localesError;
    return this.localeList;
  }

  async listen(request: ListenRequest) {
    this.calls.push(
      `listen ${request.localeId}${request.partialResults ? ' partial' : ''}${request.quiet ? ' quiet' : ''}`,
    );
    if (this.listenError) throw this.listenError;
    this.listening = request;
  }

  async stop() {
    this.calls.push('stop');
    this.listening = undefined;
  }

  /** Delivers the words so far to the running session, as the recognizer would. */
  say(words: string): void {
    this.listening?.onResult({ recognizedWords: words, finalResult: false });
  }

  /** The speaker pauses: the session ends by itself, with no failure. */
  pause(): void {
    this.end();
  }

  /** The session's last words, then its end. */
  finish(words: string): void {
    this.listening?.onResult({ recognizedWords: words, finalResult: true });
    this.end();
  }

  /** Fails the running session, which then ends. */
  fail(message: string): void {
    this.listening?.onError(new Error(message));
    this.end();
  }

  private end(): void {
    const request = this.listening;
    this.listening = undefined;
    request?.onEnd();
  }
}

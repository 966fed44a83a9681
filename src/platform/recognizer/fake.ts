// A recognizer for tests: scripted locales and results, with a record of what it was asked.
import type { ListenRequest, RecognizerLocale, SpeechRecognizerPort } from './ports';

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

  async initialize() {
    this.calls.push('initialize');
    return { available: this.available };
  }

  async locales() {
    this.calls.push('locales');
    if (this.localesError) throw this.localesError;
    return this.localeList;
  }

  async listen(request: ListenRequest) {
    this.calls.push(`listen ${request.localeId}${request.partialResults ? ' partial' : ''}`);
    if (this.listenError) throw this.listenError;
    this.listening = request;
  }

  async stop() {
    this.calls.push('stop');
    this.listening = undefined;
  }

  /** Delivers a result to the running session, as the recognizer would. */
  say(words: string, finalResult = false): void {
    this.listening?.onResult({ recognizedWords: words, finalResult });
  }

  /** Fails the running session. */
  fail(message: string): void {
    this.listening?.onError(new Error(message));
  }
}

// The speech recognizer: the operations dictation uses, nothing more.

export interface RecognizerLocale {
  /** Identifier as the recognizer takes it, a language code and usually a region ("en-GB"). */
  localeId: string;
  /** Name to show, in English ("English (United Kingdom)"). */
  name: string;
}

export interface RecognitionResult {
  /** Every word recognised so far in this session, not only the newest ones. */
  recognizedWords: string;
  /** True for the last result of a session. */
  finalResult: boolean;
}

export interface ListenRequest {
  localeId: string;
  /** Partial results as they come (the dialog follows them live). */
  partialResults: boolean;
  onResult(result: RecognitionResult): void;
  /** Recognition failed after listening began; the session is over. Native: plugin errors; web: SpeechRecognition errors. */
  onError(error: Error): void;
}

export interface SpeechRecognizerPort {
  /** Prepares the recognizer; answers whether recognition can run here. Native asks for the microphone and speech permissions on first use. */
  initialize(): Promise<{ available: boolean }>;
  /** Locales the recognizer accepts, ordered by name. Rejects before initialize(), when recognition is missing, or when permission was refused. Web: the fixed set the browser's Web Speech API accepts. */
  locales(): Promise<RecognizerLocale[]>;
  /** Starts listening; resolves once listening began. Rejects when it cannot begin (no permission, no recognizer). */
  listen(request: ListenRequest): Promise<void>;
  /** Stops listening; a final result may still arrive. Resolves at once when nothing is listening. */
  stop(): Promise<void>;
}

/** Name of a locale in English, from the platform's own locale data. */
export function localeName(localeId: string): string {
  try {
    return (
      new Intl.DisplayNames(['en'], { type: 'language', languageDisplay: 'standard' }).of(localeId) ??
      localeId
    );
  } catch {
    return localeId;
  }
}

/** Locales with their names, ordered by name (then identifier, so equal names keep one order). */
export function namedLocales(localeIds: readonly string[]): RecognizerLocale[] {
  return [...new Set(localeIds)]
    .map((localeId) => ({ localeId, name: localeName(localeId) }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en') || a.localeId.localeCompare(b.localeId, 'en'));
}

export class RecognizerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RecognizerError';
  }
}

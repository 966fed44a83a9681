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
  /** A start that follows a pause in the same dictation: no start sound where the recognizer can skip it. */
  quiet?: boolean;
  /** The words of this session so far. */
  onResult(result: RecognitionResult): void;
  /** Recognition failed; the session is over and onEnd follows. A silence is no failure. */
  onError(error: Error): void;
  /** The session ended by itself: after a pause, its last words or a failure. Never after stop(). */
  onEnd(): void;
}

export interface SpeechRecognizerPort {
  /** Prepares the recognizer; answers whether recognition can run here. Native asks for the microphone and speech permissions on first use. */
  initialize(): Promise<{ available: boolean }>;
  /** Locales the recognizer accepts, ordered by name. Rejects before initialize(), when recognition is missing, or when permission was refused. Web: the fixed set the browser's Web Speech API accepts. */
  locales(): Promise<RecognizerLocale[]>;
  /**
   * Starts one session; resolves once listening began. Rejects when it cannot begin (no permission,
   * no recognizer). Phones and browsers end a session by themselves at a pause: onEnd tells.
   */
  listen(request: ListenRequest): Promise<void>;
  /** Ends the session, one being started included; nothing more of it is reported. */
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
  /** The microphone or speech recognition permission was refused: the user can allow it in the settings. */
  readonly refused: boolean;

  constructor(message: string, options?: { cause?: unknown; refused?: boolean }) {
    super(message, options);
    this.name = 'RecognizerError';
    this.refused = options?.refused ?? false;
  }
}

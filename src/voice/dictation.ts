// The recognizer's locale for a language, found as the microphone finds it, with its two toasts.
import type { RecognizerLocale, SpeechRecognizerPort } from '../platform';
import { pause } from '../state/pause';
import { languageTagFor, notSupported, SPEECH_TOAST_MS, speechToast } from './voices';

/** The identifier of the last locale of the language (its language subtag, not any stretch of it), or "". */
export function matchLocale(locales: readonly RecognizerLocale[], languageCode: string): string {
  return languageTagFor(
    locales.map((locale) => locale.localeId),
    languageCode,
  );
}

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The field's text after a dictation (or a photo's text): what it held, one blank, then the words. */
export function appendDictation(previous: string, words: string): string {
  return `${previous} ${words}`;
}

/** The "Error:" toast of a recognizer that failed. */
export function recognizerErrorToast(error: unknown): void {
  speechToast('Error:\n' + errorText(error));
}

export interface LocaleAnswer {
  /** The recognizer's list, when it gave one. */
  locales?: RecognizerLocale[];
  /** The matched locale; `previous` when the list could not be had. */
  localeId: string;
  /** The "Error:" toast was shown. */
  failed: boolean;
  /** What failed, when something did. */
  error?: unknown;
}

/**
 * Prepares the recognizer and matches the language `code` in its list. A failure shows the "Error:"
 * toast and keeps the locale matched before (`previous`).
 */
export async function matchRecognizerLocale(
  recognizer: SpeechRecognizerPort,
  code: string,
  previous: string,
): Promise<LocaleAnswer> {
  try {
    await recognizer.initialize();
    const locales = await recognizer.locales();
    return { locales, localeId: matchLocale(locales, code), failed: false };
  } catch (error) {
    recognizerErrorToast(error);
    return { localeId: previous, failed: true, error };
  }
}

/** The toast of a language without a locale; after an "Error:" toast it waits until that one was read. */
export async function recognizerNotSupported(languageName: string, afterError: boolean): Promise<void> {
  // Toasts here do not queue; let the error be read before the next one covers it.
  if (afterError) await pause(SPEECH_TOAST_MS);
  notSupported(languageName);
}

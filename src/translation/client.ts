// The translation endpoint's client: one GET per translation, its answer turned into the current translation.
import { appConfig } from '../config/config';
import { recordTranslation } from '../history/appHistory';
import type { DialogHandle } from '../shell/dialogs';
import { HttpFailure, platform } from '../platform';
import type { HttpAnswer } from '../platform';
import { state } from '../state/globalVariable';
import { pause } from '../state/pause';
import { runState } from '../state/run';

const unreserved = /[A-Za-z0-9\-._~]/;
const hexDigits = '0123456789ABCDEF';

/** RFC 3986 query component: unreserved characters stay, every other UTF-8 byte is %XX. */
export function encodeQueryComponent(value: string): string {
  let out = '';
  // TextEncoder turns a lone surrogate into U+FFFD instead of throwing as encodeURIComponent does.
  for (const byte of new TextEncoder().encode(value)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && unreserved.test(char) ? char : `%${hexDigits[byte >> 4]}${hexDigits[byte & 15]}`;
  }
  return out;
}

export function translateUrl(baseUrl: string, text: string, from: string, to: string): string {
  const lines = text.replaceAll('\n', '<3n7>');
  return (
    `${baseUrl}/translate/engine.php?text=${encodeQueryComponent(lines)}` +
    `&from=${encodeQueryComponent(from)}&to=${encodeQueryComponent(to)}`
  );
}

// Labels that name ISO-8859-1 itself; the browser's decoder would read them as windows-1252.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso88591',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso-ir-100',
]);

export function charsetOf(contentType: string): string | undefined {
  for (const param of contentType.split(';').slice(1)) {
    const [name, ...rest] = param.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      const value = rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1');
      return value === '' ? undefined : value.toLowerCase();
    }
  }
  return undefined;
}

function latin1(body: Uint8Array): string {
  let out = '';
  for (let i = 0; i < body.length; i += 8192) out += String.fromCharCode(...body.subarray(i, i + 8192));
  return out;
}

/** The body in its declared charset, else ISO-8859-1; invalid bytes become U+FFFD. */
export function decodeBody(body: Uint8Array, contentType: string): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || latin1Labels.has(charset)) return latin1(body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return latin1(body); // a charset this client does not know
  }
  return decoder.decode(body);
}

export function answerText(decoded: string): string {
  return decoded.replaceAll('<3n7>', '\n').replaceAll('<7r0>', '\n');
}

export function errorMessage(status: number): string {
  const tail = status === 408 ? 'Please check your internet connection.' : '';
  return `Example translate Error, statusCode: ${status}\n${tail}`;
}

/** What a request needs of the screen it runs on: its two dialogs. */
export interface RequestHost {
  showTranslatingDialog(): DialogHandle;
  showErrorDialog(message: string, retry: () => void): void;
}

/** What the translation flow needs of the home screen. */
export interface TranslateHost extends RequestHost {
  /** Pushes the result screen; `onClosed` runs when it is closed again. */
  pushResult(onClosed: () => void): void;
  rebuild(): void;
}

/** A request's end: its translation, a failure the error dialog shows, or an answer nobody waits for. */
export type RequestOutcome = { translated: string } | { failed: number } | { dropped: true };

// The newest request of this run: an answer is handled only while its request is the newest one,
// so a late answer can never stand in for a later request's.
const translationRun = runState(() => ({ newestRequest: undefined as object | undefined }));

/**
 * One GET with its progress dialog; a status other than 200 opens the error dialog, whose "Try
 * again" runs `retry`. A cancelled request, or one a newer request overtook, is dropped. Translate
 * waits 100 ms after the dialog opens; a turn of a conversation, whose speaker waits to be heard,
 * asks for no wait (`pauseMs` 0).
 */
export async function requestTranslation(
  host: RequestHost,
  text: string,
  from: string,
  to: string,
  retry: () => void,
  pauseMs = 100,
): Promise<RequestOutcome> {
  const request = {};
  translationRun.newestRequest = request;
  state.translateCancelled = false;
  const dialog = host.showTranslatingDialog();
  if (pauseMs > 0) await pause(pauseMs);

  let answer: HttpAnswer;
  try {
    answer = await platform().http.get(translateUrl(appConfig.translationBaseUrl, text, from, to), {
      timeoutMs: appConfig.translationTimeoutMs,
    });
  } catch (error) {
    const reason = error instanceof HttpFailure ? `${error.kind}: ${error.message}` : String(error);
    console.log(`translate Error: ${reason}`);
    // No answer at all is reported like a timeout, so the user is never left with a spinner.
    answer = { status: 408, contentType: '', body: new Uint8Array() };
  }

  // Each request closes its own dialog, whatever becomes of its answer.
  if (dialog.isOpen) dialog.close();
  if (state.translateCancelled || request !== translationRun.newestRequest) return { dropped: true };

  if (answer.status === 200) return { translated: answerText(decodeBody(answer.body, answer.contentType)) };
  host.showErrorDialog(errorMessage(answer.status), retry);
  return { failed: answer.status };
}

export async function translate(host: TranslateHost, text: string, from: string, to: string): Promise<void> {
  const outcome = await requestTranslation(host, text, from, to, () => {
    void translate(host, state.inputText, state.languageCodeFrom, state.languageCodeTo);
  });
  if ('dropped' in outcome) return;
  if ('translated' in outcome) {
    state.translatedText = outcome.translated;
    recordTranslation();
    host.pushResult(() => host.rebuild());
  }
  host.rebuild();
}

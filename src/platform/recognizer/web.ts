// Dictation in the browser through the Web Speech API, where the browser has it.
import type { ListenRequest, SpeechRecognizerPort } from './ports';
import { namedLocales, RecognizerError } from './ports';

/** The part of the browser's SpeechRecognition object used here (not in TypeScript's DOM types). */
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: SpeechRecognitionEvent) => void) | null;
  onerror: ((event: SpeechRecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => BrowserRecognition;

function recognitionConstructor(): RecognitionConstructor | undefined {
  const w = window as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

// The Web Speech API has no way to list its languages; these are the tags Chromium's recognition
// service accepts. Other browsers accept a subset; an unknown tag fails with "language-not-supported".
export const webSpeechLocaleIds: readonly string[] = [
  'af-ZA',
  'am-ET',
  'ar-AE',
  'ar-BH',
  'ar-DZ',
  'ar-EG',
  'ar-IL',
  'ar-IQ',
  'ar-JO',
  'ar-KW',
  'ar-LB',
  'ar-MA',
  'ar-OM',
  'ar-PS',
  'ar-QA',
  'ar-SA',
  'ar-TN',
  'ar-YE',
  'az-AZ',
  'bg-BG',
  'bn-BD',
  'bn-IN',
  'bs-BA',
  'ca-ES',
  'cs-CZ',
  'da-DK',
  'de-AT',
  'de-CH',
  'de-DE',
  'el-GR',
  'en-AU',
  'en-CA',
  'en-GB',
  'en-GH',
  'en-IE',
  'en-IN',
  'en-KE',
  'en-NG',
  'en-NZ',
  'en-PH',
  'en-SG',
  'en-TZ',
  'en-US',
  'en-ZA',
  'es-AR',
  'es-BO',
  'es-CL',
  'es-CO',
  'es-CR',
  'es-DO',
  'es-EC',
  'es-ES',
  'es-GT',
  'es-HN',
  'es-MX',
  'es-NI',
  'es-PA',
  'es-PE',
  'es-PR',
  'es-PY',
  'es-SV',
  'es-US',
  'es-UY',
  'es-VE',
  'et-EE',
  'eu-ES',
  'fa-IR',
  'fi-FI',
  'fil-PH',
  'fr-BE',
  'fr-CA',
  'fr-CH',
  'fr-FR',
  'gl-ES',
  'gu-IN',
  'he-IL',
  'hi-IN',
  'hr-HR',
  'hu-HU',
  'hy-AM',
  'id-ID',
  'is-IS',
  'it-CH',
  'it-IT',
  'ja-JP',
  'jv-ID',
  'ka-GE',
  'kk-KZ',
  'km-KH',
  'kn-IN',
  'ko-KR',
  'lo-LA',
  'lt-LT',
  'lv-LV',
  'mk-MK',
  'ml-IN',
  'mn-MN',
  'mr-IN',
  'ms-MY',
  'my-MM',
  'ne-NP',
  'nl-BE',
  'nl-NL',
  'no-NO',
  'pa-IN',
  'pl-PL',
  'pt-BR',
  'pt-PT',
  'ro-RO',
  'ru-RU',
  'si-LK',
  'sk-SK',
  'sl-SI',
  'sq-AL',
  'sr-RS',
  'su-ID',
  'sv-SE',
  'sw-KE',
  'sw-TZ',
  'ta-IN',
  'ta-LK',
  'ta-MY',
  'ta-SG',
  'te-IN',
  'th-TH',
  'tr-TR',
  'uk-UA',
  'ur-IN',
  'ur-PK',
  'uz-UZ',
  'vi-VN',
  'zh-CN',
  'zh-HK',
  'zh-TW',
  'zu-ZA',
];

// What the browser's error codes mean to the user.
const errorTexts: Record<string, string> = {
  'not-allowed': 'Microphone or speech recognition permission was refused.',
  'service-not-allowed': 'Speech recognition is not allowed in this browser.',
  'audio-capture': 'No microphone could be used.',
  network: 'Speech recognition needs a network connection.',
  'language-not-supported': 'This language is not supported by the speech recognizer.',
  aborted: 'Listening was stopped.',
};

function recognitionError(code: string): RecognizerError {
  return new RecognizerError(errorTexts[code] ?? `Speech recognition failed (${code}).`, {
    refused: code === 'not-allowed' || code === 'service-not-allowed',
  });
}

/** Lets go of a session: none of its events reaches the dialog any more. */
function detach(recognition: BrowserRecognition): void {
  recognition.onresult = null;
  recognition.onerror = null;
  recognition.onend = null;
}

export function webRecognizer(): SpeechRecognizerPort {
  let initialized = false;
  let session: BrowserRecognition | undefined;

  return {
    async initialize() {
      initialized = true;
      return { available: recognitionConstructor() !== undefined };
    },

    async locales() {
      if (!initialized) throw new RecognizerError('The speech recognizer is not initialised.');
      if (!recognitionConstructor())
        throw new RecognizerError('Speech recognition is not available in this browser.');
      return namedLocales(webSpeechLocaleIds);
    },

    async listen(request: ListenRequest) {
      const Recognition = recognitionConstructor();
      if (!Recognition) throw new RecognizerError('Speech recognition is not available in this browser.');
      if (session) {
        detach(session);
        session.abort();
      }
      const recognition = new Recognition();
      session = recognition;
      recognition.lang = request.localeId;
      recognition.continuous = true;
      recognition.interimResults = request.partialResults;
      recognition.onresult = (event) => {
        // The words so far are every result of the session joined, final and interim alike.
        let words = '';
        let final = true;
        for (let i = 0; i < event.results.length; i++) {
          const result = event.results[i];
          words += result[0]?.transcript ?? '';
          final &&= result.isFinal;
        }
        request.onResult({ recognizedWords: words.trim(), finalResult: final });
      };
      recognition.onerror = (event) => {
        // A pause with nothing said ends the session like any other pause; "aborted" is ours.
        if (event.error !== 'aborted' && event.error !== 'no-speech')
          request.onError(recognitionError(event.error));
      };
      // Even a continuous session ends by itself after a while of silence.
      recognition.onend = () => {
        if (session !== recognition) return;
        session = undefined;
        request.onEnd();
      };
      try {
        recognition.start();
      } catch (error) {
        detach(recognition);
        session = undefined;
        throw new RecognizerError('Listening could not start.', { cause: error });
      }
    },

    async stop() {
      const recognition = session;
      session = undefined;
      if (!recognition) return;
      detach(recognition);
      recognition.stop();
    },
  } satisfies SpeechRecognizerPort;
}

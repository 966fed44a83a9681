// Dictation on phones through the native speech recognition plugin.
import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import type { ListenRequest, SpeechRecognizerPort } from './ports';
import { namedLocales, RecognizerError } from './ports';
import { webSpeechLocaleIds } from './web';

const refused = 'Microphone or speech recognition permission was refused.';

export function capacitorRecognizer(): SpeechRecognizerPort {
  let initialized = false;
  let listeners: PluginListenerHandle[] = [];

  async function ensurePermission(): Promise<void> {
    let status = await SpeechRecognition.checkPermissions();
    if (status.speechRecognition !== 'granted') status = await SpeechRecognition.requestPermissions();
    if (status.speechRecognition !== 'granted') throw new RecognizerError(refused);
  }

  async function dropListeners(): Promise<void> {
    const old = listeners;
    listeners = [];
    await Promise.all(old.map((handle) => handle.remove()));
  }

  return {
    async initialize() {
      const { available } = await SpeechRecognition.available();
      if (available) await ensurePermission();
      initialized = available;
      return { available };
    },

    async locales() {
      if (!initialized) throw new RecognizerError('Speech recognition is not available on this device.');
      const { languages } = await SpeechRecognition.getSupportedLanguages();
      // Android 13 and later no longer list their locales although they still take the usual tags.
      return namedLocales(languages.length > 0 ? languages : webSpeechLocaleIds);
    },

    async listen(request: ListenRequest) {
      await ensurePermission();
      await dropListeners();
      listeners = await Promise.all([
        SpeechRecognition.addListener('partialResults', (event) => {
          const words = event.accumulatedText ?? event.matches?.[0];
          if (words !== undefined) request.onResult({ recognizedWords: words, finalResult: false });
        }),
        SpeechRecognition.addListener('error', (event) => {
          request.onError(new RecognizerError(event.message || event.code));
        }),
      ]);
      const done = SpeechRecognition.start({
        language: request.localeId,
        partialResults: request.partialResults,
        popup: false,
      });
      // With partial results the promise settles at once; a rejection means it never started.
      await done.catch(async (error: unknown) => {
        await dropListeners();
        throw new RecognizerError(error instanceof Error ? error.message : String(error), { cause: error });
      });
    },

    async stop() {
      const { listening } = await SpeechRecognition.isListening();
      if (listening) await SpeechRecognition.stop();
      await dropListeners();
    },
  } satisfies SpeechRecognizerPort;
}

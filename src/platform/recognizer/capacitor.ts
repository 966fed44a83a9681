// Dictation on phones through the native speech recognition plugin.
import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import type { ListenRequest, SpeechRecognizerPort } from './ports';
import { namedLocales, RecognizerError } from './ports';
import { webSpeechLocaleIds } from './web';

const refused = 'Microphone or speech recognition permission was refused.';

// Read from @capgo/capacitor-speech-recognition 8.4.6: SpeechRecognitionPlugin.java ends a session
// by itself at a silence with "error" NO_MATCH or SPEECH_TIMEOUT, then "listeningState" stopped;
// SpeechRecognitionPlugin.swift ends one with "error" <domain>_1110 (no speech detected), or after
// its last words, then "listeningState" stopped. No event of a session follows its "stopped".
const SILENCE = /^(NO_MATCH|SPEECH_TIMEOUT|[A-Z0-9_]+_1110)$/;

/** The session of the last start until its "stopped": a stopped one reports nothing more. */
interface Session {
  stopped: boolean;
  ended: Promise<void>;
}

export function capacitorRecognizer(): SpeechRecognizerPort {
  let initialized = false;
  let listeners: PluginListenerHandle[] = [];
  let session: Session | undefined;
  // Starts and stops one after another, so a stop never overtakes the start it is meant to end.
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(job: () => Promise<T>): Promise<T> => {
    const next = tail.then(job, job);
    tail = next.catch(() => {});
    return next;
  };

  async function ensurePermission(): Promise<void> {
    let status = await SpeechRecognition.checkPermissions();
    if (status.speechRecognition !== 'granted') status = await SpeechRecognition.requestPermissions();
    if (status.speechRecognition !== 'granted') throw new RecognizerError(refused, { refused: true });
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

    listen(request: ListenRequest) {
      return inTurn(async () => {
        await ensurePermission();
        await dropListeners();
        let markEnded = () => {};
        const live: Session = { stopped: false, ended: new Promise<void>((end) => (markEnded = end)) };
        const reports = () => session === live && !live.stopped;
        listeners = await Promise.all([
          SpeechRecognition.addListener('partialResults', (event) => {
            const words = event.accumulatedText ?? event.matches?.[0];
            if (words !== undefined && reports())
              request.onResult({ recognizedWords: words, finalResult: false });
          }),
          SpeechRecognition.addListener('error', (event) => {
            if (reports() && !SILENCE.test(event.code))
              request.onError(new RecognizerError(event.message || event.code));
          }),
          SpeechRecognition.addListener('listeningState', (event) => {
            if (event.state !== 'stopped' || session !== live) return;
            const told = reports();
            session = undefined;
            markEnded();
            void dropListeners().catch(() => {});
            if (told) request.onEnd();
          }),
        ]);
        session = live;
        const done = SpeechRecognition.start({
          language: request.localeId,
          partialResults: request.partialResults,
          popup: false,
          ...(request.quiet ? { muteRecognizerBeep: true } : {}),
        });
        // With partial results the promise settles at once; a rejection means it never started.
        await done.catch(async (error: unknown) => {
          if (session === live) session = undefined;
          await dropListeners();
          throw new RecognizerError(error instanceof Error ? error.message : String(error), { cause: error });
        });
      });
    },

    stop() {
      return inTurn(async () => {
        const live = session;
        if (!live) return;
        live.stopped = true;
        await SpeechRecognition.stop();
        // Android answers at once and ends the session shortly after (within 2 s by its own fallback);
        // a start before that end would be refused as already running.
        await live.ended;
      });
    },
  } satisfies SpeechRecognizerPort;
}

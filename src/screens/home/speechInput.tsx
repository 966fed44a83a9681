// Dictation into the home input field: the microphone step and the listening dialog.
import { IonButton, IonIcon } from '@ionic/react';
import { mic } from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import type { DialogHandle } from '../../shell/dialogs';
import { openDialog, topDialog } from '../../shell/dialogs';
import { speechRecognizer } from '../../platform';
import type { RecognizerLocale, SpeechRecognizerPort } from '../../platform';
import { state, textController } from '../../state/globalVariable';
import {
  appendDictation,
  errorText,
  matchRecognizerLocale,
  recognizerErrorToast,
  recognizerNotSupported,
} from '../../voice/dictation';
import './speechInput.css';

export interface SpeechInput {
  /** The microphone button's step; `rebuild` rebuilds the home screen. */
  microphoneStep(rebuild: () => void): Promise<void>;
  /** The home screen is going away. */
  dispose(): void;
}

const refreshMs = 500;

/** Words heard before a pause, then the words since, one blank between. */
const joinWords = (before: string, since: string) => [before, since].filter((w) => w !== '').join(' ');

/** A dictation under way: it listens until it is finished. */
export interface Dictation {
  /** Settles once the first session began listening, or could not. */
  started: Promise<void>;
  /** Stops listening for good; nothing more is reported. */
  finish(): Promise<void>;
}

/**
 * Listens until finished. Recognizers end a session by themselves at a pause (Android at the first
 * one), so each end starts a new session, and the words heard so far stay in front of the new ones.
 * A failure ends the dictation: it is reported once, and nothing starts again.
 */
export function keepListening(
  recognizer: SpeechRecognizerPort,
  localeId: string,
  report: { words(text: string): void; failed(error: unknown): void },
): Dictation {
  let heard = '';
  let finished = false;
  let failed = false;
  const fail = (error: unknown) => {
    if (finished || failed) return;
    failed = true;
    report.failed(error);
  };
  const session = (quiet: boolean): Promise<void> => {
    let since = '';
    return recognizer.listen({
      localeId,
      partialResults: true,
      quiet,
      onResult: (result) => {
        if (finished) return;
        since = result.recognizedWords.trim();
        report.words(joinWords(heard, since));
      },
      onError: fail,
      onEnd: () => {
        heard = joinWords(heard, since);
        if (finished || failed) return;
        session(true).catch(fail);
      },
    });
  };
  const started = session(false);
  started.catch(fail);
  return {
    started: started.catch(() => {}),
    finish() {
      finished = true;
      return recognizer.stop();
    },
  };
}

/** Whether the recognizer is really listening: a refusal turns the dialog to say it is not. */
interface Listening {
  refused: boolean;
}

function ListeningDialog({ onFinish, listening }: { onFinish: () => void; listening: Listening }) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The words arrive in the state record; the dialog looks again twice a second.
    const id = setInterval(refresh, refreshMs);
    return () => clearInterval(id);
  }, []);
  return (
    <div className="speech-dialog-column">
      <IonIcon icon={mic} className="speech-dialog-mic" aria-hidden="true" />
      <div style={{ height: 15 }} />
      <div className="speech-dialog-title" role="status">
        {listening.refused ? 'Not listening' : 'Listening...'}
      </div>
      <div style={{ height: 5 }} />
      <div className="speech-dialog-hint">
        {listening.refused
          ? 'Dictation could not start. Finish keeps your text as it was.'
          : 'Speak in ' + state.languageFrom + '. Otherwise, change the language.'}
      </div>
      <div className="speech-dialog-words" data-testid="dictated-text" aria-live="polite">
        {state.dictatedText}
      </div>
      <div style={{ height: 20 }} />
      <IonButton fill="clear" className="speech-dialog-finish" onClick={onFinish}>
        Finish
      </IonButton>
      <div style={{ height: 10 }} />
    </div>
  );
}

/** One per home screen state: it holds the recognizer's locales and the matched locale. */
export function createSpeechInput(): SpeechInput {
  let speechLocaleId = '';
  let speechLocales: RecognizerLocale[] = [];
  let dialog: DialogHandle | undefined;
  let disposed = false;
  let starting = false;
  let dictation: Dictation | undefined;

  function stopListening(): void {
    const running = dictation;
    dictation = undefined;
    void running?.finish().catch((error: unknown) => console.log(`Speech stop Error: ${errorText(error)}`));
  }

  function finish(handle: DialogHandle): void {
    if (!handle.isOpen) return;
    handle.close();
    stopListening();
    textController().text = appendDictation(textController().text, state.dictatedText);
  }

  function showSpeechRecognizeDialog(listening: Listening): DialogHandle {
    // A tap outside leaves it open; the back action ends the dictation like "Finish".
    const handle = openDialog(
      { backdropDismiss: false, label: 'Listening', className: 'speech-dialog' },
      (self) => <ListeningDialog onFinish={() => finish(self)} listening={listening} />,
    );
    const onBack = (event: Event) => {
      (
        event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>
      ).detail.register(160, (next) => {
        if (topDialog() === handle) finish(handle);
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    handle.onClosed(() => {
      document.removeEventListener('ionBackButton', onBack);
      if (dialog === handle) dialog = undefined;
    });
    dialog = handle;
    return handle;
  }

  return {
    async microphoneStep(rebuild) {
      // A tap while the recognizer starts, or while its dialog is open, opens no second dialog.
      if (starting || dialog?.isOpen) return;
      starting = true;
      try {
        await startDictation(rebuild);
      } finally {
        starting = false;
      }
    },

    dispose() {
      disposed = true;
      if (dialog?.isOpen) {
        dialog.close();
        stopListening();
      }
    },
  };

  async function startDictation(rebuild: () => void): Promise<void> {
    const recognizer = speechRecognizer();
    const answer = await matchRecognizerLocale(recognizer, state.languageCodeFrom, speechLocaleId);
    speechLocales = answer.locales ?? speechLocales;
    speechLocaleId = answer.localeId;
    if (disposed) return;
    if (speechLocaleId === '') {
      await recognizerNotSupported(state.languageFrom, answer.failed);
      return;
    }
    rebuild();
    const listening: Listening = { refused: false };
    showSpeechRecognizeDialog(listening);
    state.dictatedText = '';
    dictation = keepListening(recognizer, speechLocaleId, {
      words: (text) => {
        state.dictatedText = text;
      },
      // The dialog stays, saying it does not listen: "Finish" still closes it and keeps the field.
      failed: (error) => {
        listening.refused = true;
        recognizerErrorToast(error);
      },
    });
    await dictation.started;
  }
}

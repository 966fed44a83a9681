// Text from a photo into the home input field: the camera button's step and its dialogs. The
// reader itself (engine and data) loads once there is a photo to read.
import { IonButton } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { openAlertDialog, openDialog } from '../../shell/dialogs';
import { blueToast, redToast } from '../../shell/routines';
import { camera, platform } from '../../platform';
import type { PhotoOutcome, PhotoSource } from '../../platform';
import { state, textController } from '../../state/globalVariable';
import { runState } from '../../state/run';
import { appendDictation, errorText } from '../../voice/dictation';
import type { ReadingProgress } from './photoReader';
import './photoText.css';

/** The engine's language for a source language code, where the app carries its data. */
const readingData: Record<string, string> = { en: 'eng', fr: 'fra' };

export function readingLanguage(languageCode: string): string | undefined {
  return readingData[languageCode];
}

const toastMs = 3000;

function toast(text: string, colours: typeof redToast | typeof blueToast): void {
  platform().toast.show({ text, durationMs: toastMs, position: 'middle', ...colours });
}

// A press while a photo is asked for or read starts nothing more.
const photoRun = runState(() => ({ busy: false }));

/** The camera button's step: a photo, its text read on the device, appended to the field. */
export async function photoStep(): Promise<void> {
  if (photoRun.busy) return;
  const language = readingLanguage(state.languageCodeFrom);
  if (!language) {
    toast(`Photos can be read in English and French only, not in ${state.languageFrom}.`, blueToast);
    return;
  }
  photoRun.busy = true;
  try {
    const sources = camera().sources();
    const source = sources.length > 1 ? await chooseSource() : sources[0];
    if (!source) return;
    let outcome: PhotoOutcome;
    try {
      outcome = await camera().takePhoto(source);
    } catch (error) {
      toast('Error:\n' + errorText(error), redToast);
      return;
    }
    if (outcome.kind === 'refused') showRefusal(outcome.source);
    if (outcome.kind !== 'photo') return;
    const text = await readWithProgress(outcome.photo, language);
    if (text === undefined) return;
    if (text === '') toast('No text could be read in this photo.', redToast);
    else textController().text = appendDictation(textController().text, text);
  } finally {
    photoRun.busy = false;
  }
}

/** Camera or gallery, or undefined when the dialog is closed. */
function chooseSource(): Promise<PhotoSource | undefined> {
  return new Promise((resolve) => {
    let chosen: PhotoSource | undefined;
    const handle = openDialog(
      { backdropDismiss: true, label: 'Read text from a photo', className: 'photo-source-dialog' },
      (self) => {
        const choose = (source: PhotoSource) => {
          chosen = source;
          self.close();
        };
        return (
          <div className="dialog-column photo-dialog">
            <h2 className="photo-dialog-title">Read text from a photo</h2>
            <IonButton fill="clear" onClick={() => choose('camera')}>
              Take a photo
            </IonButton>
            <IonButton fill="clear" onClick={() => choose('gallery')}>
              Choose from gallery
            </IonButton>
            <IonButton fill="clear" onClick={() => self.close()}>
              Cancel
            </IonButton>
          </div>
        );
      },
    );
    handle.onClosed(() => resolve(chosen));
  });
}

const refusals: Record<PhotoSource, { title: string; text: string }> = {
  camera: {
    title: 'Camera not allowed',
    text: 'Translator may not use the camera. To read a photo, open your phone’s Settings, then Apps (or Translator), and allow Camera.',
  },
  gallery: {
    title: 'Photos not allowed',
    text: 'Translator may not open your photos. To read one, open your phone’s Settings, then Apps (or Translator), and allow Photos.',
  },
};

function showRefusal(source: PhotoSource): void {
  const { title, text } = refusals[source];
  openAlertDialog({ title, message: text, action: 'OK' });
}

/** The reading's progress, for the dialog to follow. */
function progressStore() {
  let current: ReadingProgress = { phase: 'loading', fraction: 0 };
  const listeners = new Set<() => void>();
  return {
    set(next: ReadingProgress) {
      current = next;
      for (const listener of listeners) listener();
    },
    get: () => current,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

type ProgressStore = ReturnType<typeof progressStore>;

function ReadingDialog({ progress, onCancel }: { progress: ProgressStore; onCancel(): void }) {
  const { phase, fraction } = useSyncExternalStore(progress.subscribe, progress.get);
  const percent = Math.min(100, Math.max(0, Math.round(fraction * 100)));
  const label = phase === 'loading' ? 'Loading the reader' : 'Reading the photo';
  return (
    <div className="dialog-column photo-dialog">
      <div className="photo-progress-text" aria-hidden="true">
        {label}... {percent}%
      </div>
      <div
        className="photo-progress"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
      >
        <div className="photo-progress-bar" style={{ width: `${percent}%` }} />
      </div>
      <IonButton fill="clear" onClick={onCancel}>
        Cancel
      </IonButton>
    </div>
  );
}

/** The photo's text, "" when none was found, undefined when the reading was cancelled. */
async function readWithProgress(photo: Blob, language: string): Promise<string | undefined> {
  const progress = progressStore();
  const dialog = openDialog(
    { backdropDismiss: false, label: 'Reading the photo', className: 'photo-reading-dialog' },
    (self) => <ReadingDialog progress={progress} onCancel={() => self.close()} />,
  );
  const cancelled = new Promise<undefined>((resolve) => dialog.onClosed(() => resolve(undefined)));
  let finished = false;
  try {
    const reader = await Promise.race([import('./photoReader'), cancelled]);
    if (!reader) return undefined;
    dialog.onClosed(() => {
      // Closed before the text came: the engine stops, and the next photo starts it again.
      if (!finished) reader.stopReading();
    });
    const reading = reader.readPhoto(photo, language, (next) => progress.set(next));
    // A cancelled reading's engine is stopped; whatever it then says is not waited for.
    reading.catch(() => {});
    const outcome = await Promise.race([reading, cancelled]);
    if (!outcome) return undefined;
    return outcome.text;
  } catch (error) {
    if (!dialog.isOpen) return undefined;
    toast('Error:\n' + errorText(error), redToast);
    return undefined;
  } finally {
    finished = true;
    dialog.close();
  }
}

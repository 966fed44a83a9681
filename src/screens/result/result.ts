// The speech synthesis controller: prepares the synthesizer for the target language on every build
// of the result screen, and speaks or saves the translation with the voice the user picks.
import { openProgressDialog } from '../../shell/dialogs';
import { navigation } from '../../shell/navigation';
import { redToast } from '../../shell/routines';
import { documents, platform, speech } from '../../platform';
import type { SpeechPort, SynthesisEvent } from '../../platform';
import type { DialogContext } from '../../state/globalVariable';
import { state } from '../../state/globalVariable';
import { savedAudioScreenOpen, savedAudioScreenPushed } from '../../shell/openScreens';
import { speakFor, stopSpeaking } from '../../voice/speaking';
import { showVoiceMenu } from '../../voice/VoiceMenu';
import {
  languageTagFor,
  notSupported,
  rememberVoice,
  setUpSynthesizer,
  voiceCandidates,
} from '../../voice/voices';
import { runState } from '../../state/run';

/** What the controller needs of the result screen that calls it: its two buttons and its dialogs. */
export type ResultContext = DialogContext;

type Handler = () => void;

/** The one synthesizer of the app, with the four handler slots the result screen fills. */
export class TtsEngine {
  startHandler: Handler = () => {};
  completionHandler: Handler = () => {};
  initHandler: Handler = () => {};
  errorHandler: (message: string) => void = () => {};

  constructor(readonly synthesizer: SpeechPort) {
    synthesizer.listen((event: SynthesisEvent) => {
      if (event.kind === 'start') this.startHandler();
      else if (event.kind === 'completion') this.completionHandler();
      else if (event.kind === 'init') this.initHandler();
      else this.errorHandler(event.message);
    });
  }

  setStartHandler(handler: Handler): void {
    this.startHandler = handler;
  }
  setCompletionHandler(handler: Handler): void {
    this.completionHandler = handler;
  }
  setInitHandler(handler: Handler): void {
    this.initHandler = handler;
  }
  setErrorHandler(handler: (message: string) => void): void {
    this.errorHandler = handler;
  }
}

// The run's synthesis: the engine (made at first use and kept for the life of the app) and the
// preparation whose lists and availability answer are still to come, if any.
const synthesis = runState(() => ({
  engine: undefined as TtsEngine | undefined,
  preparing: undefined as Promise<void> | undefined,
}));

export function ttsEngine(): TtsEngine {
  return (synthesis.engine ??= new TtsEngine(speech()));
}

const synth = () => ttsEngine().synthesizer;

export async function initTTS(): Promise<void> {
  await setUpSynthesizer(synth());
}

async function readSynthesizer(): Promise<void> {
  state.ttsLanguages = undefined;
  state.ttsVoices = undefined;
  state.ttsLanguages = await synth().getLanguages();
  state.ttsVoices = await synth().getVoices();
  state.ttsLanguage = languageTagFor(state.ttsLanguages, state.languageCodeTo);
  state.ttsLanguageAvailable = await synth().isLanguageAvailable(state.ttsLanguage);
}

export async function prepaireTTS(): Promise<void> {
  const answered = readSynthesizer();
  synthesis.preparing = answered;
  answered
    .finally(() => {
      if (synthesis.preparing === answered) synthesis.preparing = undefined;
    })
    .catch(() => {});
  await answered;
  // The file of a save under way, or of the saved-audio screen it opens, stays: a rebuild on a return
  // to the app can end its preparation at any point of the save.
  if (state.saveAudioPending || savedAudioScreenOpen()) return;
  try {
    await documents().delete(state.savedAudioPath);
  } catch (error) {
    console.log(`Delete SavedAudioPath Error: ${String(error)}`);
  }
}

/** Waits until no preparation is between clearing the lists and its availability answer. */
async function preparationsSettled(): Promise<void> {
  while (synthesis.preparing) {
    const waiting = synthesis.preparing;
    await waiting.catch(() => {});
    if (synthesis.preparing === waiting) return;
  }
}

export async function setFilePath(): Promise<void> {
  const directory = await documents().directory();
  const kind = platform().kind;
  // The web build stores the service's WAV as it comes.
  if (kind === 'android' || kind === 'web') state.audioFileName = 'tts.wav';
  else if (kind === 'ios') state.audioFileName = 'tts.caf';
  state.savedAudioPath = `${directory}/${state.audioFileName}`;
}

/** The voice records offered for the target language, and the name of the last of them. */
export function candidateVoices(saveMode: boolean): { records: string[]; lastName: string } {
  return voiceCandidates(state.ttsVoices, state.languageCodeTo, saveMode);
}

/** The key of a result screen's Speech in the speaking state: its text's, so a later screen of another text is idle. */
export const resultSpeech = (text: string) => `result:${text}`;

function speakOrSave(saveMode: boolean, language: string, voice: { name: string; locale: string }): void {
  state.saveAudioPending = saveMode;
  void synth().setLanguage(language);
  void synth().setVoice({ name: voice.name, locale: voice.locale });
  if (saveMode) void synth().synthesizeToFile(state.translatedText, state.audioFileName);
  else void speakFor(resultSpeech(state.translatedText), state.translatedText);
}

async function speakOrSaveTranslation(context: ResultContext, saveMode: boolean): Promise<void> {
  void stopSpeaking();
  // A press during a preparation waits for its lists instead of finding them gone.
  await preparationsSettled();
  if (!state.ttsLanguageAvailable) {
    notSupported(state.languageTo);
    return;
  }
  const { records, lastName } = candidateVoices(saveMode);
  if (records.length < 2) {
    speakOrSave(saveMode, state.ttsLanguage, { name: lastName, locale: state.ttsLanguage });
    return;
  }
  const key = saveMode ? context.saveAudioButtonKey : context.speechButtonKey;
  const box = key.current?.getBoundingClientRect();
  _showPopupMenu({ x: box?.left ?? 0, y: box?.top ?? 0 }, records, saveMode);
}

export function speakTranslation(context: ResultContext): Promise<void> {
  return speakOrSaveTranslation(context, false);
}

export function saveTranslationAudio(context: ResultContext): Promise<void> {
  return speakOrSaveTranslation(context, true);
}

export function _showPopupMenu(
  position: { x: number; y: number },
  voiceRecords: string[],
  saveMode: boolean,
): void {
  showVoiceMenu(position, voiceRecords, (voice) => {
    rememberVoice(state.languageCodeTo, voice);
    speakOrSave(saveMode, voice.locale, voice);
  });
}

export function onSynthesisStart(context: ResultContext): void {
  if (!state.saveAudioPending) return;
  state.dialogContext = context;
  showProgressDialog();
}

export function onSynthesisComplete(context: ResultContext): void {
  if (!state.saveAudioPending) return;
  // Closed through its own handle, so nothing else (a screen) can be closed in its place.
  const shownOn = state.dialogContext ?? context;
  shownOn.progressDialog?.close();
  shownOn.progressDialog = undefined;
  state.saveAudioPending = false;
  savedAudioScreenPushed();
  navigation.pushSavedAudio();
}

/** Console prefix of a save that failed. */
export const SAVE_AUDIO_ERROR_PREFIX = 'Save Audio Error: ';

/**
 * A save that failed: the progress dialog would wait for a completion that never comes, so it closes
 * and the user is told. A failed speech reports nothing, as before.
 */
export function onSynthesisError(context: ResultContext, message: string): void {
  if (!state.saveAudioPending) return;
  const shownOn = state.dialogContext ?? context;
  shownOn.progressDialog?.close();
  shownOn.progressDialog = undefined;
  state.saveAudioPending = false;
  console.log(SAVE_AUDIO_ERROR_PREFIX + message);
  platform().toast.show({
    text: 'The audio file could not be saved.',
    durationMs: 3000,
    position: 'middle',
    ...redToast,
  });
}

export function showProgressDialog(): void {
  const context = state.dialogContext;
  if (!context || context.progressDialog?.isOpen) return;
  const dialog = openProgressDialog({
    label: 'Saving audio',
    backdropDismiss: false,
    onCancel: () => {
      // Cancel means the save: stop it, so its completion opens and closes nothing.
      state.saveAudioPending = false;
      void synth().stop();
    },
  });
  context.progressDialog = dialog;
  dialog.onClosed(() => {
    if (context.progressDialog === dialog) context.progressDialog = undefined;
  });
}

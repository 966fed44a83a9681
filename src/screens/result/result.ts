// The speech synthesis controller used by the result screen.
// Until the synthesizer is wired no language is available, so both actions say so.
import { redToast } from '../../app/shell';
import { platform } from '../../platform';
import { state } from '../../state/globalVariable';

export async function initTTS(): Promise<void> {}

export async function prepaireTTS(): Promise<void> {
  state.ttsLanguages = [];
  state.ttsVoices = [];
  state.ttsLanguage = '';
  state.ttsLanguageAvailable = false;
}

export async function setFilePath(): Promise<void> {}

function notSupported(): void {
  platform().toast.show({
    text: `${state.languageTo} language is not supported!`,
    durationMs: 3000,
    position: 'middle',
    ...redToast,
  });
}

export function speakTranslation(): void {
  if (!state.ttsLanguageAvailable) notSupported();
}

export function saveTranslationAudio(): void {
  if (!state.ttsLanguageAvailable) notSupported();
}

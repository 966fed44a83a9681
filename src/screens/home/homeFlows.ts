// The home screen's flows: Translate, the language swap, the theme choice, and the code they load on first use.
import { menuController } from '@ionic/core/components';
import { startTransition } from 'react';
import { loadFocusTrap } from '../../shell/dialogFocus';
import { whenIdle } from '../../shell/idle';
import { restartApp } from '../../shell/restart';
import { showToast } from '../../shell/routines';
import { navigation } from '../../shell/navigation';
import { setSettings } from '../../settings/settingsStore';
import { Appearance, state, textController } from '../../state/globalVariable';
import { pause } from '../../state/pause';
import type { TranslateHost } from '../../translation/client';
import type { SpeechInput } from './speechInput';
import { runState } from '../../state/run';

// What the first frame does not need loads on first use (and is fetched ahead when the page is idle).
interface TranslationFlow {
  translate: typeof import('../../translation/client').translate;
  dialogs: typeof import('../../translation/dialogs');
}
// Once loaded, a press goes on from its pause straight to the request: import() of a module that is
// already there still resolves only in a later task.
const flowRun = runState(() => ({ translationFlow: undefined as TranslationFlow | undefined }));
const translationFlow = (): Promise<TranslationFlow> | TranslationFlow =>
  flowRun.translationFlow ??
  Promise.all([import('../../translation/client'), import('../../translation/dialogs')]).then(
    ([client, dialogs]) => (flowRun.translationFlow = { translate: client.translate, dialogs }),
  );
const languagePicker = () => import('./languagePicker');
export const ads = () => import('../../ads/ads');
const speechInputModule = () => import('./speechInput');

export function prefetchFeatures(): void {
  whenIdle(() => {
    void Promise.all([translationFlow(), languagePicker(), speechInputModule(), loadFocusTrap()]).catch(
      () => {},
    );
  });
}

/** The dictation state of one home screen, made when the microphone is first pressed. */
export function lazySpeechInput(): SpeechInput {
  let input: Promise<SpeechInput> | undefined;
  const load = () => (input ??= speechInputModule().then((m) => m.createSpeechInput()));
  return {
    microphoneStep: async (rebuild) => (await load()).microphoneStep(rebuild),
    dispose: () => void input?.then((made) => made.dispose()),
  };
}

export async function showLanguages(forceSetState: () => void): Promise<void> {
  await (await languagePicker()).showLanguages(forceSetState);
}

/** Held from a press until its progress dialog closes, so one press is one request and one dialog. */
export interface TranslateGate {
  current: boolean;
}

/** A Translate press: ignored while an earlier press still holds the gate. */
export async function translatePress(gate: TranslateGate, rebuild: () => void): Promise<void> {
  if (gate.current) return;
  gate.current = true;
  let dialogShown = false;
  try {
    dialogShown = await startTranslation(gate, rebuild);
  } finally {
    if (!dialogShown) gate.current = false;
  }
}

/** True once the request's progress dialog is open; its closing ends the flow's hold on the button. */
async function startTranslation(gate: TranslateGate, rebuild: () => void): Promise<boolean> {
  if (textController().text === '') {
    showToast();
    return false;
  }
  void setSettings();
  state.inputReadOnly = true;
  rebuild();
  state.inputText = textController().text;
  await pause(100);
  state.inputReadOnly = false;
  rebuild();
  const text = textController().text;
  const flow = translationFlow();
  const { translate, dialogs } = flow instanceof Promise ? await flow : flow;
  let shown = false;
  const host: TranslateHost = {
    showTranslatingDialog: () => {
      const dialog = dialogs._showTranslatingDialog();
      shown = true;
      dialog.onClosed(() => {
        gate.current = false;
      });
      return dialog;
    },
    showErrorDialog: dialogs.showErrorDialog,
    pushResult: () => navigation.pushResult(),
    // The home screen is covered by then (result screen, error dialog): its rebuild waits until
    // what the answer brings is on screen.
    rebuild: () => startTransition(rebuild),
  };
  // The dialog opens before translate's first wait.
  void translate(host, text, state.languageCodeFrom, state.languageCodeTo);
  return shown;
}

export function swapLanguages(rebuild: () => void): void {
  [state.languageFrom, state.languageTo] = [state.languageTo, state.languageFrom];
  [state.languageCodeFrom, state.languageCodeTo] = [state.languageCodeTo, state.languageCodeFrom];
  void setSettings();
  rebuild();
}

export function chooseAppearance(name: string): void {
  state.appearanceName = name;
  if (name === 'Dark') {
    state.selectedAppearance = Appearance.dark;
    state.selectedTheme = state.darkTheme;
  } else if (name === 'Light') {
    state.selectedAppearance = Appearance.light;
    state.selectedTheme = state.lightTheme;
  } else {
    state.selectedAppearance = Appearance.auto;
    state.selectedTheme = state.lightTheme;
  }
  void setSettings();
  void closeMenu().finally(restartApp);
}

/** Closes the side menu, also when it is still sliding open: Ionic drops a close asked then. */
export async function closeMenu(): Promise<void> {
  // Asked again until it is shut; bounded, since a menu taken out of use cannot close.
  for (let tries = 0; tries < 40; tries += 1) {
    if (await menuController.close('home-menu')) return;
    if (!(await menuController.isAnimating()) && !(await menuController.isOpen('home-menu'))) return;
    await pause(50);
  }
}

// Moves the persisted values between the box "settings" and the state record.
import { settingsFiles } from '../platform';
import { Appearance, state, textController } from '../state/globalVariable';
import type { Box } from './box/box';
import { BoxStore } from './box/box';
import { takeEarlySettings } from './early';
import { runState } from '../state/run';

/** Prefix of the one console line written when stored settings cannot be used. */
export const SETTINGS_ERROR_PREFIX = 'Settings Error: ';

// The run's one store over the settings directory, and the box "settings" once asked for.
const settingsRun = runState(() => ({
  store: undefined as BoxStore | undefined,
  box: undefined as Promise<Box> | undefined,
}));

/**
 * The run's store, made once: the one the web page opened before the app's code ran (./early.ts,
 * with its box "settings" already opening) if it did, else a new one over the platform's files.
 */
async function initStore(): Promise<BoxStore> {
  if (settingsRun.store) return settingsRun.store;
  const early = takeEarlySettings();
  if (early) Object.assign(settingsRun, early);
  return (settingsRun.store ??= new BoxStore(settingsFiles()));
}

/**
 * The box "settings", opened once per run. A box that could not be opened stays unopened for the
 * rest of the run, so that a damaged file is never written over.
 */
export function openSettingsBox(): Promise<Box> {
  if (!settingsRun.box) {
    // Making the store takes over the early open's box, when there was one.
    const store = initStore();
    settingsRun.box ??= store.then((boxes) => boxes.openBox('settings'));
    settingsRun.box.catch(() => {});
  }
  return settingsRun.box;
}

/** Another box in the settings' directory (the history), through the same store. */
export async function openBoxBesideSettings(name: string): Promise<Box> {
  return (await initStore()).openBox(name);
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function getSettings(): Promise<void> {
  let box: Box | undefined;
  let problem: string | undefined;
  try {
    box = await openSettingsBox();
  } catch (error) {
    problem = `the box could not be opened (${reason(error)}); using the defaults`;
  }
  const wrong: string[] = [];
  const text = (key: string, fallback: string): string => {
    const value = box?.get(key);
    if (value === undefined) return fallback;
    if (typeof value === 'string') return value;
    wrong.push(key);
    return fallback;
  };
  const fromDefault = state.languageFrom || 'English';
  const codeFromDefault = state.languageCodeFrom || 'en';
  const toDefault = state.languageTo || 'Spanish';
  const codeToDefault = state.languageCodeTo || 'es';
  state.languageFrom = text('languageFrom', fromDefault);
  state.languageTo = text('languageTo', toDefault);
  state.languageCodeFrom = text('languageCodeFrom', codeFromDefault);
  state.languageCodeTo = text('languageCodeTo', codeToDefault);
  state.appearanceName = text('appearance', 'Auto');
  state.selectedAppearance = Appearance.auto;
  if (state.appearanceName === 'Light') {
    state.selectedAppearance = Appearance.light;
    state.selectedTheme = state.lightTheme;
  } else if (state.appearanceName === 'Dark') {
    state.selectedAppearance = Appearance.dark;
    state.selectedTheme = state.darkTheme;
  }
  // The text being typed when the app last went to the background (a reload or the system ending
  // the app would otherwise lose it).
  const draft = text(DRAFT_KEY, '');
  if (draft !== '' && textController().text === '') textController().text = draft;
  if (wrong.length > 0) problem = `not a text, using the defaults: ${wrong.join(', ')}`;
  if (problem) console.log(SETTINGS_ERROR_PREFIX + problem);
}

/** Our own key for the source text, beside the settings the home screen shows. */
export const DRAFT_KEY = 'draftSourceText';

/**
 * Keeps the source text as it stands, for the next start. Written when the app goes to the
 * background or its page is hidden, not on every keystroke; an unchanged text is not written again.
 */
export async function saveDraft(): Promise<void> {
  let box: Box;
  try {
    box = await openSettingsBox();
  } catch {
    return;
  }
  const draft = textController().text;
  if ((box.get(DRAFT_KEY) ?? '') === draft) return;
  await box.put(DRAFT_KEY, draft).catch(() => {});
}

/** How long typing must pause before the source text is kept. */
export const DRAFT_PAUSE_MS = 1500;

/** Keeps the source text once typing has paused, so a reload soon after loses nothing. */
export const draftTimer = runState(
  () => ({
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    restart(): void {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => void saveDraft(), DRAFT_PAUSE_MS);
    },
  }),
  (run) => clearTimeout(run.timer),
);

export async function setSettings(): Promise<void> {
  let box: Box;
  try {
    box = await openSettingsBox();
  } catch {
    // Callers do not wait (`void setSettings()`): a box that would not open is not written this run,
    // and getSettings has said why.
    return;
  }
  // Values as they stand now, after the wait; the writes finish later, in this order.
  const stores = [
    box.put('languageFrom', state.languageFrom),
    box.put('languageTo', state.languageTo),
    box.put('languageCodeFrom', state.languageCodeFrom),
    box.put('languageCodeTo', state.languageCodeTo),
  ];
  if (state.selectedAppearance === Appearance.light) state.appearanceName = 'Light';
  else if (state.selectedAppearance === Appearance.dark) state.appearanceName = 'Dark';
  stores.push(box.put('appearance', state.appearanceName));
  // Nobody waits for these; a failed one is already undone in the box's memory.
  for (const done of stores) done.catch(() => {});
}

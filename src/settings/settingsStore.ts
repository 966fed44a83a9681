// Moves the persisted values between the settings box and the state record.
// For now the box is not written: the load applies the defaults only.
import { Appearance, state } from '../state/globalVariable';

export async function getSettings(): Promise<void> {
  const fromDefault = state.languageFrom || 'English';
  const codeFromDefault = state.languageCodeFrom || 'en';
  const toDefault = state.languageTo || 'Spanish';
  const codeToDefault = state.languageCodeTo || 'es';
  state.languageFrom = fromDefault;
  state.languageTo = toDefault;
  state.languageCodeFrom = codeFromDefault;
  state.languageCodeTo = codeToDefault;
  state.appearanceName = 'Auto';
  state.selectedAppearance = Appearance.auto;
}

export async function setSettings(): Promise<void> {
  if (state.selectedAppearance === Appearance.light) state.appearanceName = 'Light';
  else if (state.selectedAppearance === Appearance.dark) state.appearanceName = 'Dark';
}

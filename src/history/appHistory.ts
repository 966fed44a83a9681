// The app's one history store, and which entry the next result screen shows.
import { openBoxBesideSettings } from '../settings/settingsStore';
import { state } from '../state/globalVariable';
import type { HistoryEntry, NewHistoryEntry } from './history';
import { HISTORY_BOX, HistoryStore } from './history';
import { runState } from '../state/run';

// The run's store, made at first use, and the entry of the result screen about to be pushed (the
// screen takes it when it is set up).
const historyRun = runState(() => ({
  store: undefined as HistoryStore | undefined,
  shown: Promise.resolve(undefined) as Promise<HistoryEntry | undefined>,
}));

export function historyStore(): HistoryStore {
  return (historyRun.store ??= new HistoryStore(() => openBoxBesideSettings(HISTORY_BOX)));
}

/**
 * The translation now in the state record reached a result screen: keep it, unless its text was
 * blanks only (translated all the same, but nothing to find again). Never throws.
 */
export function recordTranslation(): void {
  historyRun.shown = recordEntry({
    sourceText: state.inputText,
    translatedText: state.translatedText,
    languageFrom: state.languageFrom,
    languageCodeFrom: state.languageCodeFrom,
    languageTo: state.languageTo,
    languageCodeTo: state.languageCodeTo,
  });
}

/** A translation kept as an entry (a result screen's, or a conversation's turn); blanks only are not. Never rejects. */
export function recordEntry(entry: NewHistoryEntry): Promise<HistoryEntry | undefined> {
  if (entry.sourceText.trim() === '') return Promise.resolve(undefined);
  return historyStore()
    .add(entry)
    .catch(() => undefined);
}

/** The next result screen shows this stored entry. */
export function showEntry(entry: HistoryEntry): void {
  historyRun.shown = Promise.resolve(entry);
}

/** The entry for the result screen being set up (once: a later screen starts without one). */
export function takeShownEntry(): Promise<HistoryEntry | undefined> {
  const taken = historyRun.shown;
  historyRun.shown = Promise.resolve(undefined);
  return taken;
}

// The page's first script (its own entry in the build, tagged first in the head): on the web it opens
// the box "settings" while the app's code still downloads, so the file system's round trips run
// before the app has set up its platform, not after. The settings store takes the opening over once,
// when it first needs its store; the native shells open theirs then, in the app's files.
import { earlySettingsFiles } from '../platform/files/web';
import type { Box } from './box/box';
import { BoxStore } from './box/box';
import type { BoxFiles } from './box/files';
import { runState } from '../state/run';

const early = runState((): { store?: BoxStore; box?: Promise<Box> } => ({}));

/** Opens the box "settings" in `files` now. */
export function openSettingsEarly(files: BoxFiles): void {
  const store = new BoxStore(files);
  const box = store.openBox('settings');
  // A failed open is the app's to report, once it asks for the box.
  box.catch(() => {});
  Object.assign(early, { store, box });
}

/** The store and its opening, once: the first asker owns them. */
export function takeEarlySettings(): { store: BoxStore; box: Promise<Box> } | undefined {
  const { store, box } = early;
  delete early.store;
  delete early.box;
  return store && box ? { store, box } : undefined;
}

const files = earlySettingsFiles();
if (files) {
  openSettingsEarly(files);
  // Beside the app's start-up steps in the browser's performance panel.
  performance.mark('start-up: open the settings file');
}

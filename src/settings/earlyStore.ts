// The settings' store, opened ahead of the app on the web and handed to the app when it asks: the
// file system's round trips then run while the app's code still downloads, not after it has run.
import type { Box } from './box/box';
import { BoxStore } from './box/box';
import type { BoxFiles } from './box/files';

const early: { store?: BoxStore; box?: Promise<Box> } = {};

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

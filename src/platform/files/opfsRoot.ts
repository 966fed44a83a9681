// The private file system's root, asked for as the page starts: the browser finds it while the
// rest of the code is still being evaluated, and reading the settings starts a round trip ahead.
import { Capacitor } from '@capacitor/core';

const early: { root?: Promise<FileSystemDirectoryHandle> } = {};
if (!Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && navigator.storage?.getDirectory) {
  early.root = navigator.storage.getDirectory();
  // A refusal is seen by whoever asks for the root, not here.
  early.root.catch(() => {});
}

/** The root handle: the one asked for at start the first time, a new request after that. */
export function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  const root = early.root ?? navigator.storage.getDirectory();
  delete early.root;
  return root;
}

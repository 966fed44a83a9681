// Which saved-audio screens are open: while one is, its file is in use and must stay.
const openScreens = { savedAudio: new Set<object>() };

/** Forgets the open screens (tests; a real run starts with a new page). Closers from before do nothing. */
export function resetOpenScreens(): void {
  openScreens.savedAudio = new Set();
}

/** Called by a saved-audio screen's set-up; the returned function is its disposal's part. */
export function savedAudioScreenOpened(): () => void {
  const screen = {};
  const open = openScreens.savedAudio;
  open.add(screen);
  return () => void open.delete(screen);
}

export function savedAudioScreenOpen(): boolean {
  return openScreens.savedAudio.size > 0;
}

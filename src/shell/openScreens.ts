import { runState } from '../state/run';

// Which saved-audio screens are open or on their way: while one is, its file is in use and must stay.
const openScreens = runState(() => ({ savedAudio: new Set<object>(), pushed: 0 }));

/** A saved-audio screen was pushed: its file is in use from now, before the screen is set up. */
export function savedAudioScreenPushed(): void {
  openScreens.pushed += 1;
}

/** Called by a saved-audio screen's set-up; the returned function is its disposal's part. */
export function savedAudioScreenOpened(): () => void {
  const screen = {};
  const open = openScreens.savedAudio;
  open.add(screen);
  openScreens.pushed = Math.max(0, openScreens.pushed - 1);
  return () => void open.delete(screen);
}

export function savedAudioScreenOpen(): boolean {
  return openScreens.pushed > 0 || openScreens.savedAudio.size > 0;
}

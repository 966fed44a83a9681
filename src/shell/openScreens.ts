// How many saved-audio screens are open: while one is, its file is in use and must stay.
let open = 0;

/** Called by a saved-audio screen's set-up; the returned function is its disposal's part. */
export function savedAudioScreenOpened(): () => void {
  open++;
  let closed = false;
  return () => {
    if (!closed) open--;
    closed = true;
  };
}

export function savedAudioScreenOpen(): boolean {
  return open > 0;
}

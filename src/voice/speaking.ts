// What the synthesizer is speaking, and for which control: a control shows it and offers Stop.
// Every speech goes through speakFor and every stop through stopSpeaking, so a new request (which
// the synthesizer flushes the old one for) and a stop are known here; the synthesizer itself tells
// when a speech ends or fails.
import { useSyncExternalStore } from 'react';
import type { SpeechPort } from '../platform';
import { speech } from '../platform';
import { runState } from '../state/run';

/** A control's speech: asked for (no sound yet), sounding, or none. */
export type SpeakingState = 'idle' | 'asked' | 'sounding';

interface Speech {
  key: string;
  sounding: boolean;
  /** The synthesizer took the request: a completion it reports from now on is this speech's. */
  taken: boolean;
}

const speakingRun = runState(
  () => ({
    now: undefined as Speech | undefined,
    listeners: new Set<() => void>(),
    /** The port followed, and the function that stops following it. */
    followed: undefined as { port: SpeechPort; stop: () => void } | undefined,
    telling: undefined as ReturnType<typeof setTimeout> | undefined,
  }),
  (live) => {
    live.followed?.stop();
    if (live.telling) clearTimeout(live.telling);
  },
);

// Controls hear of a change in the next task, once: a render in between would hold up the
// synthesizer's calls that follow it.
function tell(): void {
  if (speakingRun.telling) return;
  speakingRun.telling = setTimeout(() => {
    speakingRun.telling = undefined;
    for (const listener of [...speakingRun.listeners]) listener();
  });
}

function set(next: Speech | undefined): void {
  speakingRun.now = next;
  tell();
}

function follow(port: SpeechPort): void {
  if (speakingRun.followed?.port === port) return;
  speakingRun.followed?.stop();
  const stop = port.listen((event) => {
    const now = speakingRun.now;
    if (!now) return;
    if (event.kind === 'start') {
      now.sounding = true;
      tell();
    } else if (event.kind === 'error' || (event.kind === 'completion' && now.taken)) {
      // A completion before the request was taken can be the speech's before; an error cannot
      // (a flushed or stopped speech reports none), and the web synthesizer reports a missing voice
      // while the request is still being taken.
      set(undefined);
    }
  });
  speakingRun.followed = { port, stop };
}

/** Speaks `text` for the control `key`, with the language and voice set before. */
export function speakFor(key: string, text: string): Promise<void> {
  const port = speech();
  follow(port);
  const mine: Speech = { key, sounding: false, taken: false };
  set(mine);
  return port.speak(text).then(
    () => {
      mine.taken = true;
    },
    (error: unknown) => {
      console.log(`Speech Error: ${String(error)}`);
      if (speakingRun.now === mine) set(undefined);
    },
  );
}

/** Stops whatever is spoken; its control is idle at once. */
export function stopSpeaking(): Promise<void> {
  if (speakingRun.now) set(undefined);
  return speech().stop();
}

/** The state of the control `key`'s speech. */
export function speakingState(key: string): SpeakingState {
  const now = speakingRun.now;
  if (!now || now.key !== key) return 'idle';
  return now.sounding ? 'sounding' : 'asked';
}

/** The key of the control whose speech is under way, if any. */
export function speakingKey(): string | undefined {
  return speakingRun.now?.key;
}

export function listenSpeaking(listener: () => void): () => void {
  speakingRun.listeners.add(listener);
  return () => speakingRun.listeners.delete(listener);
}

/** Rebuilds the caller when the control `key`'s speech changes. */
export function useSpeakingState(key: string): SpeakingState {
  return useSyncExternalStore(listenSpeaking, () => speakingState(key));
}

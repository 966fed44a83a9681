// Rebuilds everything below it from scratch; the state record is left as it is.
import type { ReactNode } from 'react';
import { Fragment, useState } from 'react';
import { closeAllDialogs } from './dialogs';

// The mounted wrapper's way to rebuild, if one is mounted.
const restartRoot = { rebirth: undefined as (() => void) | undefined };

/** Forgets the wrapper (tests that mount and drop it). */
export function resetRestart(): void {
  restartRoot.rebirth = undefined;
}

export function RestartWrapper({ children }: { children: ReactNode }) {
  const [generation, setGeneration] = useState(0);
  restartRoot.rebirth = () => setGeneration((g) => g + 1);
  return <Fragment key={generation}>{children}</Fragment>;
}

export function restartApp(): void {
  closeAllDialogs();
  restartRoot.rebirth?.();
}

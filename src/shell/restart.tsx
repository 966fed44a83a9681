// Rebuilds everything below it from scratch; the state record is left as it is.
import type { ReactNode } from 'react';
import { Fragment, useState } from 'react';
import { closeAllDialogs } from './dialogs';
import { runState } from '../state/run';

// The mounted wrapper's way to rebuild, if one is mounted.
const restartRoot = runState(() => ({ rebirth: undefined as (() => void) | undefined }));

export function RestartWrapper({ children }: { children: ReactNode }) {
  const [generation, setGeneration] = useState(0);
  restartRoot.rebirth = () => setGeneration((g) => g + 1);
  return <Fragment key={generation}>{children}</Fragment>;
}

export function restartApp(): void {
  closeAllDialogs();
  restartRoot.rebirth?.();
}

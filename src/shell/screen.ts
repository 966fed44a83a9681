// The screen model: set-up once, build with side effects after every render, disposal.
import { useEffect, useReducer, useRef } from 'react';

/** Forces a new build of the calling screen. */
export function useRebuild(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}

/** Runs `setUp` once per screen instance; its result runs at disposal. */
export function useSetUp(setUp: () => void | (() => void)): void {
  const ref = useRef(setUp);
  ref.current = setUp;
  useEffect(() => ref.current(), []);
}

/** Runs `effects` after every build (never during render). */
export function useBuildEffects(effects: () => void): void {
  const ref = useRef(effects);
  ref.current = effects;
  useEffect(() => ref.current());
}

// Everything a run holds beyond the page: each module keeps its run-long state in one object made
// here, so a new run (a test, as a new page would) starts every object over in one call.
// A leaf: it imports nothing, so every folder may use it.

interface Entry {
  live: object;
  initial: () => object;
  dispose?: (live: never) => void;
}

const entries: Entry[] = [];

/**
 * The run's object made by `initial`. `resetRun()` runs `dispose` on it (to let go of what it holds:
 * listeners, timers, elements) and then fills the same object from a fresh `initial()`.
 */
export function runState<T extends object>(initial: () => T, dispose?: (live: T) => void): T {
  const live = initial();
  entries.push({ live, initial, dispose });
  return live;
}

/** Starts every run-state object over, as a new page would. */
export function resetRun(): void {
  for (const { live, initial, dispose } of entries) {
    (dispose as ((live: object) => void) | undefined)?.(live);
    const fresh = initial();
    for (const key of Reflect.ownKeys(live))
      if (!Object.hasOwn(fresh, key)) Reflect.deleteProperty(live, key);
    Object.defineProperties(live, Object.getOwnPropertyDescriptors(fresh));
  }
}

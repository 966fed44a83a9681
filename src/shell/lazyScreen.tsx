// A screen whose code loads apart from the first frame's and is fetched ahead when the page is idle.
// Once its code is there it renders at once: React holds back a suspended screen's reveal (up to
// 300 ms) even when the code it waits for is already loaded.
import type { ComponentType } from 'react';
import { lazy, Suspense } from 'react';

export interface LazyScreen {
  /** The screen; before its code is loaded, a Suspense round that loads it. */
  Screen: ComponentType;
  /** Fetches the screen's code ahead of its first visit. */
  preload(): Promise<unknown>;
}

export function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<{ default: ComponentType }> | undefined;
  const loadOnce = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = undefined; // a failed fetch is tried again at the next visit
        throw error;
      },
    ));
  const Lazy = lazy(loadOnce);
  function Screen() {
    const Loaded = loaded;
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }
  return { Screen, preload: loadOnce };
}

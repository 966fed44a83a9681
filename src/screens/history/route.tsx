// The History route. Its screen loads with the home screen's idle prefetch; once loaded it renders
// at once, without a Suspense round (React holds a suspended reveal back for up to 300 ms).
import type { ComponentType } from 'react';
import { lazy, Suspense } from 'react';

// The screen's component once its code has come.
const historyRoute = { screen: undefined as ComponentType | undefined };

/** Forgets the loaded screen (tests): the next visit goes through Suspense again. */
export function resetHistoryRoute(): void {
  historyRoute.screen = undefined;
}

const load = () =>
  import('./HistoryScreen').then((module) => {
    historyRoute.screen = module.default;
    return module;
  });
const LazyHistoryScreen = lazy(load);

/** Fetches the screen's code ahead of the first visit. */
export function preloadHistoryScreen(): Promise<unknown> {
  return load();
}

export function HistoryRoute() {
  const Screen = historyRoute.screen;
  if (Screen) return <Screen />;
  return (
    <Suspense fallback={null}>
      <LazyHistoryScreen />
    </Suspense>
  );
}

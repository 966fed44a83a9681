// A handle on the router for code that runs outside a screen's render (the translation flow).
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { runState } from '../state/run';

type Router = ReturnType<typeof useIonRouter>;
// The router handle and how many result and saved-audio screens this run has pushed.
const navigationRun = runState(() => ({
  router: undefined as Router | undefined,
  results: 0,
  savedAudios: 0,
}));

export const navigation = {
  /** Each translation gets a result screen of its own: the router would otherwise reuse the last one. */
  pushResult(): void {
    navigationRun.results += 1;
    navigationRun.router?.push(`/result/${navigationRun.results}`, 'forward', 'push');
  },
  /** Each saved file gets a saved-audio screen of its own, set up anew and disposed on Back. */
  pushSavedAudio(): void {
    navigationRun.savedAudios += 1;
    navigationRun.router?.push(`/saved-audio/${navigationRun.savedAudios}`, 'forward', 'push');
  },
  push(path: string): void {
    navigationRun.router?.push(path, 'forward', 'push');
  },
  back(): void {
    const { router } = navigationRun;
    if (router?.canGoBack()) router.goBack();
  },
};

/** Mounted once inside the router; keeps the handle current. */
export function NavigationBridge() {
  const current = useIonRouter();
  navigationRun.router = current;
  useEffect(() => {
    navigationRun.router = current;
  });
  return null;
}

// A handle on the router for code that runs outside a screen's render (the translation flow).
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';

type Router = ReturnType<typeof useIonRouter>;
let router: Router | undefined;

let results = 0;
let savedAudios = 0;

export const navigation = {
  /** Each translation gets a result screen of its own: the router would otherwise reuse the last one. */
  pushResult(): void {
    results += 1;
    router?.push(`/result/${results}`, 'forward', 'push');
  },
  /** Each saved file gets a saved-audio screen of its own, set up anew and disposed on Back. */
  pushSavedAudio(): void {
    savedAudios += 1;
    router?.push(`/saved-audio/${savedAudios}`, 'forward', 'push');
  },
  push(path: string): void {
    router?.push(path, 'forward', 'push');
  },
  back(): void {
    if (router?.canGoBack()) router.goBack();
  },
};

/** Mounted once inside the router; keeps the handle current. */
export function NavigationBridge() {
  const current = useIonRouter();
  router = current;
  useEffect(() => {
    router = current;
  });
  return null;
}

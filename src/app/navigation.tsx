// A handle on the router for code that runs outside a screen's render (the translation flow).
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';

type Router = ReturnType<typeof useIonRouter>;
let router: Router | undefined;

export const navigation = {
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

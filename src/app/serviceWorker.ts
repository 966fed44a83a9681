/// <reference types="vite-plugin-pwa/client" />
// The web edition's service worker: the app's files come from its cache, so after one visit the
// app starts without the network. The native shells load their files from the app package and
// never register one.
import { Capacitor } from '@capacitor/core';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  // After the first frame and the page's own requests; workbox-window stays out of the first load.
  window.addEventListener(
    'load',
    () => {
      void import('virtual:pwa-register').then(({ registerSW }) => {
        // A newer build found at start installs, takes over, and the page reloads into it.
        registerSW({ immediate: true });
      });
    },
    { once: true },
  );
}

registerServiceWorker();

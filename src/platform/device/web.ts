// The browser's own services.
import { Clipboard } from '@capacitor/clipboard';
import { appConfig } from '../../config/config';
import { fetchAssets, fetchHttp, ionicToast, visualViewportInset } from './common';
import type { KeyboardPort, LifecyclePort, Platform, SharePort, UrlOpenerPort } from './ports';

const keyboard: KeyboardPort = {
  visible: () => visualViewportInset() > 0,
  inset: visualViewportInset,
  listen(handler) {
    // Read once the frame is laid out anyway: reading it now would force a layout of the page
    // being built. The keyboard cannot open before the first frame.
    let last: number | undefined;
    const frame = requestAnimationFrame(() => (last ??= visualViewportInset()));
    const onResize = () => {
      const now = visualViewportInset();
      if (now !== last) {
        last = now;
        handler(now);
      }
    };
    window.visualViewport?.addEventListener('resize', onResize);
    window.addEventListener('resize', onResize);
    return () => {
      cancelAnimationFrame(frame);
      window.visualViewport?.removeEventListener('resize', onResize);
      window.removeEventListener('resize', onResize);
    };
  },
};

const lifecycle: LifecyclePort = {
  listen(handler) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') {
        handler('resumed');
      } else {
        handler('inactive');
        handler('paused');
      }
    };
    const onPageHide = (event: PageTransitionEvent) => {
      if (!event.persisted) handler('detached');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
};

const urlOpener: UrlOpenerPort = {
  async open(url) {
    // With noopener the browser hands back no window, so only a thrown error tells of a failure.
    try {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
};

const share: SharePort = {
  async shareText({ text, subject }) {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: subject, text });
      return 'shared';
    }
    await Clipboard.write({ string: text });
    return 'copied';
  },
};

export const webPlatform = {
  kind: 'web',
  packageInfo: { getInfo: async () => ({ id: appConfig.webAppId, version: appConfig.appVersion }) },
  orientation: {
    async lockPortrait() {
      // Desktop browsers refuse the lock; the page then simply keeps its shape.
      try {
        await (screen.orientation as ScreenOrientation & { lock?(o: string): Promise<void> }).lock?.(
          'portrait',
        );
      } catch {
        /* not lockable here */
      }
    },
  },
  lifecycle,
  keyboard,
  statusBar: { setBlack: async () => {} },
  toast: ionicToast,
  urlOpener,
  http: fetchHttp,
  clipboard: { writeText: (text) => Clipboard.write({ string: text }) },
  share,
  assets: fetchAssets,
} satisfies Platform;

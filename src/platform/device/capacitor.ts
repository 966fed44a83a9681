// Native services through Capacitor's plugins.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { Keyboard } from '@capacitor/keyboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { fetchAssets, fetchHttp, ionicToast, visualViewportInset } from './common';
import type { KeyboardPort, LifecyclePort, Platform } from './ports';
import { dropListeners } from '../shared/listeners';
import { runState } from '../../state/run';

// The keyboard as its last event gave it, who follows it, and the plugin listeners added at the first.
const keyboardRun = runState(
  () => ({
    keyboardHeight: 0,
    handlers: new Set<(inset: number) => void>(),
    keyboardWired: undefined as Promise<PluginListenerHandle[]> | undefined,
    stopPageWatch: undefined as (() => void) | undefined,
  }),
  (run) => {
    dropListeners(run.keyboardWired);
    run.stopPageWatch?.();
  },
);

// @capacitor/keyboard 8.0.6 (Keyboard.java) hears of the keyboard only through window-inset
// animations; below Android 11 these come only to a window that resizes for the keyboard
// (adjustResize), and @capacitor/android 8.6.2 (SystemBars.java) then pads the web view by the
// keyboard's height. So on Android the page itself ends above the keyboard, and what is still
// covered is what the page's own viewport says; iOS keeps the web view whole (Keyboard.resize "none").
const pageResizes = () => Capacitor.getPlatform() === 'android';

const keyboardInset = () =>
  keyboardRun.keyboardHeight === 0 ? 0 : pageResizes() ? visualViewportInset() : keyboardRun.keyboardHeight;

const tell = () => {
  const inset = keyboardInset();
  for (const handler of keyboardRun.handlers) handler(inset);
};

function wireKeyboard(): void {
  const set = (height: number) => {
    keyboardRun.keyboardHeight = height;
    tell();
  };
  keyboardRun.keyboardWired ??= Promise.all([
    Keyboard.addListener('keyboardWillShow', (info) => set(info.keyboardHeight)),
    Keyboard.addListener('keyboardWillHide', () => set(0)),
  ]);
  if (pageResizes() && !keyboardRun.stopPageWatch) {
    // The web view's resize lands after the plugin's event, both ways: the layout follows it too.
    const onResize = tell;
    const { visualViewport } = window;
    const page = window;
    visualViewport?.addEventListener('resize', onResize);
    page.addEventListener('resize', onResize);
    keyboardRun.stopPageWatch = () => {
      visualViewport?.removeEventListener('resize', onResize);
      page.removeEventListener('resize', onResize);
    };
  }
}

const keyboard: KeyboardPort = {
  visible: () => keyboardRun.keyboardHeight > 0,
  inset: keyboardInset,
  listen(handler) {
    wireKeyboard();
    const { handlers } = keyboardRun;
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
};

const lifecycle: LifecyclePort = {
  listen(handler) {
    const pending = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) {
        handler('resumed');
      } else {
        handler('inactive');
        handler('paused');
      }
    });
    return () => void pending.then((listener) => listener.remove());
  },
};

export const capacitorPlatform = {
  kind: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
  packageInfo: {
    async getInfo() {
      const info = await App.getInfo();
      return { id: info.id, version: info.version };
    },
  },
  orientation: { lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }) },
  lifecycle,
  keyboard,
  statusBar: {
    async setBlack() {
      // Dark style means light icons; the colour is Android's only (iOS draws under the web view).
      await StatusBar.setStyle({ style: Style.Dark });
      if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: '#000000' });
    },
  },
  toast: ionicToast,
  urlOpener: {
    async open(url) {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    },
  },
  http: fetchHttp,
  clipboard: { writeText: (text) => Clipboard.write({ string: text }) },
  share: {
    async shareText({ text, subject }) {
      await Share.share({ title: subject, text, dialogTitle: subject });
      return 'shared';
    },
  },
  assets: fetchAssets,
} satisfies Platform;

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
import { fetchAssets, fetchHttp, ionicToast } from './common';
import type { KeyboardPort, LifecyclePort, Platform } from './ports';
import { dropListeners } from './listeners';

// The keyboard as its last event gave it, who follows it, and the plugin listeners added at the first.
const keyboardRun = {
  keyboardHeight: 0,
  handlers: new Set<(inset: number) => void>(),
  keyboardWired: undefined as Promise<PluginListenerHandle[]> | undefined,
};

/** Forgets the height and the followers, and drops the plugin listeners (tests; a real run starts with a new page). */
export function resetKeyboard(): void {
  dropListeners(keyboardRun.keyboardWired);
  keyboardRun.keyboardWired = undefined;
  keyboardRun.keyboardHeight = 0;
  keyboardRun.handlers = new Set();
}

function wireKeyboard(): void {
  const set = (height: number) => {
    keyboardRun.keyboardHeight = height;
    for (const handler of keyboardRun.handlers) handler(height);
  };
  keyboardRun.keyboardWired ??= Promise.all([
    Keyboard.addListener('keyboardWillShow', (info) => set(info.keyboardHeight)),
    Keyboard.addListener('keyboardWillHide', () => set(0)),
  ]);
}

const keyboard: KeyboardPort = {
  inset: () => keyboardRun.keyboardHeight,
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

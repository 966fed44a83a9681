import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';
import { Style } from '@capacitor/status-bar';

// The default edition is the general Spanish one, as in src/config/config.ts; `npm run native:check`
// fails when the two disagree. Each edition installs under its own identifier through the Android
// flavours and the iOS configurations that `npm run native:editions` writes.
const defaultEditionId =
  process.env.VITE_APP_ID ||
  process.env.VITE_EDITION_GENERAL_SPANISH_ID ||
  'org.example.translator.general.spanish';

const config: CapacitorConfig = {
  appId: defaultEditionId,
  appName: 'Translator',
  webDir: 'dist',
  plugins: {
    // iOS: the web view stays whole and the home screen lifts its content by the keyboard itself.
    // Android ignores this: its window resizes for the keyboard (adjustResize in the manifest).
    Keyboard: { resize: KeyboardResize.None },
    // Both themes put light text on a dark title bar, so the status bar takes light text too.
    StatusBar: { style: Style.Dark, overlaysWebView: true },
    SystemBars: { style: Style.Dark },
  },
};

export default config;

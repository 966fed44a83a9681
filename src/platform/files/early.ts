// The settings' files where the page can open them before the app has set up its platform: the web
// edition's private file system. The native shells keep theirs in the app's files, opened later.
import { Capacitor } from '@capacitor/core';
import type { BoxFiles } from '../../settings/box/files';
import { opfsFiles } from './web';

export function earlySettingsFiles(): BoxFiles | undefined {
  if (Capacitor.isNativePlatform() || !('getDirectory' in (navigator.storage ?? {}))) return undefined;
  return opfsFiles();
}

// The page's first script, run before the app's own as soon as the page is parsed: the settings
// file is opened while the rest of the code still downloads.
import { earlySettingsFiles } from './platform/files/web';
import { openSettingsEarly } from './settings/earlyStore';

const files = earlySettingsFiles();
if (files) {
  openSettingsEarly(files);
  // Beside the app's start-up steps in the browser's performance panel.
  performance.mark('start-up: open the settings file');
}

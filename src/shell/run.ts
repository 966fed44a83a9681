// The shell's run-long state in one call, for tests that start a new run as a new page would.
import { resetFocusTrap } from './dialogFocus';
import { resetDialogs } from './dialogs';
import { resetNavigation } from './navigation';
import { resetOpenScreens } from './openScreens';
import { resetRestart } from './restart';
import { resetInsetProbe } from './routines';

/** Forgets the open dialogs and screens, the router, the restart wrapper and what the shell loaded. */
export function resetShellRun(): void {
  resetDialogs();
  resetOpenScreens();
  resetNavigation();
  resetRestart();
  resetFocusTrap();
  resetInsetProbe();
}

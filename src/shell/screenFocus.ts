// After a screen change the focus goes to the new screen's title, and back to the control that
// opened a screen when the user returns to it: Ionic's page transitions do both once asked to
// (`focusManagerPriority`, set up in MyApp). Titles are level-one headings for it.
//
// Ionic gives the focus back by making the control focusable with tabindex -1 and focusing it:
// for one of its own controls that is the host, not its native button (Enter then does nothing),
// and a native button stays out of the Tab order. This puts both right as the focus arrives.
import { focusControl } from './dialogFocus';

/** The attribute Ionic leaves on the control that held the focus when its screen was left. */
const LAST_FOCUS = 'ion-last-focus';

function onFocusIn(event: FocusEvent): void {
  const control = event.target;
  if (!(control instanceof HTMLElement) || !control.hasAttribute(LAST_FOCUS)) return;
  control.removeAttribute(LAST_FOCUS);
  if (control.getAttribute('tabindex') === '-1') control.removeAttribute('tabindex');
  if (control.shadowRoot) focusControl(control);
}

/** Listens for the returns of the focus; returns the uninstaller. */
export function installScreenFocus(): () => void {
  document.addEventListener('focusin', onFocusIn, true);
  return () => document.removeEventListener('focusin', onFocusIn, true);
}

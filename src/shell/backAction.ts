// The back action (Android's back button, the browser's back, Escape): the topmost dialog first,
// then the topmost screen. Installed once by start-up, before the router exists.
import { openDialogs } from './dialogs';

type BackDetail = { register(priority: number, handler: (next: () => void) => void): void };

// The platform back action closes the topmost dialog that a tap outside would close.
function onBackButton(event: Event): void {
  (event as CustomEvent<BackDetail>).detail.register(150, (next) => {
    const { dialogs } = openDialogs();
    const top = dialogs[dialogs.length - 1];
    if (top?.backdropDismiss) top.handle.close();
    else if (!top) next();
  });
}

/** Runs the back action's handlers as the platform does: highest priority first, each may pass on. */
function runBackAction(): void {
  const handlers: [number, (next: () => void) => void][] = [];
  document.dispatchEvent(
    new CustomEvent<BackDetail>('ionBackButton', {
      detail: { register: (priority, handler) => void handlers.push([priority, handler]) },
    }),
  );
  handlers.sort((a, b) => b[0] - a[0]);
  const run = (i: number): void => handlers[i]?.[1](() => run(i + 1));
  run(0);
}

// The browser's back button acts on an open dialog first: the screen's history entry is put back
// and the router never hears of it. This listener must come before the router's own.
function onPopState(event: PopStateEvent): void {
  const { dialogs, openedOn } = openDialogs();
  if (dialogs.length === 0 || !openedOn) return;
  event.stopImmediatePropagation();
  history.pushState(openedOn.state, '', openedOn.href);
  runBackAction();
}

// Escape is the keyboard's back action: it closes what the back button would close.
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || openDialogs().dialogs.length === 0 || event.defaultPrevented) return;
  event.preventDefault();
  runBackAction();
}

/** Listens for every back action; call before the router is made. Returns the uninstaller. */
export function installBackAction(): () => void {
  window.addEventListener('popstate', onPopState);
  document.addEventListener('ionBackButton', onBackButton);
  document.addEventListener('keydown', onKeyDown);
  return () => {
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('ionBackButton', onBackButton);
    document.removeEventListener('keydown', onKeyDown);
  };
}

// Keyboard focus around our modal dialogs, as the platform's own dialogs handle it: the focus goes
// into a dialog when it opens, Tab stays inside, everything else is inert, and the focus goes back
// to the control that opened it when it closes. focus-trap does the trapping and the isolation; it
// loads with the first dialog (the home screen fetches it ahead when idle), not before the first frame.
import type { FocusTrap } from 'focus-trap';
import { runState } from '../state/run';

type FocusTrapModule = typeof import('focus-trap');
// focus-trap's load under way (dropped when it fails, so the next dialog tries again) and the module
// once it has come.
const focusTrapRun = runState(() => ({
  load: undefined as Promise<FocusTrapModule> | undefined,
  module: undefined as FocusTrapModule | undefined,
}));

/** Loads focus-trap once; the dialogs' focus handling needs it. */
export function loadFocusTrap(): Promise<FocusTrapModule> {
  if (focusTrapRun.load) return focusTrapRun.load;
  const load = import('focus-trap').then(
    (loaded) => {
      // A load that a reset has dropped leaves the new run alone.
      if (focusTrapRun.load === load) focusTrapRun.module = loaded;
      return loaded;
    },
    (error: unknown) => {
      if (focusTrapRun.load === load) focusTrapRun.load = undefined;
      throw error;
    },
  );
  focusTrapRun.load = load;
  return load;
}

/** The element that really holds the focus, looking into the shadow roots of Ionic's controls. */
export function focusedElement(): HTMLElement | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement && element !== document.body ? element : null;
}

/** `closest` that carries on past the shadow root of an Ionic control to its host's ancestors. */
export function closestAcrossShadow(element: Element, selector: string): HTMLElement | null {
  for (let at: Element | null = element; at;) {
    const found = at.closest<HTMLElement>(selector);
    if (found) return found;
    const root = at.getRootNode();
    at = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}

/** Focuses a control; for an Ionic button, the native button inside it (the host takes no focus). */
export function focusControl(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement)) return;
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]');
  (inner ?? element).focus();
}

/** Resolves once every Ionic control in the container has drawn its insides (its native button). */
function ionicReady(container: HTMLElement): Promise<unknown> {
  const pending = [...container.querySelectorAll('*')]
    .map((element) => (element as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.())
    .filter((ready) => ready !== undefined);
  return Promise.all(pending);
}

const shown = (element: HTMLElement) => element.isConnected && element.getClientRects().length > 0;

/**
 * Traps the focus in `container` until the returned release is called; the focus then returns to
 * `opener` if it is still on screen (a screen that opened on the way, as after a translation, keeps
 * the focus where it is). The first control of the dialog takes the focus; the dialog itself when
 * it has none.
 */
export function trapDialogFocus(container: HTMLElement, opener: HTMLElement | null): () => void {
  if (focusTrapRun.module) return startTrap(focusTrapRun.module, container, opener);
  let release: (() => void) | undefined;
  let released = false;
  loadFocusTrap().then(
    (loaded) => {
      if (!released) release = startTrap(loaded, container, opener);
    },
    (error: unknown) => console.log(`Dialog focus Error: ${String(error)}`),
  );
  return () => {
    released = true;
    release?.();
  };
}

function startTrap(
  { createFocusTrap }: FocusTrapModule,
  container: HTMLElement,
  opener: HTMLElement | null,
): () => void {
  const trap: FocusTrap = createFocusTrap(container, {
    fallbackFocus: container,
    checkCanFocusTrap: ([element]) => ionicReady(element as HTMLElement),
    // Escape is the back action, which knows which dialogs it may close.
    escapeDeactivates: false,
    // The backdrop is inside the container; its tap decides for itself.
    allowOutsideClick: true,
    isolateSubtrees: 'inert',
    // Given back below, in the next frame.
    returnFocusOnDeactivate: false,
    tabbableOptions: { getShadowRoot: true },
  });
  try {
    trap.activate();
  } catch (error) {
    // A dialog with nothing focusable yet still works by pointer.
    console.log(`Dialog focus Error: ${String(error)}`);
  }
  return () => {
    // The focus leaves the dialog while the page around it is still inert: taken out with the
    // dialog's removal, it made the browser restyle the whole page there and then, in the middle of
    // the close.
    focusInside(container)?.blur();
    trap.deactivate();
    // Whether the opener is still on screen takes a layout: asked at once, it laid the page out
    // in the middle of a close that is often followed by a new screen, laid out again for it.
    // In the next frame the page is laid out once, for both; a focus taken meanwhile stays.
    requestAnimationFrame(() => {
      if (!focusedElement() && opener && shown(opener)) focusControl(opener);
    });
  };
}

/** The focused element when it is inside `container`, in its light or shadow tree. */
function focusInside(container: HTMLElement): HTMLElement | null {
  const focused = focusedElement();
  for (
    let node: Node | null = focused;
    node;
    node = node instanceof ShadowRoot ? node.host : node.parentNode
  ) {
    if (node === container) return focused;
  }
  return null;
}

/** Arrow keys, Home and End move the focus among the items of a menu, as a platform menu does. */
export function moveInMenu(event: { key: string; currentTarget: Element; preventDefault(): void }): void {
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next: Record<string, number> = {
    ArrowDown: (at + 1) % items.length,
    ArrowUp: (at - 1 + items.length) % items.length,
    Home: 0,
    End: items.length - 1,
  };
  if (!(event.key in next)) return;
  event.preventDefault();
  items[next[event.key]!]?.focus();
}

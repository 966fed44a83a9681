// Shell routines every screen uses.
import { platform, safeAreaInsets } from '../platform';
import { appConfig } from '../config/config';
import { topDialog } from './dialogs';
import { navigation } from './navigation';
import { runState } from '../state/run';

export interface ScreenMetrics {
  width: number;
  height: number;
  /** The status-bar area at the top. */
  topInset: number;
  /** The home indicator's or gesture bar's band at the bottom, which the screens keep clear. */
  bottomInset: number;
}

const toolbarHeight = 56;

/** Height under the title bar: screen height − (56 + top inset). */
export function getBodyHeight(context: ScreenMetrics): number {
  return context.height - (toolbarHeight + context.topInset);
}

/** Where a tablet places the share sheet: from 40 % of the width across, the full height. */
export function shareAnchor(width: number, height: number) {
  return { left: 0.4 * width, top: 0, right: 0, bottom: height };
}

// The metrics last measured: reading them lays out the page, which a screen's build would otherwise
// force in the middle of its work.
const insetRun = runState(() => ({ metrics: undefined as ScreenMetrics | undefined }));

const forgetMetrics = () => {
  insetRun.metrics = undefined;
};

/** The window's metrics, measured again after it changes size; the layout height does not shrink for the keyboard. */
export function screenMetrics(): ScreenMetrics {
  if (insetRun.metrics) return insetRun.metrics;
  // A turn of the phone changes the safe-area inset too, and fires resize as well.
  window.addEventListener('resize', forgetMetrics);
  window.visualViewport?.addEventListener('resize', forgetMetrics);
  const insets = safeAreaInsets();
  return (insetRun.metrics = {
    width: document.documentElement.clientWidth,
    height: document.documentElement.clientHeight,
    topInset: insets.top,
    bottomInset: insets.bottom,
  });
}

// The toast colours the screens use, in one place.
export const redToast = { background: '#d32f2f', color: '#ffffff', fontSize: 16 } as const;
export const greenToast = { background: '#2e7d32', color: '#ffffff', fontSize: 16 } as const;
export const blueToast = { background: '#1565c0', color: '#ffffff', fontSize: 16 } as const;
export const greyToast = { background: '#323232', color: '#ffffff', fontSize: 16 } as const;

export function showToast(): void {
  platform().toast.show({
    text: 'Error! \nEnter a text or word to translate.',
    durationMs: 1000,
    position: 'middle',
    ...redToast,
  });
}

/** Closes the topmost dialog, or the topmost screen when none is open: for code that holds no handle. */
// Kept though unused: the flows close theirs by handle, so a dialog already closed never takes a screen.
export function dismissDialog(): void {
  const dialog = topDialog();
  if (dialog) dialog.close();
  else navigation.back();
}

export function contactUrl(): string {
  return `https://${appConfig.contactHost}/contatc-us/`;
}

export async function openUrl(): Promise<void> {
  const url = contactUrl();
  if (!(await platform().urlOpener.open(url))) throw new Error(`Could not launch ${url}`);
}

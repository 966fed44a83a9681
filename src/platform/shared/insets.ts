// The page's safe-area insets, read from an invisible element whose padding is env(safe-area-inset-*):
// the shell lays its screens out by them, and the ads place the banner by the bottom one.
import { runState } from '../../state/run';

const probeRun = runState(
  () => ({ probe: undefined as HTMLDivElement | undefined }),
  (run) => run.probe?.remove(),
);

/** The status bar's area at the top and the home indicator's or gesture bar's band at the bottom, in CSS pixels. */
export function safeAreaInsets(): { top: number; bottom: number } {
  let probe = probeRun.probe;
  if (!probe) {
    probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
    document.body.appendChild(probe);
    probeRun.probe = probe;
  }
  const style = getComputedStyle(probe);
  return {
    top: Number.parseFloat(style.paddingTop) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
  };
}

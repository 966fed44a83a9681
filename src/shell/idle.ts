// Work the first frame does not need (fetching code ahead) waits until the page is idle.
export function whenIdle(run: () => void): void {
  (window.requestIdleCallback ?? ((later: () => void) => setTimeout(later, 200)))(() => run());
}

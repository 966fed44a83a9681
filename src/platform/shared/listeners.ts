// Plugin listeners added at a first use, dropped when a run is reset.
import type { PluginListenerHandle } from '@capacitor/core';

/** Removes the listeners that were added, or are being added; a failed removal changes nothing. */
export function dropListeners(handles: Promise<PluginListenerHandle[]> | undefined): void {
  void handles?.then((added) => Promise.all(added.map((handle) => handle.remove()))).catch(() => {});
}

// The dialogs around a translation request.
import type { DialogHandle } from '../shell/dialogs';
import { openAlertDialog, openProgressDialog } from '../shell/dialogs';
import { state } from '../state/globalVariable';

export function _showTranslatingDialog(): DialogHandle {
  state.translateCancelled = false;
  return openProgressDialog({
    label: 'Translating',
    backdropDismiss: true,
    text: 'Translating...',
    // Cancelling only raises this flag; the GET runs on, and requestTranslation drops its answer
    // once it arrives.
    onCancel: () => {
      state.translateCancelled = true;
    },
  });
}

/**
 * When `translate` passes `retry`, it sends the text and languages held in `state` at that moment.
 */
export function showErrorDialog(message: string, retry: () => void): void {
  openAlertDialog({ title: 'Error', message, action: 'Try again', onAction: retry });
}

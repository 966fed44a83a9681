// The dialogs around a translation request.
import { IonButton } from '@ionic/react';
import type { DialogHandle } from '../shell/dialogs';
import { openDialog, openProgressDialog } from '../shell/dialogs';
import { state } from '../state/globalVariable';
import { runState } from '../state/run';

export function _showTranslatingDialog(): DialogHandle {
  state.translateCancelled = false;
  return openProgressDialog({
    label: 'Translating',
    backdropDismiss: true,
    text: 'Translating...',
    onCancel: () => {
      state.translateCancelled = true;
    },
  });
}

// How many error dialogs this run has opened: each message gets an id of its own.
const errorDialogs = runState(() => ({ opened: 0 }));

export function showErrorDialog(message: string, retry: () => void): void {
  const messageId = `error-dialog-message-${++errorDialogs.opened}`;
  const options = {
    backdropDismiss: true,
    label: 'Error',
    role: 'alertdialog',
    describedBy: messageId,
    className: 'error-dialog',
  } as const;
  openDialog(options, (handle) => (
    <div className="dialog-error">
      <h2 style={{ fontSize: 20, textAlign: 'center', margin: '20px 0 12px' }}>Error</h2>
      <div className="dialog-scroll" id={messageId} tabIndex={0}>
        {message}
      </div>
      <div className="dialog-actions-end">
        <IonButton
          fill="clear"
          onClick={() => {
            handle.close();
            retry();
          }}
        >
          Try again
        </IonButton>
      </div>
    </div>
  ));
}

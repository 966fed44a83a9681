// The dialogs around a translation request.
import { IonButton } from '@ionic/react';
import type { DialogHandle } from '../../app/dialogs';
import { openDialog, openProgressDialog } from '../../app/dialogs';
import { state } from '../../state/globalVariable';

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

export function showErrorDialog(message: string, retry: () => void): void {
  openDialog({ backdropDismiss: true, label: 'Error', className: 'error-dialog' }, (handle) => (
    <div className="dialog-error">
      <h2 style={{ fontSize: 20, textAlign: 'center', margin: '20px 0 12px' }}>Error</h2>
      <div className="dialog-scroll">{message}</div>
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

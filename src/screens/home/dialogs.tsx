// The dialogs around a translation request.
import { IonButton, IonSpinner } from '@ionic/react';
import type { DialogHandle } from '../../app/dialogs';
import { openDialog } from '../../app/dialogs';
import { state } from '../../state/globalVariable';

export function _showTranslatingDialog(): DialogHandle {
  state.translateCancelled = false;
  return openDialog(
    { backdropDismiss: true, label: 'Translating', className: 'progress-dialog' },
    (handle) => (
      <div className="dialog-column" style={{ paddingTop: 20, paddingBottom: 10 }}>
        <IonSpinner name="circular" className="stroke-4" />
        <div style={{ height: 15 }} />
        <div>Translating...</div>
        <div style={{ height: 20 }} />
        <IonButton
          fill="clear"
          onClick={() => {
            state.translateCancelled = true;
            handle.close();
          }}
        >
          Cancel
        </IonButton>
      </div>
    ),
  );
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

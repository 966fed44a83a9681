// "Clear history" asks first: everything but the favourites goes.
import { IonButton } from '@ionic/react';
import { openDialog, topDialog } from '../../shell/dialogs';

export function confirmClearHistory(clear: () => void): void {
  // A second tap while it is up would stack a second question.
  if (topDialog()) return;
  openDialog(
    { backdropDismiss: true, label: 'Clear history?', className: 'clear-history-dialog' },
    (handle) => (
      <div className="dialog-error">
        <h2 className="clear-history-title">Clear history?</h2>
        <div>Every translation except your favourites will be deleted.</div>
        <div className="dialog-actions-end">
          <IonButton fill="clear" onClick={() => handle.close()}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            color="danger"
            onClick={() => {
              handle.close();
              clear();
            }}
          >
            Clear
          </IonButton>
        </div>
      </div>
    ),
  );
}

// The bar above the on-screen keyboard: field arrows (unused on this screen), Translate and Close.
import { IonButton, IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, close } from 'ionicons/icons';

export function KeyboardToolbar({
  bottom,
  onTranslate,
  onClose,
}: {
  bottom: number;
  onTranslate: () => void;
  onClose: () => void;
}) {
  return (
    <div className="keyboard-toolbar" style={{ bottom }} role="toolbar">
      <IonButton fill="clear" className="toolbar-arrow" aria-label="Previous field" disabled>
        <IonIcon icon={chevronUp} slot="icon-only" aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" className="toolbar-arrow" aria-label="Next field" disabled>
        <IonIcon icon={chevronDown} slot="icon-only" aria-hidden="true" />
      </IonButton>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        className="translte-button"
        // The press must not take the focus from the text, or the keyboard would close first.
        onMouseDown={(event) => event.preventDefault()}
        onClick={onTranslate}
      >
        <span className="translte-face">Translte</span>
      </button>
      <div style={{ width: 20 }} />
      <button
        type="button"
        className="toolbar-close"
        aria-label="Close keyboard"
        onMouseDown={(event) => event.preventDefault()}
        onClick={onClose}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

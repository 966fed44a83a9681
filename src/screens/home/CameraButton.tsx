// The home screen's camera button: reads a photo's text into the field. Its code loads at the first press.
import { IonButton, IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import './cameraButton.css';

const photoText = () => import('./photoText');

export function CameraButton() {
  return (
    <IonButton
      fill="clear"
      className="camera-button"
      aria-label="Read text from a photo"
      title="Read text from a photo"
      onClick={() => void photoText().then((m) => m.photoStep())}
    >
      <IonIcon icon={camera} slot="icon-only" aria-hidden="true" />
    </IonButton>
  );
}

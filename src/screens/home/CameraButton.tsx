// The home screen's camera button: reads a photo's text into the field. Its step's code is fetched
// when the page is idle, the reader's engine and data only once there is a photo.
import { IonButton, IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { useEffect } from 'react';
import { whenIdle } from '../../shell/idle';
import { redToast } from '../../shell/routines';
import { platform } from '../../platform';
import './cameraButton.css';

const photoText = () => import('./photoText');

export function CameraButton() {
  // A browser opens its picker only soon after the press: the step must not wait for the network.
  useEffect(() => whenIdle(() => void photoText().catch(() => {})), []);
  return (
    <IonButton
      fill="clear"
      className="camera-button"
      aria-label="Read text from a photo"
      title="Read text from a photo"
      onClick={() =>
        void photoText()
          .then((m) => m.photoStep())
          // Its code could not be had (offline before it was fetched, or a build replaced meanwhile).
          .catch((error: unknown) =>
            platform().toast.show({
              text: 'Error:\n' + String(error),
              durationMs: 3000,
              position: 'middle',
              ...redToast,
            }),
          )
      }
    >
      <IonIcon icon={camera} slot="icon-only" aria-hidden="true" />
    </IonButton>
  );
}

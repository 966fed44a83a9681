// Beside the microphone: the way to the Conversation screen, where two people talk in turn.
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { navigation } from '../../shell/navigation';

export function ConversationButton() {
  return (
    <IonButton
      fill="clear"
      className="mic-button conversation-button"
      aria-label="Conversation"
      title="Conversation"
      onClick={() => navigation.push('/conversation')}
    >
      <IonIcon icon={chatbubblesOutline} slot="icon-only" aria-hidden="true" />
    </IonButton>
  );
}

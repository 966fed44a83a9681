// The title bar of a screen reached from another: Back, the screen's title as its heading, and
// the screen's own buttons at the end.
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export function ScreenHeader({
  title,
  back,
  end,
  children,
}: {
  title: string;
  back: string;
  end?: ReactNode;
  /** More bars under the title's, in the header. */
  children?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={back} text="" aria-label="Back" />
        </IonButtons>
        <IonTitle role="heading" aria-level={1}>
          {title}
        </IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}

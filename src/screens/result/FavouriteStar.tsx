// The result screen's star: marks or unmarks the shown translation as a favourite.
import { IonButton, IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { historyStore, takeShownEntry } from '../../history/appHistory';
import type { HistoryEntry } from '../../history/history';
import { platform } from '../../platform';
import { greyToast } from '../../shell/routines';

function say(text: string): void {
  platform().toast.show({ text, durationMs: 1500, position: 'middle', ...greyToast });
}

export function FavouriteStar() {
  const [entry, setEntry] = useState<HistoryEntry | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Taken when this result screen is put in place (an effect, so a render React throws away takes
  // nothing): the screen shows that entry for its whole life.
  useEffect(() => {
    let live = true;
    void takeShownEntry().then((found) => {
      if (live) setEntry(found);
    });
    return () => {
      live = false;
    };
  }, []);

  async function toggle(): Promise<void> {
    if (!entry || busy) return;
    setBusy(true);
    try {
      const next = await historyStore().setFavourite(entry.key, !entry.favourite);
      if (!next || next.favourite === entry.favourite) {
        say('Could not change the favourites.');
        return;
      }
      setEntry(next);
      say(next.favourite ? 'Added to favourites' : 'Removed from favourites');
    } finally {
      setBusy(false);
    }
  }

  const favourite = entry?.favourite ?? false;
  const label = favourite ? 'Remove from favourites' : 'Add to favourites';
  return (
    <IonButton
      className={`favourite-star ${favourite ? 'is-favourite' : ''}`}
      aria-label={label}
      title={label}
      disabled={!entry}
      onClick={() => void toggle()}
    >
      <IonIcon icon={favourite ? star : starOutline} slot="icon-only" aria-hidden="true" />
    </IonButton>
  );
}

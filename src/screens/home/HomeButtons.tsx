// The home screen's buttons under the field: the two languages, dictation and Translate.
import { IonButton, IonIcon } from '@ionic/react';
import { language, mic } from 'ionicons/icons';
import type { RefObject } from 'react';
import { state } from '../../state/globalVariable';
import { showLanguages, swapLanguages } from './homeFlows';
import { PAIR_NOTICE_HEIGHT } from './layout';
import { CameraButton } from './CameraButton';
import { ConversationButton } from './ConversationButton';

interface HomeButtonsProps {
  /** The endpoint cannot translate between the two languages. */
  unreachable: boolean;
  /** A narrow screen: the camera, microphone and Conversation go on a row under the languages. */
  toolsOwnRow: boolean;
  translateButton: RefObject<HTMLIonButtonElement | null>;
  rebuild(): void;
  onDictate(): void;
  onTranslate(): void;
}

export function HomeButtons({
  unreachable,
  toolsOwnRow,
  translateButton,
  rebuild,
  onDictate,
  onTranslate,
}: HomeButtonsProps) {
  const tools = (
    <>
      <CameraButton />
      <IonButton fill="clear" className="mic-button" aria-label="Dictate" onClick={onDictate}>
        <IonIcon icon={mic} slot="icon-only" aria-hidden="true" />
      </IonButton>
      <ConversationButton />
    </>
  );
  return (
    <>
      <div className="language-row">
        <div className="language-buttons">
          <LanguageButton side="from" name={state.languageFrom} onPick={() => void showLanguages(rebuild)} />
          <IonButton
            fill="clear"
            className="swap-button"
            // The name starts with what the button shows, so it can be said to a speech-input system.
            aria-label="To, swap languages"
            onClick={() => swapLanguages(rebuild)}
          >
            {' < To > '}
          </IonButton>
          <LanguageButton side="to" name={state.languageTo} onPick={() => void showLanguages(rebuild)} />
        </div>
        {!toolsOwnRow && tools}
      </div>
      {toolsOwnRow && <div className="tools-row">{tools}</div>}
      <PairNotice
        unreachable={unreachable}
        onPick={() => {
          state.pickingLanguageFrom = false;
          void showLanguages(rebuild);
        }}
      />
      <div style={{ height: 20 }} />
      <IonButton ref={translateButton} className="translate-button" expand="block" onClick={onTranslate}>
        <span style={{ fontSize: 18 }}>Translate</span>
        <span style={{ display: 'inline-block', width: 10, height: 50 }} />
        <IonIcon icon={language} aria-hidden="true" />
      </IonButton>
      {state.homeBannerLoaded && <div style={{ height: 20 }} />}
    </>
  );
}

/** One of the two language buttons: it opens the list for its own side. */
function LanguageButton({ side, name, onPick }: { side: 'from' | 'to'; name: string; onPick(): void }) {
  return (
    <IonButton
      fill="clear"
      className="language-button"
      data-testid={`language-${side}`}
      aria-label={`${side === 'from' ? 'Source' : 'Target'} language: ${name}`}
      onClick={() => {
        state.pickingLanguageFrom = side === 'from';
        onPick();
      }}
    >
      {name}
    </IonButton>
  );
}

/**
 * Under the language row: says when the endpoint cannot translate between the two languages, and
 * offers the list of targets. The live region stays in place, empty, so a change is announced.
 */
function PairNotice({ unreachable, onPick }: { unreachable: boolean; onPick(): void }) {
  return (
    <div className="pair-notice-row" style={{ height: unreachable ? PAIR_NOTICE_HEIGHT : 0 }}>
      <div className="pair-notice" data-testid="pair-notice" role="status" aria-live="polite">
        {unreachable && `${state.languageTo} is not available from ${state.languageFrom} on this server`}
      </div>
      {unreachable && (
        <IonButton
          fill="clear"
          className="pair-notice-pick"
          aria-label="Change the target language"
          onClick={onPick}
        >
          Change
        </IonButton>
      )}
    </div>
  );
}

// The Conversation screen: two halves face to face, one per language of the home screen, each with
// its microphone, a field for a typed turn and the turns of the run.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { mic, send, stopCircleOutline, volumeHigh, volumeHighOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { platform, speech } from '../../platform';
import { useRebuild, useSetUp } from '../../shell/screen';
import { screenMetrics } from '../../shell/routines';
import { useThemeRoot } from '../../shell/themeRoot';
import { checkRtl, state } from '../../state/globalVariable';
import { listenSpeaking, speakingKey, useSpeakingState } from '../../voice/speaking';
import { SpeakingStatus, StopSpeech } from '../../voice/SpeechControls';
import { setUpSynthesizer } from '../../voice/voices';
import type { Side, Turn } from './conversation';
import {
  bubbleTexts,
  cancelListening,
  conversation,
  languageOf,
  microphoneWaits,
  prepareVoice,
  speakTurn,
  tapMicrophone,
  translateTurn,
  turnKey,
  typeTurn,
} from './conversation';
import './conversation.css';
import { ScreenHeader } from '../../shell/ScreenHeader';

/**
 * The direction goes on each text and not on the half, because one bubble can hold a right-to-left
 * text above a left-to-right one.
 */
const dir = (languageName: string) => (checkRtl(languageName) ? 'rtl' : 'ltr');

/** Where a refused microphone is allowed again, on this platform. */
function howToAllow(): string {
  // Kinds other than 'android' and 'ios' get the browser's wording. Nothing retries by itself: the
  // refusal stays until tapMicrophone starts again and resets it.
  const kind = platform().kind;
  if (kind === 'android')
    return 'The microphone is not allowed. To talk, allow it in Settings › Apps › Translator › Permissions, then tap the microphone again.';
  if (kind === 'ios')
    return 'The microphone is not allowed. To talk, turn on Microphone and Speech Recognition in Settings › Translator, then tap the microphone again.';
  return "The microphone is not allowed. To talk, allow it for this site in the browser's settings (the icon beside the address), then tap the microphone again.";
}

/**
 * A turn is drawn twice, once in each half. When the near half says "good morning" in English, its
 * own bubble has the English large and the Spanish small; the far half's bubble has them the other
 * way round.
 */
function Bubble({ turn, half }: { turn: Turn; half: Side }) {
  // The state is looked up by the turn's key, such as turn-3, so the copies in both halves change
  // together whichever one was pressed.
  const speaking = useSpeakingState(turnKey(turn));
  // The button is the anchor for the voice menu in speakTurn. Passing it instead of null also
  // marks the speech as asked for by a press, so it does not give way to an open microphone.
  const replay = useRef<HTMLButtonElement>(null);
  const { large, small } = bubbleTexts(turn, half);
  const own = turn.side === half;
  // bubbleTexts swaps the texts by the same test, so lang and dir keep describing the right one.
  const largeLanguage = own ? turn.from : turn.to;
  const smallLanguage = own ? turn.to : turn.from;
  const pending = turn.status === 'translating' ? 'Translating...' : 'Not translated';
  return (
    <li className={`bubble ${own ? 'own' : 'other'}`} data-testid="bubble">
      <div className="bubble-texts">
        <p className="bubble-large" lang={largeLanguage.code} dir={dir(largeLanguage.name)}>
          {large === '' ? <span className="bubble-pending">{pending}</span> : large}
        </p>
        {small !== '' && (
          <p className="bubble-small" lang={smallLanguage.code} dir={dir(smallLanguage.name)}>
            {small}
          </p>
        )}
      </div>
      <div className="bubble-actions">
        {turn.status === 'failed' && (
          <IonButton fill="clear" size="small" onClick={() => void translateTurn(turn)}>
            Try again
          </IonButton>
        )}
        {turn.status === 'done' && (
          <button
            ref={replay}
            type="button"
            className="bubble-button"
            aria-label={`Replay in ${turn.to.name}`}
            onClick={() => void speakTurn(turn, replay.current)}
          >
            <IonIcon
              icon={speaking === 'idle' ? volumeHighOutline : volumeHigh}
              className={speaking === 'idle' ? '' : 'speaking-icon'}
              aria-hidden="true"
            />
          </button>
        )}
        <StopSpeech state={speaking} fallback={replay} className="bubble-button" label="Stop">
          <IonIcon icon={stopCircleOutline} aria-hidden="true" />
        </StopSpeech>
      </div>
    </li>
  );
}

function Bubbles({ side }: { side: Side }) {
  // translateTurn changes the turn objects in place, so the same object comes back with a new
  // status. A Bubble memoized on its turn would miss that.
  const turns = conversation.turns();
  const list = useRef<HTMLOListElement>(null);
  const last = turns.at(-1);
  // The newest turn is in view, at the bottom of the half, also when the half shrinks (the keyboard
  // comes up, a smaller window).
  useLayoutEffect(() => {
    // An empty conversation has no list to scroll. The first turn changes the length from 0 to 1,
    // which runs the effect again with the list mounted.
    const element = list.current;
    if (!element) return;
    const toBottom = () => element.scrollTo({ top: element.scrollHeight });
    toBottom();
    // The observer reports changes of the list's own box, not of the content scrolled inside it. A
    // new turn, or a translation arriving in the last one, is caught by the effect's dependencies
    // instead.
    const observer = new ResizeObserver(toBottom);
    observer.observe(element);
    return () => observer.disconnect();
  }, [turns.length, last?.status]);
  const language = languageOf(side);
  if (turns.length === 0)
    return <p className="half-empty">Tap the microphone and speak {language.name}, or type below.</p>;
  return (
    <ol ref={list} className="half-bubbles" aria-label={`Conversation, ${language.name} side`}>
      {turns.map((turn) => (
        <Bubble key={turn.id} turn={turn} half={side} />
      ))}
    </ol>
  );
}

function Half({ side, turned }: { side: Side; turned: boolean }) {
  const language = languageOf(side);
  const listening = conversation.listening();
  const mine = listening?.side === side;
  const starting = conversation.starting() === side;
  const [typed, setTyped] = useState('');
  // After a tap on the near half this goes from "Getting ready..." to "Listening..." to the words
  // heard, such as "good", while the far half stays blank. The || matters: words starts as an
  // empty string, which ?? would let through.
  const live = mine ? listening.words || 'Listening...' : starting ? 'Getting ready...' : '';
  return (
    <section
      className={`conversation-half half-${side} ${turned ? 'turned' : ''}`}
      aria-label={`${language.name} side`}
      data-testid={`half-${side}`}
    >
      <h2 className="half-language">{language.name}</h2>
      <Bubbles side={side} />
      <div className="half-live" aria-live="polite" dir={dir(language.name)} data-testid="heard">
        {live}
      </div>
      {conversation.refused() === side && (
        <p className="half-refused" role="alert">
          {howToAllow()}
        </p>
      )}
      <div className="half-controls">
        <form
          className="half-type"
          onSubmit={(event) => {
            // Without this the browser would submit the form and load the page again. typeTurn
            // does not wait for the translation, and the turn keeps the words if it fails.
            event.preventDefault();
            typeTurn(side, typed);
            setTyped('');
          }}
        >
          <input
            className="half-field"
            aria-label={`Type in ${language.name}`}
            placeholder={`Type in ${language.name}`}
            value={typed}
            dir={dir(language.name)}
            enterKeyHint="send"
            autoComplete="off"
            onChange={(event) => setTyped(event.target.value)}
          />
          <button
            type="submit"
            className="bubble-button half-send"
            aria-label="Send"
            disabled={typed.trim() === ''}
          >
            <IonIcon icon={send} aria-hidden="true" />
          </button>
        </form>
        <button
          type="button"
          className={`half-mic ${mine ? 'listening' : ''}`}
          aria-label={`Speak ${language.name}`}
          aria-pressed={mine}
          disabled={microphoneWaits(side)}
          onClick={() => void tapMicrophone(side)}
        >
          <IonIcon icon={mic} aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}

/** The live line of the screen: which language is being spoken. */
function ScreenSpeaking() {
  // Speech can start and end without a version bump in the conversation, so this line subscribes
  // to the speaking key itself.
  const key = useSyncExternalStore(listenSpeaking, speakingKey);
  // A key that belongs to no turn here, such as that of another screen's speech, leaves the line
  // idle.
  const turn = conversation.turns().find((each) => turnKey(each) === key);
  return <SpeakingStatus state={turn ? 'sounding' : 'idle'} what={turn?.to.name ?? ''} />;
}

export default function ConversationScreen() {
  useThemeRoot();
  // Turns are read straight from the run while rendering, and some change in place, so the rising
  // version number is what tells React to render again. The halves have no subscription of their
  // own to it.
  useSyncExternalStore(conversation.listen, conversation.version);
  const rebuild = useRebuild();
  useSetUp(() => {
    // The bottom padding is computed from the keyboard during render and is not React state, so a
    // keyboard change has to force a render.
    const stopKeyboard = platform().keyboard.listen(() => rebuild());
    void platform().orientation.lockPortrait();
    // A failure is dropped here, as for the voices below, since no sound is due yet. prepareVoice
    // forgets a failed read, so speakTurn reads again.
    void setUpSynthesizer(speech()).catch(() => {});
    // The voices are read ahead, so the first translation is spoken without waiting for them.
    for (const code of [state.languageCodeFrom, state.languageCodeTo])
      void prepareVoice(code).catch(() => {});
    // Leaving ends listening; the conversation and a speech under way stay.
    return () => {
      stopKeyboard();
      // This also covers a tap still waiting for the recognizer's locale: it finds the count of
      // leavings changed and returns before listening.
      cancelListening();
    };
  });
  const faceToFace = conversation.faceToFace();
  // The near half's field stays above the keyboard (which covers the page on iOS) and above the
  // home indicator or gesture bar.
  const keyboard = platform().keyboard;
  // The keyboard's inset replaces the bottom inset and is not added to it: with 300 and 34 the
  // padding is 300, not 334.
  const bottom = keyboard.visible() ? keyboard.inset() : screenMetrics().bottomInset;
  return (
    <IonPage className="conversation-screen">
      <ScreenHeader
        title="Conversation"
        back="/"
        end={
          <IonButton disabled={conversation.turns().length === 0} onClick={() => conversation.clear()}>
            Clear
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <div className={`conversation ${faceToFace ? 'face-to-face' : ''}`} style={{ paddingBottom: bottom }}>
          <Half side="far" turned={faceToFace} />
          <div className="conversation-options">
            <Switch checked={faceToFace} onChange={(on) => conversation.setFaceToFace(on)}>
              Face to face
            </Switch>
            <Switch checked={conversation.autoSpeak()} onChange={(on) => conversation.setAutoSpeak(on)}>
              Auto-speak
            </Switch>
          </div>
          <Half side="near" turned={false} />
        </div>
        <ScreenSpeaking />
      </IonContent>
    </IonPage>
  );
}

/**
 * An on/off switch of the page's own: Ionic's toggle would be bundled with the home screen's
 * first load (Ionic's components live in one module), for a screen few open.
 */
function Switch({
  checked,
  onChange,
  children,
}: {
  checked: boolean;
  onChange(on: boolean): void;
  children: string;
}) {
  // The label wraps the input, so a tap on the drawn track or the text toggles it, and the text
  // becomes its accessible name.
  return (
    <label className="conversation-switch">
      <input
        type="checkbox"
        role="switch"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className="switch-track" aria-hidden="true" />
      {children}
    </label>
  );
}

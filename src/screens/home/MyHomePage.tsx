// The home screen: text entry, the two languages, dictation and Translate.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
  useIonViewWillEnter,
} from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { language, menu, mic } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useBuildEffects, useRebuild, useSetUp } from '../../shell/screen';
import { focusControl } from '../../shell/dialogFocus';
import { getBodyHeight, screenMetrics } from '../../shell/routines';
import { platform } from '../../platform';
import { checkRtl, state, textController } from '../../state/globalVariable';
import { INPUT_COUNT_ID, InputTools } from './InputTools';
import './inputTools.css';
import { homeLayout, PAIR_NOTICE_HEIGHT } from './layout';
import { availability } from '../../translation/availability';
import { whenIdle } from '../../shell/idle';
import {
  ads,
  lazySpeechInput,
  prefetchFeatures,
  showLanguages,
  swapLanguages,
  translatePress,
} from './homeFlows';
import { KeyboardToolbar } from './KeyboardToolbar';
import { SideMenu } from './SideMenu';
import { Later, LaterQueue } from '../../shell/later';

export function MyHomePage({ title }: { title: string }) {
  const rebuild = useRebuild();
  const inputFocusNode = useRef<HTMLTextAreaElement>(null);
  const bannerSlot = useRef<HTMLDivElement>(null);
  const [text, setText] = useState(() => textController().text);
  const [speechInput] = useState(lazySpeechInput);

  useSetUp(() => {
    prefetchFeatures();
    const stopLifecycle = platform().lifecycle.listen((lifecycleState) => {
      console.log(`appLifeCycleState ${lifecycleState}`);
      if (lifecycleState === 'resumed') rebuild();
    });
    const stopKeyboard = platform().keyboard.listen(() => rebuild());
    const stopText = textController().listen(setText);
    // Which pairs the endpoint reaches, asked once the screen is up: an unreachable pair is told
    // under the languages before Translate, not by an error after it.
    const stopAvailability = availability.listen(rebuild);
    whenIdle(() => availability.load());
    void ads().then((m) => m.adsSetUp());
    return () => {
      stopLifecycle();
      stopKeyboard();
      stopText();
      stopAvailability();
      speechInput.dispose();
    };
  });

  // Back from the result screen: show the state as it is now. The first entry needs no rebuild:
  // the screen was built for it a moment ago.
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (entered.current) rebuild();
    entered.current = true;
  });
  // Back from another screen, the control that led there takes the focus again: Translate after a
  // result (its progress dialog held the focus as the screen changed), the menu's button after a
  // screen of the side menu (the menu is shut by then).
  const menuButton = useRef<HTMLIonButtonElement>(null);
  const translateButton = useRef<HTMLIonButtonElement>(null);
  const returnFocus = useRef<React.RefObject<HTMLIonButtonElement | null>>(undefined);
  useIonViewDidEnter(() => {
    if (returnFocus.current) focusControl(returnFocus.current.current);
    returnFocus.current = undefined;
  });

  // Only a loaded banner has anything to place, and it loaded through the ads code.
  const placeBanner = () => {
    if (state.homeBannerLoaded) void ads().then((m) => m.placeHomeBanner(bannerSlot.current));
  };
  useBuildEffects(() => {
    void platform().orientation.lockPortrait();
    placeBanner();
  });

  // The screen is built in four tasks: the title bar and the field, the buttons under it, then
  // the closed side menu and its entries. It shows with its buttons, never half built; the menu is
  // there within two tasks, and a tap on its button before then opens it once it is.
  const [parts] = useState(() => new LaterQueue());
  const homeContent = useRef<HTMLDivElement>(null);
  const built = useRef(false);
  const firstFocus = useRef<ReturnType<typeof setTimeout>>(undefined);
  const onButtonsShown = () => {
    if (built.current) return;
    built.current = true;
    homeContent.current?.removeAttribute('data-building');
    // The Translate button takes the focus when the screen is first shown.
    firstFocus.current = setTimeout(() => focusControl(translateButton.current), 50);
    // A banner that loaded before its slot was in place has it now.
    placeBanner();
  };
  useEffect(() => () => clearTimeout(firstFocus.current), []);

  const keyboardInset = platform().keyboard.inset();
  const metrics = screenMetrics();
  const unreachable = !availability.reachable(state.languageCodeFrom, state.languageCodeTo);
  const layout = homeLayout({
    bodyHeight: getBodyHeight(metrics),
    keyboardVisible: platform().keyboard.visible(),
    keyboardInset,
    bottomInset: metrics.bottomInset,
    bannerLoaded: state.homeBannerLoaded,
    noticeHeight: unreachable ? PAIR_NOTICE_HEIGHT : 0,
  });
  // The record learns what this build showed once the build is done, never during it.
  useBuildEffects(() => {
    state.keyboardVisible = layout.keyboardVisible;
  });

  // A press from the first one until its progress dialog closes is ignored: one request, one dialog.
  const translating = useRef(false);
  const onTranslate = () => {
    returnFocus.current = translateButton;
    return translatePress(translating, rebuild);
  };

  const blurInput = () => inputFocusNode.current?.blur();

  return (
    <IonPage>
      <Later queue={parts}>
        <div
          className="ion-page"
          id="home-content"
          ref={homeContent}
          data-building={built.current ? undefined : ''}
        >
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton
                  ref={menuButton}
                  aria-label="Open navigation menu"
                  title="Open navigation menu"
                  onClick={() => void parts.built.then(() => menuController.open('home-menu'))}
                >
                  <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
                </IonButton>
              </IonButtons>
              <IonTitle role="heading" aria-level={1}>
                {title}
              </IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent scrollY={false}>
            <div className="home-body">
              <div
                className={`input-box ${layout.inputHeight < 100 ? 'compact-tools' : ''}`}
                style={{ height: Math.max(layout.inputHeight, 48) }}
              >
                <textarea
                  ref={inputFocusNode}
                  className="home-input"
                  aria-label="Text to translate"
                  aria-describedby={INPUT_COUNT_ID}
                  placeholder="Type your text here..."
                  value={text}
                  dir={checkRtl(state.languageFrom) ? 'rtl' : 'ltr'}
                  readOnly={state.inputReadOnly}
                  enterKeyHint="enter"
                  onChange={(event) => {
                    // Every character is kept: the service answers an over-long text itself.
                    textController().text = event.target.value;
                  }}
                />
                <InputTools
                  text={text}
                  rtl={checkRtl(state.languageFrom)}
                  compact={layout.inputHeight < 100}
                  disabled={state.inputReadOnly}
                  onClear={() => {
                    textController().text = '';
                    inputFocusNode.current?.focus();
                  }}
                />
              </div>
            </div>
            <div
              className={`home-bottom ${layout.keyboardVisible ? 'keyboard-up' : ''}`}
              style={{ height: layout.bottomAreaHeight, bottom: layout.bottomAreaOffset }}
            >
              <Later queue={parts} onShown={onButtonsShown}>
                {!layout.keyboardVisible && (
                  <>
                    <div className="language-row">
                      <div className="language-buttons">
                        <LanguageButton
                          side="from"
                          name={state.languageFrom}
                          onPick={() => void showLanguages(rebuild)}
                        />
                        <IonButton
                          fill="clear"
                          className="swap-button"
                          // The name starts with what the button shows, so it can be said to a speech-input system.
                          aria-label="To, swap languages"
                          onClick={() => swapLanguages(rebuild)}
                        >
                          {' < To > '}
                        </IonButton>
                        <LanguageButton
                          side="to"
                          name={state.languageTo}
                          onPick={() => void showLanguages(rebuild)}
                        />
                      </div>
                      <IonButton
                        fill="clear"
                        className="mic-button"
                        aria-label="Dictate"
                        onClick={() => void speechInput.microphoneStep(rebuild)}
                      >
                        <IonIcon icon={mic} slot="icon-only" aria-hidden="true" />
                      </IonButton>
                    </div>
                    <PairNotice
                      unreachable={unreachable}
                      onPick={() => {
                        state.pickingLanguageFrom = false;
                        void showLanguages(rebuild);
                      }}
                    />
                    <div style={{ height: 20 }} />
                    <IonButton
                      ref={translateButton}
                      className="translate-button"
                      expand="block"
                      onClick={() => void onTranslate()}
                    >
                      <span style={{ fontSize: 18 }}>Translate</span>
                      <span style={{ display: 'inline-block', width: 10, height: 50 }} />
                      <IonIcon icon={language} aria-hidden="true" />
                    </IonButton>
                    {state.homeBannerLoaded && <div style={{ height: 20 }} />}
                  </>
                )}
              </Later>
              {state.homeBannerLoaded && (
                <div
                  ref={bannerSlot}
                  className="banner-slot"
                  style={{ marginBottom: layout.keyboardVisible ? 10 : 0 }}
                />
              )}
            </div>
            {layout.keyboardVisible && (
              <KeyboardToolbar
                bottom={keyboardInset}
                onTranslate={() => {
                  blurInput();
                  void onTranslate();
                }}
                onClose={blurInput}
              />
            )}
          </IonContent>
        </div>
        <Later queue={parts}>
          <SideMenu parts={parts} onLeave={() => (returnFocus.current = menuButton)} />
        </Later>
      </Later>
    </IonPage>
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

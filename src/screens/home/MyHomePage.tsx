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
import { menu } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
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
import { ads, lazySpeechInput, prefetchFeatures, translatePress } from './homeFlows';
import { KeyboardToolbar } from './KeyboardToolbar';
import { HomeButtons } from './HomeButtons';
import { SwapHint } from './SwapHint';
import { SideMenu, SideMenuEntries } from './SideMenu';
import { useStages } from '../../shell/stages';

// The stages of the home screen, in order.
const BODY = 1;
const BUTTONS = 2;
const MENU = 3;
const MENU_ENTRIES = 4;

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

  // The screen is put in place in stages, one task each: the title bar and the field, the buttons
  // under it, the closed side menu, then its entries. It shows with its buttons, never half built.
  const stage = useStages(MENU_ENTRIES);
  const buttonsShown = stage >= BUTTONS;
  useLayoutEffect(() => {
    if (!buttonsShown) return;
    // A banner that loaded before its slot was in place has it now.
    placeBanner();
    // The Translate button takes the focus when the screen is first shown.
    const firstFocus = setTimeout(() => focusControl(translateButton.current), 50);
    return () => clearTimeout(firstFocus);
  }, [buttonsShown]);
  // A tap on the menu button before the menu's entries are in place opens it once they are.
  const menuAsked = useRef(false);
  const openMenu = () => {
    if (stage < MENU_ENTRIES) menuAsked.current = true;
    else void menuController.open('home-menu');
  };
  useLayoutEffect(() => {
    if (stage < MENU_ENTRIES || !menuAsked.current) return;
    menuAsked.current = false;
    void menuController.open('home-menu');
  }, [stage]);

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
    width: metrics.width,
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
      {stage >= BODY && (
        <div className="ion-page" id="home-content" data-building={buttonsShown ? undefined : ''}>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton
                  ref={menuButton}
                  aria-label="Open navigation menu"
                  title="Open navigation menu"
                  onClick={openMenu}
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
                <SwapHint text={text} rebuild={rebuild} />
              </div>
            </div>
            <div
              className={`home-bottom ${layout.keyboardVisible ? 'keyboard-up' : ''}`}
              style={{ height: layout.bottomAreaHeight, bottom: layout.bottomAreaOffset }}
            >
              {buttonsShown && !layout.keyboardVisible && (
                <HomeButtons
                  unreachable={unreachable}
                  toolsOwnRow={layout.toolsOwnRow}
                  translateButton={translateButton}
                  rebuild={rebuild}
                  onDictate={() => void speechInput.microphoneStep(rebuild)}
                  onTranslate={() => void onTranslate()}
                />
              )}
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
      )}
      {stage >= MENU && (
        <SideMenu>
          {stage >= MENU_ENTRIES && <SideMenuEntries onLeave={() => (returnFocus.current = menuButton)} />}
        </SideMenu>
      )}
    </IonPage>
  );
}

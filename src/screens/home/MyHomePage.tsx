// The home screen: text entry, the two languages, dictation and Translate.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonMenu,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { menuController } from '@ionic/core/components';
import {
  chevronDown,
  chevronUp,
  close,
  helpBuoyOutline,
  language,
  menu,
  mic,
  timeOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useBuildEffects, useRebuild, useSetUp } from '../../shell/screen';
import { focusControl, loadFocusTrap } from '../../shell/dialogFocus';
import { restartApp } from '../../shell/restart';
import { getBodyHeight, openUrl, screenMetrics, showToast } from '../../shell/routines';
import { navigation } from '../../shell/navigation';
import { platform } from '../../platform';
import { setSettings } from '../../settings/settingsStore';
import { Appearance, checkRtl, state, textController } from '../../state/globalVariable';
import type { TranslateHost } from '../../translation/client';
import { INPUT_COUNT_ID, InputTools } from './InputTools';
import './inputTools.css';
import { historyStore } from '../../history/appHistory';
import { homeLayout } from './layout';
import type { SpeechInput } from './speechInput';

// What the first frame does not need loads on first use (and is fetched ahead when the page is idle).
const translationFlow = () =>
  Promise.all([import('../../translation/client'), import('./dialogs')]).then(([client, dialogs]) => ({
    translate: client.translate,
    dialogs,
  }));
const languagePicker = () => import('./languagePicker');
const ads = () => import('../../ads/ads');
const speechInputModule = () => import('./speechInput');
const themeSelect = () => import('./ThemeSelect');
const ThemeSelect = lazy(themeSelect);

function prefetchFeatures(themeSelectLoaded: () => void): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  idle(() => {
    void themeSelect().then(themeSelectLoaded, () => {});
    void Promise.all([translationFlow(), languagePicker(), speechInputModule(), loadFocusTrap()]).catch(
      () => {},
    );
  });
}

/** The dictation state of one home screen, made when the microphone is first pressed. */
function lazySpeechInput(): SpeechInput {
  let input: Promise<SpeechInput> | undefined;
  const load = () => (input ??= speechInputModule().then((m) => m.createSpeechInput()));
  return {
    microphoneStep: async (rebuild) => (await load()).microphoneStep(rebuild),
    dispose: () => void input?.then((made) => made.dispose()),
  };
}

async function showLanguages(forceSetState: () => void): Promise<void> {
  await (await languagePicker()).showLanguages(forceSetState);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function MyHomePage({ title }: { title: string }) {
  const rebuild = useRebuild();
  const inputFocusNode = useRef<HTMLTextAreaElement>(null);
  const translateButton = useRef<HTMLIonButtonElement>(null);
  const bannerSlot = useRef<HTMLDivElement>(null);
  const [text, setText] = useState(() => textController().text);
  const [speechInput] = useState(lazySpeechInput);
  // The theme choice mounts once its code is in, or when the menu first opens.
  const [themeSelectShown, setThemeSelectShown] = useState(false);

  useSetUp(() => {
    prefetchFeatures(() => setThemeSelectShown(true));
    const stopLifecycle = platform().lifecycle.listen((lifecycleState) => {
      console.log(`appLifeCycleState ${lifecycleState}`);
      if (lifecycleState === 'resumed') rebuild();
    });
    const stopKeyboard = platform().keyboard.listen(() => rebuild());
    const stopText = textController().listen(setText);
    void ads().then((m) => m.adsSetUp());
    return () => {
      stopLifecycle();
      stopKeyboard();
      stopText();
      speechInput.dispose();
    };
  });

  // Back from the result screen: show the state as it is now.
  useIonViewWillEnter(() => rebuild());

  useBuildEffects(() => {
    void platform().orientation.lockPortrait();
    // Only a loaded banner has anything to place, and it loaded through the ads code.
    if (state.homeBannerLoaded) void ads().then((m) => m.placeHomeBanner(bannerSlot.current));
  });

  useEffect(() => {
    // The Translate button takes the focus when the screen is first shown.
    const id = setTimeout(() => focusControl(translateButton.current), 50);
    return () => clearTimeout(id);
  }, []);

  const keyboardInset = platform().keyboard.inset();
  const layout = homeLayout({
    bodyHeight: getBodyHeight(screenMetrics()),
    keyboardInset,
    bannerLoaded: state.homeBannerLoaded,
  });
  // The record learns what this build showed once the build is done, never during it.
  useBuildEffects(() => {
    state.keyboardVisible = layout.keyboardVisible;
  });

  // A press from the first one until its progress dialog closes is ignored: one request, one dialog.
  const translating = useRef(false);

  async function onTranslate(): Promise<void> {
    if (translating.current) return;
    translating.current = true;
    let dialogShown = false;
    try {
      dialogShown = await startTranslation();
    } finally {
      if (!dialogShown) translating.current = false;
    }
  }

  /** True once the request's progress dialog is open; its closing ends the flow's hold on the button. */
  async function startTranslation(): Promise<boolean> {
    if (textController().text === '') {
      showToast();
      return false;
    }
    void setSettings();
    state.inputReadOnly = true;
    rebuild();
    state.inputText = textController().text;
    await pause(100);
    state.inputReadOnly = false;
    rebuild();
    const text = textController().text;
    const { translate, dialogs } = await translationFlow();
    let shown = false;
    const host: TranslateHost = {
      showTranslatingDialog: () => {
        const dialog = dialogs._showTranslatingDialog();
        shown = true;
        dialog.onClosed(() => {
          translating.current = false;
        });
        return dialog;
      },
      showErrorDialog: dialogs.showErrorDialog,
      pushResult: () => navigation.pushResult(),
      rebuild,
    };
    // The dialog opens before translate's first wait.
    void translate(host, text, state.languageCodeFrom, state.languageCodeTo);
    return shown;
  }

  function swapLanguages(): void {
    [state.languageFrom, state.languageTo] = [state.languageTo, state.languageFrom];
    [state.languageCodeFrom, state.languageCodeTo] = [state.languageCodeTo, state.languageCodeFrom];
    void setSettings();
    rebuild();
  }

  function chooseAppearance(name: string): void {
    state.appearanceName = name;
    if (name === 'Dark') {
      state.selectedAppearance = Appearance.dark;
      state.selectedTheme = state.darkTheme;
    } else if (name === 'Light') {
      state.selectedAppearance = Appearance.light;
      state.selectedTheme = state.lightTheme;
    } else {
      state.selectedAppearance = Appearance.auto;
      state.selectedTheme = state.lightTheme;
    }
    void setSettings();
    void menuController.close('home-menu').finally(restartApp);
  }

  const blurInput = () => inputFocusNode.current?.blur();

  return (
    <IonPage>
      <IonMenu
        menuId="home-menu"
        contentId="home-content"
        type="overlay"
        // The menu leads to History: its file is read while the menu slides in.
        onIonWillOpen={() => {
          historyStore().warm();
          setThemeSelectShown(true);
        }}
      >
        <IonContent className="side-menu">
          <div className="side-menu-band" />
          <div style={{ height: 30 }} />
          <div className="side-menu-title">{'Translator'.toUpperCase()}</div>
          <div style={{ height: 10 }} />
          <div className="side-menu-version">V {state.appVersion}</div>
          <div style={{ height: 50 }} />
          <IonItem
            lines="none"
            button={false}
            onClick={(event) => {
              if (!(event.target as HTMLElement).closest('ion-select'))
                void menuController.close('home-menu');
            }}
          >
            <span slot="start">Theme: </span>
            {themeSelectShown && (
              <Suspense fallback={null}>
                <ThemeSelect
                  value={state.appearanceName}
                  names={state.themeListArray}
                  onChoose={(chosen) => {
                    if (chosen !== state.appearanceName) chooseAppearance(chosen);
                  }}
                />
              </Suspense>
            )}
          </IonItem>
          <div className="side-menu-divider" />
          <IonItem
            button
            lines="none"
            detail={false}
            onClick={() => {
              void menuController.close('home-menu');
              void openUrl();
            }}
          >
            <IonIcon icon={helpBuoyOutline} slot="start" aria-hidden="true" />
            Contact Us
          </IonItem>
          <div className="side-menu-divider" />
          <IonItem
            button
            lines="none"
            detail={false}
            onClick={() => {
              navigation.push('/history');
              void menuController.close('home-menu');
            }}
          >
            <IonIcon icon={timeOutline} slot="start" aria-hidden="true" />
            History
          </IonItem>
          <div style={{ height: 30 }} />
        </IonContent>
      </IonMenu>
      <div className="ion-page" id="home-content">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton
                aria-label="Open navigation menu"
                title="Open navigation menu"
                onClick={() => void menuController.open('home-menu')}
              >
                <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>{title}</IonTitle>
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
            style={{ height: layout.bottomAreaHeight, bottom: keyboardInset }}
          >
            {!layout.keyboardVisible && (
              <>
                <div className="language-row">
                  <div className="language-buttons">
                    <IonButton
                      fill="clear"
                      className="language-button"
                      data-testid="language-from"
                      aria-label={`Source language: ${state.languageFrom}`}
                      onClick={() => {
                        state.pickingLanguageFrom = true;
                        void showLanguages(rebuild);
                      }}
                    >
                      {state.languageFrom}
                    </IonButton>
                    <IonButton
                      fill="clear"
                      className="swap-button"
                      aria-label="Swap languages"
                      onClick={swapLanguages}
                    >
                      {' < To > '}
                    </IonButton>
                    <IonButton
                      fill="clear"
                      className="language-button"
                      data-testid="language-to"
                      aria-label={`Target language: ${state.languageTo}`}
                      onClick={() => {
                        state.pickingLanguageFrom = false;
                        void showLanguages(rebuild);
                      }}
                    >
                      {state.languageTo}
                    </IonButton>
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
            {state.homeBannerLoaded && (
              <div
                ref={bannerSlot}
                className="banner-slot"
                style={{ marginBottom: layout.keyboardVisible ? 10 : 0 }}
              />
            )}
          </div>
          {layout.keyboardVisible && (
            <div className="keyboard-toolbar" style={{ bottom: keyboardInset }} role="toolbar">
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
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  blurInput();
                  void onTranslate();
                }}
              >
                <span className="translte-face">Translte</span>
              </button>
              <div style={{ width: 20 }} />
              <button
                type="button"
                className="toolbar-close"
                aria-label="Close keyboard"
                onMouseDown={(event) => event.preventDefault()}
                onClick={blurInput}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </div>
          )}
        </IonContent>
      </div>
    </IonPage>
  );
}

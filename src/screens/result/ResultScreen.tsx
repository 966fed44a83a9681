// The result screen: the text sent, its translation, and what can be done with it.
import { IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import {
  copyOutline,
  saveOutline,
  shareSocialOutline,
  stopCircleOutline,
  volumeHigh,
  volumeHighOutline,
} from 'ionicons/icons';
import type { RefObject } from 'react';
import { useRef, useState } from 'react';
import { loadBanner, releaseBanner, showAds } from '../../ads/ads';
import { useThemeRoot } from '../../shell/themeRoot';
import { useBuildEffects, useRebuild, useSetUp } from '../../shell/screen';
import { columnWidth } from '../../shell/column';
import { getBodyHeight, screenMetrics } from '../../shell/routines';
import { platform } from '../../platform';
import { checkRtl, state } from '../../state/globalVariable';
import { useSpeakingState } from '../../voice/speaking';
import { SpeakingStatus, StopSpeech } from '../../voice/SpeechControls';
import { FavouriteStar } from './FavouriteStar';
import { copyTranslation, shareTranslation } from './actions';
import { resultLayout } from './layout';
import type { ResultContext } from './result';
import {
  initTTS,
  resultSpeech,
  onSynthesisComplete,
  onSynthesisError,
  onSynthesisStart,
  prepaireTTS,
  saveTranslationAudio,
  setFilePath,
  speakTranslation,
  ttsEngine,
} from './result';
import { ScreenHeader } from '../../shell/ScreenHeader';

function dropFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

interface LabelledTextProps {
  label: string;
  testId: string;
  rtl: boolean;
  width: number;
  height: number;
  text: string;
}

/** A label over a framed, selectable, read-only text; a tap on the text only drops the focus. */
function LabelledText({ label, testId, rtl, width, height, text }: LabelledTextProps) {
  return (
    <>
      <div className="result-label">{label}</div>
      <div style={{ height: 10 }} />
      <div
        className="text-box"
        data-testid={testId}
        dir={rtl ? 'rtl' : 'ltr'}
        style={{ width, height }}
        onClick={dropFocus}
      >
        {text}
      </div>
    </>
  );
}

interface Action {
  caption: string;
  icon: string;
  run(): void;
  key: RefObject<HTMLButtonElement | null> | undefined;
}

/** One column of the row: the whole column, icon and caption, is the button, so a tap on the caption acts too. */
function ActionColumn({ action, speaking = false }: { action: Action; speaking?: boolean }) {
  return (
    <button ref={action.key} type="button" className="result-action ion-activatable" onClick={action.run}>
      <IonIcon
        icon={action.icon}
        className={`result-action-icon ${speaking ? 'speaking-icon' : ''}`}
        aria-hidden="true"
      />
      <div style={{ height: 5 }} />
      <span className="result-action-caption">{action.caption}</span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * Speech, which shows while it speaks, with Stop beside it. It follows the speech itself: a build
 * of the screen repeats the screen's side effects, which a speech's start or end must not.
 */
function SpeechColumns({ action }: { action: Action }) {
  const speaking = useSpeakingState(resultSpeech(state.translatedText));
  const shown = speaking !== 'idle';
  return (
    <>
      <ActionColumn action={{ ...action, icon: shown ? volumeHigh : action.icon }} speaking={shown} />
      <StopSpeech state={speaking} fallback={action.key!} className="result-action ion-activatable">
        <IonIcon icon={stopCircleOutline} className="result-action-icon" aria-hidden="true" />
        <div style={{ height: 5 }} />
        <span className="result-action-caption">Stop</span>
        <IonRippleEffect />
      </StopSpeech>
      <SpeakingStatus state={speaking} what="the translation" />
    </>
  );
}

export default function ResultScreen() {
  const rebuild = useRebuild();
  const speechButtonKey = useRef<HTMLButtonElement>(null);
  const saveAudioButtonKey = useRef<HTMLButtonElement>(null);
  const bannerSlot = useRef<HTMLDivElement>(null);
  const [context] = useState<ResultContext>(() => ({ speechButtonKey, saveAudioButtonKey }));

  useSetUp(() => {
    const stop = platform().lifecycle.listen((lifecycleState) => {
      if (lifecycleState === 'resumed') rebuild();
    });
    void initTTS();
    return () => {
      stop();
      releaseBanner('result');
    };
  });

  useBuildEffects(() => {
    dropFocus();
    void platform().orientation.lockPortrait();
    void setFilePath();
    showAds();
    loadBanner('result', bannerSlot.current);
    const engine = ttsEngine();
    engine.setStartHandler(() => onSynthesisStart(context));
    engine.setCompletionHandler(() => onSynthesisComplete(context));
    engine.setInitHandler(() => {});
    engine.setErrorHandler((message) => onSynthesisError(context, message));
    void prepaireTTS();
  });
  useThemeRoot();

  const metrics = screenMetrics();
  const bannerLoaded = state.resultBannerLoaded;
  const layout = resultLayout(
    columnWidth(metrics.width),
    getBodyHeight(metrics),
    bannerLoaded,
    metrics.bottomInset,
  );

  const actions: Action[] = [
    { caption: 'Copy', icon: copyOutline, run: () => void copyTranslation(), key: undefined },
    { caption: 'Share', icon: shareSocialOutline, run: () => void shareTranslation(), key: undefined },
    {
      caption: 'Speech',
      icon: volumeHighOutline,
      run: () => void speakTranslation(context),
      key: speechButtonKey,
    },
    {
      caption: 'Save Audio',
      icon: saveOutline,
      run: () => void saveTranslationAudio(context),
      key: saveAudioButtonKey,
    },
  ];

  return (
    <IonPage>
      <ScreenHeader title="Result" back="/" end={<FavouriteStar />} />
      <IonContent scrollY={false}>
        <div className="result-body">
          <LabelledText
            label="Your text:"
            testId="source-text"
            rtl={checkRtl(state.languageFrom)}
            width={layout.boxWidth}
            height={layout.sourceHeight}
            text={state.inputText}
          />
          <div style={{ height: 10 }} />
          <LabelledText
            label="Translated text:"
            testId="translated-text"
            rtl={checkRtl(state.languageTo)}
            width={layout.boxWidth}
            height={layout.translationHeight}
            text={state.translatedText}
          />
          <div style={{ height: 10 }} />
          <div className="result-actions">
            {actions.map((action) =>
              action.key === speechButtonKey ? (
                <SpeechColumns key={action.caption} action={action} />
              ) : (
                <ActionColumn key={action.caption} action={action} />
              ),
            )}
          </div>
        </div>
        {bannerLoaded && <div ref={bannerSlot} className="banner-slot result-banner" />}
      </IonContent>
    </IonPage>
  );
}

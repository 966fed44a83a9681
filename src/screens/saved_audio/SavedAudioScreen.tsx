// The saved-audio screen: plays, scrubs and shares the file the synthesizer just wrote.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { loadBanner, releaseBanner, showAds } from '../../ads/ads';
import { useThemeRoot } from '../../shell/themeRoot';
import { useBuildEffects, useRebuild, useSetUp } from '../../shell/screen';
import { columnWidth } from '../../shell/column';
import { greyToast, screenMetrics, shareAnchor } from '../../shell/routines';
import { audio, documents, platform } from '../../platform';
import { checkRtl, state } from '../../state/globalVariable';
import { ControlButtons, SeekBar, StreamBuilder } from './common';
import { savedAudioScreenOpened } from '../../shell/openScreens';
import { ReviewPrompt } from './reviewPrompt';
import type { PositionData } from './savedAudio';
import { _init, _positionDataStream } from './savedAudio';
import { ScreenHeader } from '../../shell/ScreenHeader';

const noRecord: PositionData = { position: 0, bufferedPosition: 0, duration: 0 };

async function shareAudioFile(): Promise<void> {
  const { width, height } = screenMetrics();
  try {
    const outcome = await documents().shareFile({
      path: state.savedAudioPath,
      subject: 'Share',
      anchor: shareAnchor(width, height),
    });
    // The browser saves a download without a word: say where it went.
    if (outcome === 'downloaded') {
      platform().toast.show({
        text: `No share sheet here: the audio file was downloaded as ${state.audioFileName}, in your browser's downloads.`,
        durationMs: 3000,
        position: 'middle',
        ...greyToast,
      });
    }
  } catch (error) {
    console.log(`Share Error: ${String(error)}`);
  }
}

export default function SavedAudioScreen() {
  const [_player] = useState(() => audio().createPlayer());
  const rebuild = useRebuild();
  const bannerSlot = useRef<HTMLDivElement>(null);

  useSetUp(() => {
    const closed = savedAudioScreenOpened();
    const stop = platform().lifecycle.listen((lifecycleState) => {
      // Playback stops in the background and is not resumed on return.
      if (lifecycleState === 'paused') void _player.stop();
    });
    void platform()
      .statusBar.setBlack()
      .catch((error: unknown) => console.log(`Status bar Error: ${String(error)}`));
    void _init(_player);
    return () => {
      stop();
      void _player.dispose();
      releaseBanner('audio');
      closed();
    };
  });

  useBuildEffects(() => {
    void platform().orientation.lockPortrait();
    showAds();
    loadBanner('audio', bannerSlot.current);
  });
  useThemeRoot();

  const width = columnWidth(screenMetrics().width);
  const positionData = _positionDataStream(_player);

  return (
    <IonPage>
      <ScreenHeader title="Audio file" back="/result" />
      <IonContent>
        <div className="saved-audio-body">
          <div className="saved-audio-label" style={{ width: width - 20 }}>
            Translated text:
          </div>
          <div style={{ height: 10 }} />
          <div
            className="saved-audio-text"
            data-testid="saved-audio-text"
            dir={checkRtl(state.languageTo) ? 'rtl' : 'ltr'}
            style={{ width: width - 20 }}
          >
            {state.translatedText}
          </div>
          <ControlButtons player={_player} />
          <StreamBuilder
            stream={positionData}
            initial={noRecord}
            builder={(record) => (
              <SeekBar
                duration={record.duration}
                position={record.position}
                bufferedPosition={record.bufferedPosition}
                onChangeEnd={(positionMs) => void _player.seek(positionMs)}
              />
            )}
          />
          <div style={{ height: 30 }} />
          <IonButton className="share-audio-button" onClick={() => void shareAudioFile()}>
            <div className="share-audio-inner">
              <span>{'Share audio file'.toUpperCase()}</span>
              <IonIcon icon={shareSocial} aria-hidden="true" />
            </div>
          </IonButton>
          <div style={{ height: 30 }} />
          <ReviewPrompt rebuild={rebuild} />
        </div>
        {state.audioBannerLoaded ? (
          <div ref={bannerSlot} className="banner-slot audio-banner" />
        ) : (
          <div style={{ height: 0 }} />
        )}
      </IonContent>
    </IonPage>
  );
}

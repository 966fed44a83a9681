// Audio on the phones: the same audio element, over the file the web view serves from the app's
// directory. The session is set through the patched synthesis plugin
// (patches/@capgo+capacitor-speech-synthesis+8.0.6.patch): activateAudioSession takes the iOS category,
// options and mode and activates the session, and on Android requests transient audio focus for speech
// (content type speech, usage media, paused rather than ducked); with activate: false iOS only sets
// the category and Android only builds the request. "audioFocus" (Android) and "audioInterruption" (iOS) say when the system wants playback to stop;
// deactivateAudioSession gives Android's focus back and deactivates iOS's session, notifying others.
import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechSynthesis } from '@capgo/capacitor-speech-synthesis';
import type { DocumentsPort } from '../documents/ports';
import { ElementPlayer } from './element';
import { PauseRequests } from './pauseRequests';
import type { AudioPort, AudioSession } from './ports';
import { dropListeners } from '../shared/listeners';
import { runState } from '../../state/run';

// The run's pause requests and the plugin listeners that make them, added at the first request.
const sessionRun = runState(
  () => ({
    pauseRequests: new PauseRequests(),
    handles: undefined as Promise<PluginListenerHandle[]> | undefined,
  }),
  (run) => dropListeners(run.handles),
);

function listen(): void {
  const pauseAll = () => sessionRun.pauseRequests.ask();
  sessionRun.handles ??= Promise.all([
    // Focus gone for good, for a while, or to be shared (the player pauses instead of ducking).
    SpeechSynthesis.addListener('audioFocus', ({ focus }) => {
      if (focus === 'loss' || focus === 'lossTransient' || focus === 'duck') pauseAll();
    }),
    SpeechSynthesis.addListener('audioInterruption', ({ type }) => {
      if (type === 'began') pauseAll();
    }),
  ]);
}

// The speech settings of both platforms; the patched plugin takes an iOS mode.
const forSpeech = () =>
  Capacitor.getPlatform() === 'ios'
    ? ({ category: 'Playback', mode: 'spokenAudio' } as const)
    : ({ category: 'Playback' } as const);

export const capacitorSession: AudioSession = {
  // Nothing is taken from other apps when the screen opens, only when playback starts.
  async configureForSpeech() {
    // iOS: a non-mixable category set on the session that the synthesizer keeps active would silence
    // other apps at once, so the category and mode go with the activation.
    if (Capacitor.getPlatform() === 'ios') return;
    // Android: the focus request is built, the focus not yet asked for.
    await SpeechSynthesis.activateAudioSession({ ...forSpeech(), activate: false });
  },
  async beginPlayback() {
    await SpeechSynthesis.activateAudioSession(forSpeech());
  },
  async endPlayback() {
    // Android's transient focus goes back so the other app plays on; iOS keeps its session meanwhile.
    if (Capacitor.getPlatform() === 'android') await SpeechSynthesis.deactivateAudioSession();
  },
  onPauseRequest(handler) {
    listen();
    const { pauseRequests } = sessionRun;
    const stop = pauseRequests.listen(handler);
    return () => {
      if (!stop() || pauseRequests.listeners > 0) return;
      // Nobody plays any more: Android's focus back, iOS deactivated with the other apps told.
      void SpeechSynthesis.deactivateAudioSession().catch(() => {});
    };
  },
};

export const capacitorAudio = (files: DocumentsPort) =>
  ({
    createPlayer: () => new ElementPlayer(files, { gainVolume: Capacitor.getPlatform() === 'ios' }),
    session: async () => capacitorSession,
  }) satisfies AudioPort;

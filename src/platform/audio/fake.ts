// A player for tests: its streams are subjects the test drives, its operations are recorded.
import { BehaviorSubject, Subject } from 'rxjs';
import { PauseRequests } from './pauseRequests';
import type { AudioPlayer, AudioPort, PlayerState } from './ports';

export class FakePlayer implements AudioPlayer {
  calls: string[] = [];
  loadError: Error | undefined;
  position = new BehaviorSubject<number>(0);
  buffered = new BehaviorSubject<number>(0);
  duration = new BehaviorSubject<number | null>(null);
  state = new BehaviorSubject<PlayerState>({ playing: false, processingState: 'idle' });
  volumes = new BehaviorSubject<number>(1);
  speeds = new BehaviorSubject<number>(1);
  events = new Subject<PlayerState>();
  positionStream = this.position.asObservable();
  bufferedPositionStream = this.buffered.asObservable();
  durationStream = this.duration.asObservable();
  playerStateStream = this.state.asObservable();
  volumeStream = this.volumes.asObservable();
  speedStream = this.speeds.asObservable();
  playbackEventStream = this.events.asObservable();

  async setFilePath(path: string) {
    this.calls.push(`setFilePath ${path}`);
    if (this.loadError) throw this.loadError;
    return this.duration.value ?? undefined;
  }
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async stop() {
    this.calls.push('stop');
  }
  async seek(positionMs: number) {
    this.calls.push(`seek ${positionMs}`);
  }
  async setVolume(volume: number) {
    this.calls.push(`setVolume ${volume}`);
    this.volumes.next(volume);
  }
  async setSpeed(speed: number) {
    this.calls.push(`setSpeed ${speed}`);
    this.speeds.next(speed);
  }
  get volume() {
    return this.volumes.value;
  }
  get speed() {
    return this.speeds.value;
  }
  /** Ends every stream, as the element player does. */
  async dispose() {
    this.calls.push('dispose');
    const streams = [this.position, this.buffered, this.duration, this.state, this.volumes, this.speeds];
    for (const stream of [...streams, this.events]) stream.complete();
  }
}

/**
 * The session as @capgo/capacitor-speech-synthesis 8.0.6 with our patch answers it
 * (SpeechSynthesisPlugin.java / .swift, activateAudioSession and deactivateAudioSession): the set-up
 * rejects when Android has no audio service, the start of playback when Android refuses the focus
 * (a call, another app's exclusive focus) or iOS cannot activate; giving back always resolves.
 */
export class FakeAudio implements AudioPort {
  players: FakePlayer[] = [];
  /** What the session was asked, in order: configure, begin, end, release. */
  sessionCalls: string[] = [];
  configureError: Error | undefined;
  beginError: Error | undefined;
  createPlayer() {
    const player = new FakePlayer();
    this.players.push(player);
    return player;
  }
  pauseRequests = new PauseRequests();
  async session() {
    return {
      configureForSpeech: async () => {
        this.sessionCalls.push('configure');
        if (this.configureError) throw this.configureError;
      },
      beginPlayback: async () => {
        this.sessionCalls.push('begin');
        if (this.beginError) throw this.beginError;
      },
      endPlayback: async () => void this.sessionCalls.push('end'),
      onPauseRequest: (handler: () => void) => {
        const stop = this.pauseRequests.listen(handler);
        return () => {
          if (stop() && this.pauseRequests.listeners === 0) this.sessionCalls.push('release');
        };
      },
    };
  }
  /** The system asks playback to pause, as a lost audio focus or an interruption would. */
  askToPause(): void {
    this.pauseRequests.ask();
  }
}

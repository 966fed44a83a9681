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
  async dispose() {
    this.calls.push('dispose');
  }
}

export class FakeAudio implements AudioPort {
  players: FakePlayer[] = [];
  sessionConfigured = 0;
  createPlayer() {
    const player = new FakePlayer();
    this.players.push(player);
    return player;
  }
  pauseRequests = new PauseRequests();
  async session() {
    return {
      configureForSpeech: async () => void this.sessionConfigured++,
      onPauseRequest: (handler: () => void) => {
        const stop = this.pauseRequests.listen(handler);
        return () => void stop();
      },
    };
  }
  /** The system asks playback to pause, as a lost audio focus or an interruption would. */
  askToPause(): void {
    this.pauseRequests.ask();
  }
}

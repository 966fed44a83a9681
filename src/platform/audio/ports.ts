// The audio player of the saved-audio screen and the audio session it plays in.
import type { Observable } from 'rxjs';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /** What the user asked for: stays true when playback reaches the end. */
  playing: boolean;
  processingState: ProcessingState;
}

export interface AudioPlayer {
  /** Loads a file of the documents directory; resolves with its duration in ms, rejects when it cannot play. */
  setFilePath(path: string): Promise<number | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Halts playback (the app went to the background); play() starts again from where it was. */
  stop(): Promise<void>;
  /** Position in ms; from the end of a file still marked playing, playback starts again. */
  seek(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  readonly volume: number;
  readonly speed: number;
  /** Each stream gives a new listener its current value at once. Times are in ms. */
  readonly positionStream: Observable<number>;
  readonly bufferedPositionStream: Observable<number>;
  /** Absent (null) until the file's length is known. */
  readonly durationStream: Observable<number | null>;
  readonly playerStateStream: Observable<PlayerState>;
  readonly volumeStream: Observable<number>;
  readonly speedStream: Observable<number>;
  /** Playback events; a failure of the element arrives as the stream's error. */
  readonly playbackEventStream: Observable<PlayerState>;
  /** Frees the element and the file; the player is unusable afterwards. */
  dispose(): Promise<void>;
}

export interface AudioSession {
  /**
   * Speech playback, set up without taking the audio from other apps: Android's focus request (speech
   * attributes); iOS and web: nothing yet. Rejects when the system has no audio service.
   */
  configureForSpeech(): Promise<void>;
  /**
   * Playback is starting: Android asks for transient focus (other apps pause until it is given back),
   * iOS sets playback + spoken audio and activates. Rejects when the system refuses (a call).
   */
  beginPlayback(): Promise<void>;
  /** Playback paused or at its end: Android gives the focus back; iOS keeps the session until the end. */
  endPlayback(): Promise<void>;
  /**
   * Calls the handler when the system wants playback paused: Android's audio focus lost or to be
   * ducked, an iOS interruption (a call, an alarm). Returns the function that stops it; once the last
   * handler is gone the session is let go (Android's focus back, iOS deactivated with the other apps
   * told they may play again). Web: never calls.
   */
  onPauseRequest(handler: () => void): () => void;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
  /** The app-wide audio session. */
  session(): Promise<AudioSession>;
}

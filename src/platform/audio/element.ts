// A player over an HTML audio element, its state kept in subjects so every listener gets the present.
import { BehaviorSubject, Subject } from 'rxjs';
import type { DocumentsPort } from '../documents/ports';
import type { AudioPlayer, PlayerState, ProcessingState } from './ports';

export interface ElementPlayerOptions {
  /**
   * Play through a Web Audio gain node and set the volume there: iOS ignores an element's volume (it
   * always reads 1). Where Web Audio is missing the element's own volume is used, and reported as it reads.
   */
  gainVolume?: boolean;
}

export class ElementPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private readonly gainVolume: boolean;
  private graph: { context: AudioContext; gain: GainNode } | undefined;
  private release: (() => void) | undefined;
  private primed: { path: string; loaded: Promise<number | undefined> } | undefined;
  private disposed = false;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly position = new BehaviorSubject<number>(0);
  private readonly buffered = new BehaviorSubject<number>(0);
  private readonly duration = new BehaviorSubject<number | null>(null);
  private readonly state = new BehaviorSubject<PlayerState>({ playing: false, processingState: 'idle' });
  private readonly volumes = new BehaviorSubject<number>(1);
  private readonly speeds = new BehaviorSubject<number>(1);
  private readonly events = new Subject<PlayerState>();

  readonly positionStream = this.position.asObservable();
  readonly bufferedPositionStream = this.buffered.asObservable();
  readonly durationStream = this.duration.asObservable();
  readonly playerStateStream = this.state.asObservable();
  readonly volumeStream = this.volumes.asObservable();
  readonly speedStream = this.speeds.asObservable();
  readonly playbackEventStream = this.events.asObservable();

  /** `files` serves the stored file to the element. */
  constructor(
    private readonly files: DocumentsPort,
    options: ElementPlayerOptions = {},
  ) {
    this.gainVolume = options.gainVolume ?? false;
    this.audio.preload = 'auto';
    const on = (name: string, handler: () => void) => this.audio.addEventListener(name, handler);
    on('loadstart', () => this.setProcessing('loading'));
    on('waiting', () => this.setProcessing('buffering'));
    on('canplay', () => this.setProcessing(this.audio.ended ? 'completed' : 'ready'));
    on('playing', () => this.setProcessing('ready'));
    on('durationchange', () => this.readDuration());
    on('loadedmetadata', () => this.readDuration());
    on('progress', () => this.readBuffered());
    on('timeupdate', () => this.readPosition());
    on('seeked', () => this.readPosition());
    // A pause the system makes (another app's audio, a headset pulled out) ends "playing" too;
    // the one before "ended" does not, so that the replay button still sees the end.
    on('pause', () => {
      if (this.audio.ended || !this.state.value.playing) return;
      this.stopTicker();
      this.readPosition();
      this.publish({ ...this.state.value, playing: false });
    });
    on('ended', () => {
      this.readPosition();
      this.setProcessing('completed');
      this.stopTicker();
    });
    on('error', () => {
      const error = this.audio.error;
      if (!this.audio.getAttribute('src')) return;
      this.events.error(new Error(error ? `media error ${error.code}: ${error.message}` : 'media error'));
    });
  }

  private setProcessing(processingState: ProcessingState): void {
    this.publish({ ...this.state.value, processingState });
  }

  private publish(next: PlayerState): void {
    const now = this.state.value;
    if (now.playing === next.playing && now.processingState === next.processingState) return;
    this.state.next(next);
    if (!this.events.closed) this.events.next(next);
  }

  private readDuration(): void {
    const seconds = this.audio.duration;
    this.duration.next(Number.isFinite(seconds) ? seconds * 1000 : null);
    this.readBuffered();
  }

  private readBuffered(): void {
    const ranges = this.audio.buffered;
    const end = ranges.length > 0 ? ranges.end(ranges.length - 1) * 1000 : 0;
    if (end !== this.buffered.value) this.buffered.next(end);
  }

  private readPosition(): void {
    const ms = this.audio.currentTime * 1000;
    if (ms !== this.position.value) this.position.next(ms);
  }

  // timeupdate comes about four times a second; the seek bar wants a smoother hand.
  private startTicker(): void {
    this.ticker ??= setInterval(() => this.readPosition(), 50);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  async setFilePath(path: string): Promise<number | undefined> {
    const primed = this.primed;
    this.primed = undefined;
    if (primed?.path === path) return primed.loaded;
    this.release?.();
    this.release = undefined;
    const { url, release } = await this.files.playableUrl(path);
    // Disposed while the file was being opened: nothing is loaded, its URL is let go at once.
    if (this.disposed) {
      release();
      return undefined;
    }
    return this.load(path, url, release);
  }

  /**
   * Starts loading the bytes of the file at `path` before anyone asks for it; the next
   * `setFilePath(path)` takes them as loaded instead of opening the file again. Settles when loaded.
   */
  prime(path: string, file: Blob): Promise<unknown> {
    this.release?.();
    const url = URL.createObjectURL(file);
    const loaded = this.load(path, url, () => URL.revokeObjectURL(url));
    // Nobody may ever ask; a failure is told to whoever does.
    loaded.catch(() => {});
    this.primed = { path, loaded };
    return loaded;
  }

  /** Settles once the element can play the file: the controls show Play, not their spinner. */
  private async load(path: string, url: string, release: () => void): Promise<number | undefined> {
    this.release = release;
    const loaded = new Promise<void>((resolve, reject) => {
      const ok = () => {
        this.audio.removeEventListener('error', fail);
        resolve();
      };
      const fail = () => {
        this.audio.removeEventListener('canplay', ok);
        reject(new Error(`cannot play ${path}: media error ${this.audio.error?.code ?? '?'}`));
      };
      this.audio.addEventListener('canplay', ok, { once: true });
      this.audio.addEventListener('error', fail, { once: true });
    });
    this.audio.src = url;
    this.audio.load();
    await loaded;
    return this.duration.value ?? undefined;
  }

  /** The gain node, made at the first play (a context may only start from a user's tap). */
  private gain(): { context: AudioContext; gain: GainNode } | undefined {
    if (!this.gainVolume || this.graph) return this.graph;
    const Context = globalThis.AudioContext;
    if (!Context) return undefined;
    try {
      const context = new Context();
      const gain = context.createGain();
      gain.gain.value = this.volumes.value;
      context.createMediaElementSource(this.audio).connect(gain).connect(context.destination);
      this.graph = { context, gain };
    } catch {
      // No graph: the element plays on its own, at the volume it can.
    }
    return this.graph;
  }

  async play(): Promise<void> {
    const graph = this.gain();
    if (graph && graph.context.state !== 'running') void graph.context.resume().catch(() => {});
    this.publish({ ...this.state.value, playing: true });
    if (this.audio.ended) this.audio.currentTime = 0;
    this.startTicker();
    try {
      await this.audio.play();
    } catch (error) {
      this.stopTicker();
      this.publish({ ...this.state.value, playing: false });
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.audio.pause();
    this.stopTicker();
    this.readPosition();
    this.publish({ ...this.state.value, playing: false });
  }

  async stop(): Promise<void> {
    await this.pause();
  }

  async seek(positionMs: number): Promise<void> {
    const wasCompleted = this.state.value.processingState === 'completed';
    this.audio.currentTime = positionMs / 1000;
    this.readPosition();
    if (wasCompleted) this.setProcessing('ready');
    // Still marked playing after the end: seeking back plays again, as the replay button expects.
    if (this.state.value.playing && this.audio.paused) await this.play();
  }

  async setVolume(volume: number): Promise<void> {
    const level = Math.min(1, Math.max(0, volume));
    const graph = this.gainVolume ? (this.graph ?? this.gain()) : undefined;
    if (graph) {
      graph.gain.gain.value = level;
      this.volumes.next(level);
      return;
    }
    this.audio.volume = level;
    // What the element really plays at: a platform that cannot change it keeps the slider where it is.
    this.volumes.next(this.audio.volume);
  }

  async setSpeed(speed: number): Promise<void> {
    this.audio.playbackRate = speed;
    this.speeds.next(speed);
  }

  get volume(): number {
    return this.volumes.value;
  }

  get speed(): number {
    return this.speeds.value;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    void this.graph?.context.close().catch(() => {});
    this.stopTicker();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.release?.();
    this.release = undefined;
    for (const subject of [
      this.position,
      this.buffered,
      this.duration,
      this.state,
      this.volumes,
      this.speeds,
    ]) {
      subject.complete();
    }
    this.events.complete();
  }
}

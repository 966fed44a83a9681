// The speech synthesizer: voices, speaking, and writing a text as audio into the documents directory.

import type { VoiceMap } from '../../state/globalVariable';

// A voice as the synthesizer reports it: "locale", "name" and "identifier" at least (the record holds them).
export type { VoiceMap };

export type SynthesisEvent =
  { kind: 'start' } | { kind: 'completion' } | { kind: 'error'; message: string } | { kind: 'init' };

/** iOS audio category options, as the native session names them: the app asks for every one. */
export const iosCategoryOptions = [
  'allowBluetooth',
  'allowBluetoothA2DP',
  'defaultToSpeaker',
  'mixWithOthers',
  'duckOthers',
  'interruptSpokenAudioAndMixWithOthers',
] as const;

export type IosCategoryOption = (typeof iosCategoryOptions)[number];

export interface SpeechPort {
  /** With true a file request reports completion only once the file is written (web: always so). */
  awaitSynthCompletion(on: boolean): Promise<void>;
  /** iOS only: one shared synthesizer for the app (elsewhere nothing happens). */
  setSharedInstance(on: boolean): Promise<void>;
  /** iOS only: the audio category, its options and mode, set without activating; phones set it again at each speech. */
  setIosAudioCategory(category: 'playback', options: IosCategoryOption[], mode: 'voicePrompt'): Promise<void>;
  /** Language tags the synthesizer speaks, in its own order. */
  getLanguages(): Promise<string[]>;
  /** Voices with "locale", "name" and "identifier" (web: the endpoint service's espeak-ng voices). */
  getVoices(): Promise<VoiceMap[]>;
  /** Whether the tag is spoken; "" never is. */
  isLanguageAvailable(tag: string): Promise<boolean>;
  /** The language of the next requests. */
  setLanguage(tag: string): Promise<void>;
  /** The voice of the next requests; an unknown or empty name falls back to the language's first voice. */
  setVoice(voice: { name: string; locale: string }): Promise<void>;
  /** Speaks the text: "start" when sound begins, "completion" when it ends, "error" on failure. */
  speak(text: string): Promise<void>;
  /** Stops speaking and abandons a file being written; neither reports completion afterwards. */
  stop(): Promise<void>;
  /** Writes the text as audio to the file of that name in the documents directory; "start" then "completion". */
  synthesizeToFile(text: string, fileName: string): Promise<void>;
  /** Notifications of every request, in order; returns the function that stops them. */
  listen(listener: (event: SynthesisEvent) => void): () => void;
}

/** Runs jobs one after another in the order received, as a synthesizer is expected to. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => {});
    return next;
  }
}

/** Delivers events to whoever listens. */
export class Listeners {
  private readonly set = new Set<(event: SynthesisEvent) => void>();

  add(listener: (event: SynthesisEvent) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(event: SynthesisEvent): void {
    for (const listener of [...this.set]) listener(event);
  }
}

/** A locale's language subtag, the part before the first "-" or "_", in lower case ("chr-US-x-west" → "chr"). */
export function languageSubtag(locale: string): string {
  return locale.split(/[-_]/, 1)[0]!.toLowerCase();
}

/** Whether a voice's locale is of the language `code`: its language subtag, not any stretch of it. */
export function localeOfLanguage(locale: string, code: string): boolean {
  return code !== '' && languageSubtag(locale) === languageSubtag(code);
}

// The phones' synthesizer through the speech synthesis plugin.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { SpeechSynthesis } from '@capgo/capacitor-speech-synthesis';
import type { ActivateAudioSessionOptions } from '@capgo/capacitor-speech-synthesis';
import type { IosCategoryOption, SpeechPort, VoiceMap } from './ports';
import { Listeners, SerialQueue } from './ports';

// Read from @capgo/capacitor-speech-synthesis 8.0.6 with patches/@capgo+capacitor-speech-synthesis+8.0.6.patch:
// SpeechSynthesisPlugin.java writes getFilesDir()/android-file-N.wav and SpeechSynthesisPlugin.swift
// Documents/ios-file-N.caf; both are the app's private directory (Directory.Data) of the Filesystem plugin.
const TEMPORARY_FILE = /^(android|ios)-file-\d+\.(wav|caf)$/;

const RECORD_ONLY_OPTIONS = new Set<IosCategoryOption>(['allowBluetooth', 'defaultToSpeaker']);

/** How long a file may take: engines write faster than they speak, and speech runs about 14 characters a second. */
const fileTimeLimitMs = (text: string) => 15_000 + 150 * text.length;

/**
 * Calls `done` once the page has been in view for `ms`; returns the function that stops it. Time in
 * the background does not count: a phone that suspends the app suspends its synthesizer too.
 */
function inViewFor(ms: number, done: () => void): () => void {
  const page = typeof document === 'undefined' ? undefined : document;
  let left = ms;
  let since = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pause = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    left = Math.max(0, left - (Date.now() - since));
  };
  const stop = () => {
    pause();
    page?.removeEventListener('visibilitychange', turned);
  };
  const run = () => {
    since = Date.now();
    timer = setTimeout(() => {
      stop();
      done();
    }, left);
  };
  function turned() {
    if (page?.visibilityState === 'hidden') pause();
    else if (timer === undefined) run();
  }
  page?.addEventListener('visibilitychange', turned);
  if (page?.visibilityState !== 'hidden') run();
  return stop;
}

const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

/** Files of an earlier run that ended while the plugin was writing. */
async function sweepLeftovers(): Promise<void> {
  try {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Data });
    for (const { name } of files) {
      if (TEMPORARY_FILE.test(name)) await Filesystem.deleteFile({ path: name, directory: Directory.Data });
    }
  } catch {
    // A sweep that fails leaves a stray file, nothing worse.
  }
}

/** Moves the plugin's file to its name in the app's directory (a rename there, where the plugin writes). */
async function moveIntoData(temporary: string, fileName: string): Promise<void> {
  const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
  const directory = decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  const slash = temporary.lastIndexOf('/');
  if (temporary.slice(0, slash) === directory) {
    // Rename does not replace an existing file on every platform.
    await Filesystem.deleteFile({ path: fileName, directory: Directory.Data }).catch(() => {});
    await Filesystem.rename({ from: temporary.slice(slash + 1), to: fileName, directory: Directory.Data });
    return;
  }
  await Filesystem.copy({ from: fileUri(temporary), to: fileName, toDirectory: Directory.Data });
  await Filesystem.deleteFile({ path: fileUri(temporary) });
}

export class CapacitorSpeech implements SpeechPort {
  private readonly listeners = new Listeners();
  private readonly queue = new SerialQueue();
  private language = '';
  private voiceId: string | undefined;
  private voiceList: { id: string; name: string; language: string }[] = [];
  /** Utterances spoken by speak(); their start and end become our notifications. */
  private readonly spoken = new Set<string>();
  /** Bumped by stop(): a file finishing after it reports nothing. */
  private generation = 0;
  private subscribed = false;
  /** iOS: the session speech plays in, once set. */
  private iosSession: ActivateAudioSessionOptions | undefined;
  /** The clean-up of an earlier run's files, done once before this run writes its first. */
  private swept: Promise<void> | undefined;

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    void SpeechSynthesis.addListener('start', ({ utteranceId }) => {
      if (this.spoken.has(utteranceId)) this.listeners.emit({ kind: 'start' });
    });
    void SpeechSynthesis.addListener('end', ({ utteranceId }) => {
      if (this.spoken.delete(utteranceId)) this.listeners.emit({ kind: 'completion' });
    });
    void SpeechSynthesis.addListener('error', ({ utteranceId, error }) => {
      if (this.spoken.delete(utteranceId)) this.listeners.emit({ kind: 'error', message: error });
    });
  }

  // The patched plugin answers a file request only once the file is written: waiting is its only mode.
  async awaitSynthCompletion(_on: boolean): Promise<void> {
    this.subscribe();
  }

  async setSharedInstance(): Promise<void> {
    await SpeechSynthesis.initialize();
    this.listeners.emit({ kind: 'init' });
  }

  // The patched plugin takes the options and the mode too. AVAudioSession refuses allowBluetooth (HFP)
  // and defaultToSpeaker outside the record categories, failing the whole call, so playback goes without.
  // The category is only set: the synthesizer activates the session when it speaks, so other apps'
  // audio is ducked by speech, not by a screen that opens.
  async setIosAudioCategory(
    _category: 'playback',
    options: IosCategoryOption[],
    mode: 'voicePrompt',
  ): Promise<void> {
    this.iosSession = {
      category: 'Playback',
      options: options.filter((option) => !RECORD_ONLY_OPTIONS.has(option)),
      mode,
      activate: false,
    };
    await SpeechSynthesis.activateAudioSession(this.iosSession);
  }

  async getLanguages(): Promise<string[]> {
    return (await SpeechSynthesis.getLanguages()).languages;
  }

  async getVoices(): Promise<VoiceMap[]> {
    this.voiceList = (await SpeechSynthesis.getVoices()).voices;
    return this.voiceList.map((v) => ({ locale: v.language, name: v.name, identifier: v.id }));
  }

  async isLanguageAvailable(tag: string): Promise<boolean> {
    if (tag === '') return false;
    return (await SpeechSynthesis.isLanguageAvailable({ language: tag })).isAvailable;
  }

  setLanguage(tag: string): Promise<void> {
    return this.queue.run(async () => {
      this.language = tag;
    });
  }

  setVoice(voice: { name: string; locale: string }): Promise<void> {
    return this.queue.run(async () => {
      this.language = voice.locale;
      this.voiceId = this.voiceList.find((v) => v.name === voice.name && v.name !== '')?.id;
    });
  }

  private options(text: string) {
    return {
      text,
      language: this.language || undefined,
      voiceId: this.voiceId,
      queueStrategy: 'Flush' as const,
    };
  }

  speak(text: string): Promise<void> {
    return this.queue.run(async () => {
      this.subscribe();
      // The synthesizer plays in the app's one session, which the saved-audio player leaves non-mixable:
      // set again, speech ducks other apps' audio instead of stopping it.
      if (this.iosSession) {
        await SpeechSynthesis.activateAudioSession(this.iosSession).catch((error: unknown) =>
          console.log(`Audio session Error: ${String(error)}`),
        );
      }
      const { utteranceId } = await SpeechSynthesis.speak(this.options(text));
      this.spoken.add(utteranceId);
    });
  }

  stop(): Promise<void> {
    return this.queue.run(async () => {
      this.generation++;
      this.spoken.clear();
      await SpeechSynthesis.cancel();
    });
  }

  synthesizeToFile(text: string, fileName: string): Promise<void> {
    return this.queue.run(async () => {
      const generation = this.generation;
      this.listeners.emit({ kind: 'start' });
      void this.writeFile(text, fileName, generation);
    });
  }

  // The patched plugin answers once the whole file is written (Android: onDone of the utterance;
  // iOS: the last, empty buffer), and rejects a failed or stopped one after deleting what it wrote.
  // A voice that never sends that last buffer leaves the request unanswered: it gets a time limit.
  private async writeFile(text: string, fileName: string, generation: number): Promise<void> {
    let over = false;
    const wanted = () => !over && generation === this.generation;
    const fail = (error: unknown) => {
      if (!wanted()) return;
      over = true;
      const message = error instanceof Error ? error.message : String(error);
      this.listeners.emit({ kind: 'error', message });
    };
    const stopLimit = inViewFor(fileTimeLimitMs(text), () => {
      if (!wanted()) return;
      fail(new Error('The synthesizer did not finish the audio file in time.'));
      // Frees the plugin's request, which then deletes what it wrote.
      void SpeechSynthesis.cancel().catch(() => {});
    });
    try {
      await (this.swept ??= sweepLeftovers());
      let filePath: string;
      try {
        ({ filePath } = await SpeechSynthesis.synthesizeToFile(this.options(text)));
      } catch (error) {
        return fail(error);
      }
      const temporary = filePath.replace(/^file:\/\//, '');
      try {
        // Stopped or given up meanwhile: nobody wants this file.
        if (!wanted()) throw new Error('abandoned');
        await moveIntoData(temporary, fileName);
      } catch (error) {
        await Filesystem.deleteFile({ path: fileUri(temporary) }).catch(() => {});
        return fail(error);
      }
      if (!wanted()) return;
      over = true;
      this.listeners.emit({ kind: 'completion' });
    } finally {
      stopLimit();
    }
  }

  listen(listener: Parameters<SpeechPort['listen']>[0]): () => void {
    return this.listeners.add(listener);
  }
}

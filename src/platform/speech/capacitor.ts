// The phones' synthesizer through the speech synthesis plugin.
import { Filesystem } from '@capacitor/filesystem';
import { SpeechSynthesis } from '@capgo/capacitor-speech-synthesis';
import { documents } from '../services';
import type { SpeechPort, VoiceMap } from './ports';
import { Listeners, SerialQueue } from './ports';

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

  // synthesizeToFile resolves only once the file is written, so waiting is the plugin's only mode.
  async awaitSynthCompletion(): Promise<void> {
    this.subscribe();
  }

  async setSharedInstance(): Promise<void> {
    await SpeechSynthesis.initialize();
    this.listeners.emit({ kind: 'init' });
  }

  // The plugin takes the category alone; its options and mode stay the system's.
  async setIosAudioCategory(): Promise<void> {
    await SpeechSynthesis.activateAudioSession({ category: 'Playback' });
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
      void (async () => {
        try {
          const { filePath } = await SpeechSynthesis.synthesizeToFile(this.options(text));
          if (generation !== this.generation) return;
          // The plugin picks its own place; the app plays and shares the file from the documents directory.
          const target = `${await documents().directory()}/${fileName}`;
          const from = filePath.startsWith('file://') ? filePath : `file://${filePath}`;
          await Filesystem.copy({ from, to: `file://${target}` });
          if (generation !== this.generation) return;
          this.listeners.emit({ kind: 'completion' });
        } catch (error) {
          if (generation !== this.generation) return;
          this.listeners.emit({
            kind: 'error',
            message: error instanceof Error ? error.message : String(error),
          });
        }
      })();
    });
  }

  listen(listener: Parameters<SpeechPort['listen']>[0]): () => void {
    return this.listeners.add(listener);
  }
}

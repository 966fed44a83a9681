// The web synthesizer: the endpoint service's espeak-ng voices, played through an audio element or
// stored in the documents directory.
import { appConfig } from '../../app/config';
import { documents } from '../services';
import type { SpeechPort, VoiceMap } from './ports';
import { Listeners, SerialQueue } from './ports';

interface ServiceVoice {
  locale: string;
  name: string;
  identifier: string;
}

async function answerOf(url: string, signal?: AbortSignal): Promise<Response> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`speech service answered ${response.status}: ${await response.text()}`);
  return response;
}

export class WebSpeech implements SpeechPort {
  private readonly listeners = new Listeners();
  private readonly queue = new SerialQueue();
  private voices: Promise<ServiceVoice[]> | undefined;
  private language = '';
  private voiceName = '';
  /** The request under way; stop() aborts it. */
  private current: { abort: AbortController; audio?: HTMLAudioElement } | undefined;

  constructor(private readonly baseUrl: () => string = () => appConfig.translationBaseUrl) {}

  private serviceVoices(): Promise<ServiceVoice[]> {
    this.voices ??= answerOf(`${this.baseUrl()}/speech/voices`)
      .then(async (response) => ((await response.json()) as { voices: ServiceVoice[] }).voices)
      .catch((error: unknown) => {
        this.voices = undefined;
        throw new Error('the speech service gave no voices', { cause: error });
      });
    return this.voices;
  }

  /** The chosen voice, else the language's own, else the first whose tag starts with the language. */
  private async chosenVoice(): Promise<ServiceVoice> {
    const voices = await this.serviceVoices();
    const tag = this.language.toLowerCase();
    const voice =
      voices.find((v) => v.name === this.voiceName && v.locale.toLowerCase() === tag) ??
      voices.find((v) => v.name === this.voiceName && this.voiceName !== '') ??
      voices.find((v) => v.locale.toLowerCase() === tag) ??
      voices.find((v) => tag !== '' && v.locale.toLowerCase().startsWith(tag));
    if (!voice) throw new Error(`no voice for language "${this.language}"`);
    return voice;
  }

  private async wav(text: string, signal: AbortSignal): Promise<Blob> {
    const voice = await this.chosenVoice();
    const query = `voice=${encodeURIComponent(voice.identifier)}&text=${encodeURIComponent(text)}`;
    return (await answerOf(`${this.baseUrl()}/speech/wav?${query}`, signal)).blob();
  }

  /** Starts a request as the current one, after stopping whatever ran before. */
  private begin(): { abort: AbortController } {
    this.halt();
    const request = { abort: new AbortController() };
    this.current = request;
    return request;
  }

  private halt(): void {
    const request = this.current;
    this.current = undefined;
    if (!request) return;
    request.abort.abort();
    request.audio?.pause();
    if (request.audio) request.audio.src = '';
  }

  private failed(request: object, error: unknown): void {
    if (this.current !== request) return;
    this.current = undefined;
    this.listeners.emit({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
  }

  async awaitSynthCompletion(): Promise<void> {}
  async setSharedInstance(): Promise<void> {}
  async setIosAudioCategory(): Promise<void> {}

  async getLanguages(): Promise<string[]> {
    return [...new Set((await this.serviceVoices()).map((v) => v.locale))];
  }

  async getVoices(): Promise<VoiceMap[]> {
    return (await this.serviceVoices()).map((v) => ({
      locale: v.locale,
      name: v.name,
      identifier: v.identifier,
    }));
  }

  async isLanguageAvailable(tag: string): Promise<boolean> {
    return tag !== '' && (await this.getLanguages()).includes(tag);
  }

  setLanguage(tag: string): Promise<void> {
    return this.queue.run(async () => {
      this.language = tag;
    });
  }

  setVoice(voice: { name: string; locale: string }): Promise<void> {
    return this.queue.run(async () => {
      this.voiceName = voice.name;
      this.language = voice.locale;
    });
  }

  speak(text: string): Promise<void> {
    return this.queue.run(async () => {
      const request = this.begin();
      void (async () => {
        try {
          const blob = await this.wav(text, request.abort.signal);
          if (this.current !== request) return;
          const url = URL.createObjectURL(blob);
          const audio = new Audio(url);
          Object.assign(request, { audio });
          const done = () => URL.revokeObjectURL(url);
          audio.addEventListener(
            'playing',
            () => this.current === request && this.listeners.emit({ kind: 'start' }),
            {
              once: true,
            },
          );
          audio.addEventListener('ended', () => {
            done();
            if (this.current !== request) return;
            this.current = undefined;
            this.listeners.emit({ kind: 'completion' });
          });
          await audio.play();
        } catch (error) {
          this.failed(request, error);
        }
      })();
    });
  }

  stop(): Promise<void> {
    return this.queue.run(async () => this.halt());
  }

  synthesizeToFile(text: string, fileName: string): Promise<void> {
    return this.queue.run(async () => {
      const request = this.begin();
      this.listeners.emit({ kind: 'start' });
      void (async () => {
        try {
          const bytes = new Uint8Array(await (await this.wav(text, request.abort.signal)).arrayBuffer());
          if (this.current !== request) return;
          await documents().write(fileName, bytes);
          if (this.current !== request) return;
          this.current = undefined;
          this.listeners.emit({ kind: 'completion' });
        } catch (error) {
          this.failed(request, error);
        }
      })();
    });
  }

  listen(listener: Parameters<SpeechPort['listen']>[0]): () => void {
    return this.listeners.add(listener);
  }
}

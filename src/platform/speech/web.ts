// The web synthesizer: the endpoint service's espeak-ng voices, played through an audio element or
// stored in the documents directory. When the service cannot be reached (offline) it falls back to
// the browser's own voices, which speak but cannot write a file.
import { appConfig } from '../../config/config';
import { writeWebDocumentFrom } from '../documents/web';
import type { SpeechPort, VoiceMap } from './ports';
import { Listeners, localeOfLanguage, SerialQueue } from './ports';

interface ServiceVoice {
  locale: string;
  name: string;
  identifier: string;
  /** Set for a voice of the browser's own synthesizer. */
  browser?: BrowserVoice;
}

/** A voice of the Web Speech API, as much of it as is used here. */
export interface BrowserVoice {
  name: string;
  lang: string;
  voiceURI: string;
}

/** The browser's own synthesizer (Web Speech API); tests put a scripted one in. */
export interface BrowserSynthesizer {
  /** The voices it has now; may be empty until the browser has loaded them. */
  voices(): BrowserVoice[];
  /** Resolves when the voice list changes, or after `ms`. */
  voicesChanged(ms: number): Promise<void>;
  speak(
    text: string,
    voice: BrowserVoice,
    events: { start(): void; end(): void; error(reason: string): void },
  ): void;
  cancel(): void;
}

/** The page's speechSynthesis, if the browser has one. */
export function pageSynthesizer(): BrowserSynthesizer | undefined {
  if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined')
    return undefined;
  const synth = speechSynthesis;
  return {
    voices: () => synth.getVoices(),
    voicesChanged: (ms) =>
      new Promise((resolve) => {
        const done = () => {
          synth.removeEventListener('voiceschanged', done);
          resolve();
        };
        synth.addEventListener('voiceschanged', done);
        setTimeout(done, ms);
      }),
    speak(text, voice, events) {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.voice = synth.getVoices().find((v) => v.voiceURI === voice.voiceURI) ?? null;
      utterance.lang = voice.lang;
      utterance.onstart = () => events.start();
      utterance.onend = () => events.end();
      utterance.onerror = (event) => events.error(event.error);
      synth.speak(utterance);
    },
    cancel: () => synth.cancel(),
  };
}

async function answerOf(url: string, signal?: AbortSignal): Promise<Response> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`speech service answered ${response.status}: ${await response.text()}`);
  return response;
}

function voiceFor(voices: ServiceVoice[], language: string, name: string): ServiceVoice | undefined {
  const tag = language.toLowerCase();
  return (
    voices.find((v) => v.name === name && v.locale.toLowerCase() === tag) ??
    voices.find((v) => v.name === name && name !== '') ??
    voices.find((v) => v.locale.toLowerCase() === tag) ??
    voices.find((v) => localeOfLanguage(v.locale, tag))
  );
}

export class WebSpeech implements SpeechPort {
  private readonly listeners = new Listeners();
  private readonly queue = new SerialQueue();
  private voices: Promise<ServiceVoice[]> | undefined;
  private language = '';
  private voiceName = '';
  private waitedForBrowser = false;
  /** The request under way; stop() aborts it. */
  private current:
    { abort: AbortController; audio?: HTMLAudioElement; spoken?: boolean; revoke?: () => void } | undefined;

  constructor(
    private readonly baseUrl: () => string = () => appConfig.translationBaseUrl,
    private readonly browser: BrowserSynthesizer | undefined = pageSynthesizer(),
    /** Writes a saved file into the documents directory from the answer's body. */
    private readonly saveFrom: (name: string, body: Promise<Blob>) => Promise<void> = writeWebDocumentFrom,
  ) {}

  private serviceVoices(): Promise<ServiceVoice[]> {
    this.voices ??= answerOf(`${this.baseUrl()}/speech/voices`)
      .then(async (response) => ((await response.json()) as { voices: ServiceVoice[] }).voices)
      .catch((error: unknown) => {
        this.voices = undefined;
        throw new Error('the speech service gave no voices', { cause: error });
      });
    return this.voices;
  }

  /** The service's voices; when it cannot be reached, the browser's own, if it has any. */
  private async availableVoices(): Promise<ServiceVoice[]> {
    try {
      return await this.serviceVoices();
    } catch (error) {
      const own = await this.browserVoices();
      if (own.length === 0) throw error;
      return own;
    }
  }

  private async browserVoices(): Promise<ServiceVoice[]> {
    if (!this.browser) return [];
    // Browsers load their voice list after the page: wait for it briefly, once.
    if (!this.waitedForBrowser && this.browser.voices().length === 0) await this.browser.voicesChanged(1000);
    this.waitedForBrowser = true;
    return this.browser
      .voices()
      .map((v) => ({ locale: v.lang.replace('_', '-'), name: v.name, identifier: v.voiceURI, browser: v }));
  }

  /** The chosen voice, else the language's own, else the first of the same language subtag. */
  private async chosenVoice(): Promise<ServiceVoice> {
    const voice = voiceFor(await this.availableVoices(), this.language, this.voiceName);
    if (!voice) throw new Error(`no voice for language "${this.language}"`);
    return voice;
  }

  private async wav(text: string, signal: AbortSignal, chosen?: ServiceVoice): Promise<Response> {
    const voice = chosen ?? (await this.chosenVoice());
    if (voice.browser) throw new Error('saving audio needs the speech service, which cannot be reached');
    const query = `voice=${encodeURIComponent(voice.identifier)}&text=${encodeURIComponent(text)}`;
    return answerOf(`${this.baseUrl()}/speech/wav?${query}`, signal);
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
    if (request.spoken) this.browser?.cancel();
    request.audio?.pause();
    if (request.audio) request.audio.src = '';
    // An interrupted speech lets go of its audio too.
    request.revoke?.();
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
    return [...new Set((await this.availableVoices()).map((v) => v.locale))];
  }

  async getVoices(): Promise<VoiceMap[]> {
    return (await this.availableVoices()).map((v) => ({
      locale: v.locale,
      name: v.name,
      identifier: v.identifier,
    }));
  }

  async isLanguageAvailable(tag: string): Promise<boolean> {
    const voices = await this.availableVoices();
    const available = tag !== '' && voices.some((v) => v.locale === tag);
    // The language asked about is the one spoken or saved next: the service starts its voice ahead.
    const voice = available ? voiceFor(voices, tag, '') : undefined;
    if (voice && !voice.browser) {
      void fetch(`${this.baseUrl()}/speech/prepare?voice=${encodeURIComponent(voice.identifier)}`).catch(
        () => {},
      );
    }
    return available;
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
          const voice = await this.chosenVoice();
          if (voice.browser && this.browser) {
            if (this.current !== request) return;
            this.speakInBrowser(request, text, voice.browser, this.browser);
            return;
          }
          const blob = await (await this.wav(text, request.abort.signal, voice)).blob();
          if (this.current !== request) return;
          const url = URL.createObjectURL(blob);
          const audio = new Audio(url);
          const done = () => URL.revokeObjectURL(url);
          Object.assign(request, { audio, revoke: done });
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

  private speakInBrowser(
    request: NonNullable<WebSpeech['current']>,
    text: string,
    voice: BrowserVoice,
    browser: BrowserSynthesizer,
  ): void {
    request.spoken = true;
    browser.speak(text, voice, {
      start: () => this.current === request && this.listeners.emit({ kind: 'start' }),
      end: () => {
        if (this.current !== request) return;
        this.current = undefined;
        this.listeners.emit({ kind: 'completion' });
      },
      error: (reason) => this.failed(request, new Error(`the browser synthesizer failed: ${reason}`)),
    });
  }

  stop(): Promise<void> {
    return this.queue.run(async () => this.halt());
  }

  synthesizeToFile(text: string, fileName: string): Promise<void> {
    return this.queue.run(async () => {
      const request = this.begin();
      let started = false;
      const start = () => {
        if (started || this.current !== request) return;
        started = true;
        this.listeners.emit({ kind: 'start' });
      };
      void (async () => {
        try {
          const answer = this.wav(text, request.abort.signal, await this.chosenVoice());
          // Told once the request is out: the progress dialog it opens then draws while the service
          // works, not before the request leaves.
          start();
          // The answer's bytes go from the browser to the file without passing through the page; a
          // stop aborts the answer, and so the write.
          await this.saveFrom(
            fileName,
            answer.then((response) => {
              if (!response.body) throw new Error('the speech service gave an empty answer');
              return response.blob();
            }),
          );
          if (this.current !== request) return;
          this.current = undefined;
          this.listeners.emit({ kind: 'completion' });
        } catch (error) {
          start();
          this.failed(request, error);
        }
      })();
    });
  }

  listen(listener: Parameters<SpeechPort['listen']>[0]): () => void {
    return this.listeners.add(listener);
  }
}

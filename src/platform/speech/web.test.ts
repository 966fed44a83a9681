// The web synthesizer with the real endpoint service (espeak-ng), and without it: the browser's own
// voices then speak, and saving says it needs the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/app';
import { apertiumEngine } from '../../../server/test/helpers';
import type { SynthesisEvent } from './ports';
import { WebSpeech, type BrowserSynthesizer, type BrowserVoice } from './web';

/** A scripted browser synthesizer: records what it was asked, and finishes an utterance when told. */
function scriptedBrowser(voices: BrowserVoice[]) {
  const spoken: { text: string; voice: string; end(): void; error(reason: string): void }[] = [];
  let cancels = 0;
  const synth: BrowserSynthesizer = {
    voices: () => voices,
    voicesChanged: async () => {},
    speak(text, voice, events) {
      spoken.push({ text, voice: voice.name, end: events.end, error: events.error });
      events.start();
    },
    cancel: () => void cancels++,
  };
  return { synth, spoken, cancels: () => cancels };
}

const browserVoices: BrowserVoice[] = [
  { name: 'Browser Spanish', lang: 'es-ES', voiceURI: 'browser-es' },
  { name: 'Browser English', lang: 'en-US', voiceURI: 'browser-en' },
];

function recorder(speech: WebSpeech): SynthesisEvent[] {
  const events: SynthesisEvent[] = [];
  speech.listen((e) => events.push(e));
  return events;
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const engine = apertiumEngine();
let service: FastifyInstance;
let serviceUrl = '';
// Nothing listens here: a fetch fails at once, as it does offline.
const unreachable = 'http://127.0.0.1:9';

beforeAll(async () => {
  service = buildApp({ engineInstance: engine, staticDir: '/nonexistent' });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const address = service.server.address();
  serviceUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  await service.close();
  await engine.close();
});

describe('web synthesizer voices', () => {
  it("lists the service's voices while it answers, even when the browser has its own", async () => {
    const browser = scriptedBrowser(browserVoices);
    const speech = new WebSpeech(() => serviceUrl, browser.synth);
    const voices = await speech.getVoices();
    expect(voices.length).toBeGreaterThan(0);
    expect(voices.map((v) => v.name)).not.toContain('Browser Spanish');
  });

  it("falls back to the browser's voices when the service cannot be reached, and speaks with them", async () => {
    const browser = scriptedBrowser(browserVoices);
    const speech = new WebSpeech(() => unreachable, browser.synth);
    const events = recorder(speech);
    expect(await speech.getLanguages()).toEqual(['es-ES', 'en-US']);
    expect(await speech.isLanguageAvailable('es-ES')).toBe(true);
    expect(await speech.getVoices()).toEqual([
      { locale: 'es-ES', name: 'Browser Spanish', identifier: 'browser-es' },
      { locale: 'en-US', name: 'Browser English', identifier: 'browser-en' },
    ]);

    await speech.setVoice({ name: 'Browser Spanish', locale: 'es-ES' });
    await speech.speak('hola');
    await until(() => browser.spoken.length === 1);
    expect(browser.spoken[0]).toMatchObject({ text: 'hola', voice: 'Browser Spanish' });
    expect(events).toEqual([{ kind: 'start' }]);
    browser.spoken[0]!.end();
    expect(events).toEqual([{ kind: 'start' }, { kind: 'completion' }]);
  });

  it('stop cancels the browser utterance, and its late end reports nothing', async () => {
    const browser = scriptedBrowser(browserVoices);
    const speech = new WebSpeech(() => unreachable, browser.synth);
    const events = recorder(speech);
    await speech.setLanguage('en-US');
    await speech.speak('hello');
    await until(() => browser.spoken.length === 1);
    await speech.stop();
    expect(browser.cancels()).toBe(1);
    browser.spoken[0]!.end();
    browser.spoken[0]!.error('interrupted');
    expect(events).toEqual([{ kind: 'start' }]);
  });

  it('saving audio offline reports an error instead of a file', async () => {
    const browser = scriptedBrowser(browserVoices);
    const speech = new WebSpeech(() => unreachable, browser.synth);
    const events = recorder(speech);
    await speech.setLanguage('es-ES');
    await speech.synthesizeToFile('hola', 'audio.wav');
    await until(() => events.length === 2);
    expect(events[0]).toEqual({ kind: 'start' });
    expect(events[1]).toMatchObject({
      kind: 'error',
      message: expect.stringMatching(/needs the speech service/),
    });
    expect(browser.spoken).toEqual([]);
  });

  it('asks the service to start the voice of a language it is asked about, and only a voice of its own', async () => {
    const asked: string[] = [];
    const real = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      asked.push(String(input));
      return real(input, init);
    };
    const prepares = () => asked.filter((url) => url.includes('/speech/prepare'));
    try {
      const speech = new WebSpeech(() => serviceUrl, undefined);
      expect(await speech.isLanguageAvailable('xx')).toBe(false);
      expect(await speech.isLanguageAvailable('es')).toBe(true);
      await until(() => prepares().length > 0);
      expect(prepares()).toEqual([`${serviceUrl}/speech/prepare?voice=roa%2Fes`]);

      const offline = new WebSpeech(() => unreachable, scriptedBrowser(browserVoices).synth);
      expect(await offline.isLanguageAvailable('es-ES')).toBe(true);
      await new Promise((r) => setTimeout(r, 50));
      expect(prepares()).toHaveLength(1);
    } finally {
      globalThis.fetch = real;
    }
  });

  it('with neither the service nor browser voices, the voice lists fail as before', async () => {
    const speech = new WebSpeech(() => unreachable, scriptedBrowser([]).synth);
    await expect(speech.getVoices()).rejects.toThrow(/gave no voices/);
    await expect(new WebSpeech(() => unreachable, undefined).getLanguages()).rejects.toThrow(
      /gave no voices/,
    );
  });
});

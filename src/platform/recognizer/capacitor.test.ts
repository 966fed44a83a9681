// The native recognizer driven through a stand-in for the plugin, typed by the plugin's own interface,
// so that a plugin upgrade that renames a method or changes a result fails here. Read from
// @capgo/capacitor-speech-recognition 8.4.6 (android/.../SpeechRecognitionPlugin.java): with
// partialResults start() resolves as soon as listening begins; words arrive as "partialResults"
// {matches, accumulatedText?}, the final ones too; failures as "error" {code, message, sessionId}.
import type { PluginListenerHandle } from '@capacitor/core';
import type { SpeechRecognitionPlugin } from '@capgo/capacitor-speech-recognition';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorRecognizer } from './capacitor';
import type { RecognitionResult } from './ports';
import { RecognizerError } from './ports';

const mock = vi.hoisted(() => ({ impl: {} as Record<string, unknown>, calls: [] as unknown[][] }));

vi.mock('@capgo/capacitor-speech-recognition', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  SpeechRecognition: new Proxy(
    {},
    {
      get: (_target, name) =>
        typeof name !== 'string' || name === 'then'
          ? undefined
          : (...args: unknown[]) => {
              mock.calls.push([name, ...args]);
              const method = mock.impl[name] as ((...a: unknown[]) => unknown) | undefined;
              if (!method) return Promise.reject(new Error(`${name} is not in this stand-in`));
              return method(...args);
            },
    },
  ),
}));

const handlers = new Map<string, (event: unknown) => void>();

function plugin(impl: Partial<SpeechRecognitionPlugin>): void {
  handlers.clear();
  mock.calls = [];
  mock.impl = {
    async addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
      handlers.set(eventName, listener as (event: unknown) => void);
      return { remove: async () => void handlers.delete(eventName) };
    },
    ...impl,
  } satisfies Partial<SpeechRecognitionPlugin>;
}

const granted = { speechRecognition: 'granted' } as const;
const called = (name: string) => mock.calls.filter((call) => call[0] === name);

describe('native speech recognizer', () => {
  beforeEach(() => plugin({}));

  it('asks for permission once recognition is there, then lists the locales by name', async () => {
    plugin({
      available: async () => ({ available: true }),
      checkPermissions: async () => ({ speechRecognition: 'prompt' }),
      requestPermissions: async () => granted,
      getSupportedLanguages: async () => ({ languages: ['fr-FR', 'en-US', 'de-DE'] }),
    });
    const recognizer = capacitorRecognizer();
    expect(await recognizer.initialize()).toEqual({ available: true });
    expect(called('requestPermissions')).toHaveLength(1);
    expect((await recognizer.locales()).map((l) => l.localeId)).toEqual(['en-US', 'fr-FR', 'de-DE']);
  });

  it('falls back to the usual tags when the recognizer lists none (Android 13 and later)', async () => {
    plugin({
      available: async () => ({ available: true }),
      checkPermissions: async () => granted,
      getSupportedLanguages: async () => ({ languages: [] }),
    });
    const recognizer = capacitorRecognizer();
    await recognizer.initialize();
    expect((await recognizer.locales()).some((l) => l.localeId.startsWith('en'))).toBe(true);
  });

  it.each([
    ['no recognizer', { available: async () => ({ available: false }) }, { available: false }],
    [
      'permission refused',
      {
        available: async () => ({ available: true }),
        checkPermissions: async () => ({ speechRecognition: 'denied' as const }),
        requestPermissions: async () => ({ speechRecognition: 'denied' as const }),
      },
      RecognizerError,
    ],
  ] as const)('with %s the locale query fails', async (_case, impl, outcome) => {
    plugin(impl);
    const recognizer = capacitorRecognizer();
    if (outcome === RecognizerError)
      await expect(recognizer.initialize()).rejects.toBeInstanceOf(RecognizerError);
    else expect(await recognizer.initialize()).toEqual(outcome);
    await expect(recognizer.locales()).rejects.toBeInstanceOf(RecognizerError);
  });

  it('listens inline in the locale, passing on the words so far and the errors', async () => {
    plugin({
      checkPermissions: async () => granted,
      start: async () => ({}),
      isListening: async () => ({ listening: true }),
      stop: async () => {},
    });
    const results: RecognitionResult[] = [];
    const errors: Error[] = [];
    const recognizer = capacitorRecognizer();
    await recognizer.listen({
      localeId: 'en-GB',
      partialResults: true,
      onResult: (r) => results.push(r),
      onError: (e) => errors.push(e),
    });
    expect(called('start')).toEqual([['start', { language: 'en-GB', partialResults: true, popup: false }]]);
    handlers.get('partialResults')?.({ accumulatedText: 'hello there', matches: ['there'] });
    handlers.get('partialResults')?.({ matches: ['good morning'] });
    handlers.get('error')?.({ code: 'network', message: '', sessionId: 1 });
    expect(results.map((r) => r.recognizedWords)).toEqual(['hello there', 'good morning']);
    expect(errors.map((e) => e.message)).toEqual(['network']);

    await recognizer.stop();
    expect(called('stop')).toHaveLength(1);
    expect(handlers.size).toBe(0);
  });

  it('drops its listeners and fails when listening cannot start', async () => {
    plugin({ checkPermissions: async () => granted, start: async () => Promise.reject(new Error('busy')) });
    const recognizer = capacitorRecognizer();
    const request = { localeId: 'en-US', partialResults: true, onResult: () => {}, onError: () => {} };
    await expect(recognizer.listen(request)).rejects.toThrow(new RecognizerError('busy'));
    expect(handlers.size).toBe(0);
  });
});

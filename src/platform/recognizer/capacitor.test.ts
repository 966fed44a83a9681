// The native recognizer driven through a stand-in for the plugin, typed by the plugin's own interface,
// so that a plugin upgrade that renames a method or changes a result fails here. Read from
// @capgo/capacitor-speech-recognition 8.4.6 (android/.../SpeechRecognitionPlugin.java): with
// partialResults start() resolves as soon as listening begins; words arrive as "partialResults"
// {matches, accumulatedText?}, the final ones too, and then the session ends by itself: "listeningState"
// stoppingListening, "readyForNextSession", "listeningState" stopped. A silence ends it the same way
// after an "error" {code: NO_MATCH | SPEECH_TIMEOUT}; stop() answers at once and the session ends later.
import type { PluginListenerHandle } from '@capacitor/core';
import type { SpeechRecognitionPlugin } from '@capgo/capacitor-speech-recognition';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorRecognizer } from './capacitor';
import { recordedRequest as told } from './fake';
import { RecognizerError } from './ports';

/**
 * Runs the real adapter against a scripted plugin. What the adapter calls on SpeechRecognition
 * goes through a proxy that records it in mock.calls and passes it to mock.impl; the listeners it
 * registers land in handlers, and send plays plugin events back to them. A test installs its
 * implementation with plugin() before using the recognizer, and androidRecognizer supplies one
 * that keeps session state. The mock object comes from vi.hoisted because Vitest lifts vi.mock
 * above the imports, and the factory must find it already there.
 */
const mock = vi.hoisted(() => ({ impl: {} as Record<string, unknown>, calls: [] as unknown[][] }));

vi.mock('@capgo/capacitor-speech-recognition', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  SpeechRecognition: new Proxy(
    {},
    {
      // An object that answers to "then" looks like a promise, and awaiting it would call that
      // method instead of yielding the object. Symbol keys get undefined too, so they are not
      // recorded as plugin calls.
      get: (_target, name) =>
        typeof name !== 'string' || name === 'then'
          ? undefined
          : (...args: unknown[]) => {
              mock.calls.push([name, ...args]);
              const method = mock.impl[name] as ((...a: unknown[]) => unknown) | undefined;
              // A method the test did not supply rejects with its name, so an unplanned plugin
              // call shows itself.
              if (!method) return Promise.reject(new Error(`${name} is not in this stand-in`));
              return method(...args);
            },
    },
  ),
}));

/**
 * Holds one listener per event name: a second registration replaces the first, and send drops an
 * event that has no listener.
 */
const handlers = new Map<string, (event: unknown) => void>();
const send = (name: string, event: unknown) => handlers.get(name)?.(event);

/** The plugin's own end of a session, in SpeechRecognitionPlugin.java's order (finishSession). */
function endSession(sessionId: number, reason: string, errorCode?: string): void {
  // The adapter takes just the last of these three, state "stopped", as the end; the first two
  // must leave its session open.
  send('listeningState', { state: 'stoppingListening', sessionId, reason, errorCode });
  send('readyForNextSession', { sessionId });
  send('listeningState', { state: 'stopped', sessionId, reason, errorCode, status: 'stopped' });
}

/** An Android recognizer: one session at a time, ended by a silence, by its last words, or after stop(). */
function androidRecognizer() {
  let sessionId = 0;
  let live = false;
  let stopping = false;
  const recognizer = {
    starts: 0,
    stops: 0,
    impl: {
      checkPermissions: async () => granted,
      start: async () => {
        // Refuses an overlapping session, so an adapter that restarts without waiting for the
        // stopped session to end fails here.
        if (live) throw new Error('Speech recognition is already running.');
        live = true;
        stopping = false;
        recognizer.starts += 1;
        sessionId += 1;
        send('listeningState', { state: 'startingListening', sessionId, reason: 'userStart' });
        send('listeningState', { state: 'started', sessionId, reason: 'userStart', status: 'started' });
        // call.resolve() with nothing in it.
        return {};
      },
      stop: async () => {
        recognizer.stops += 1;
        if (!live) return;
        // live stays true: stopping merely marks the session, and a later silence() or results()
        // ends it with the reason userStop.
        stopping = true;
        send('listeningState', { state: 'stoppingListening', sessionId, reason: 'userStop' });
      },
    } satisfies Partial<SpeechRecognitionPlugin>,
    words(text: string) {
      send('partialResults', { matches: [text] });
    },
    /** onError with NO_MATCH: the error event, then the end. */
    silence(code = 'NO_MATCH') {
      // Cleared before the events go out, so that a start made in answer to the end would be
      // accepted.
      live = false;
      send('error', { code, message: code === 'NO_MATCH' ? 'No match' : 'No speech input', sessionId });
      endSession(sessionId, stopping ? 'userStop' : 'silence', code);
    },
    /** onResults: the last words, then the end. */
    results(text: string) {
      live = false;
      send('partialResults', { matches: [text] });
      endSession(sessionId, stopping ? 'userStop' : 'results');
    },
    failure(code: string, message: string) {
      live = false;
      send('error', { code, message, sessionId });
      endSession(sessionId, 'error', code);
    },
  };
  return recognizer;
}

function plugin(impl: Partial<SpeechRecognitionPlugin>): void {
  // Listeners and recorded calls of the previous test go first. addListener is always supplied,
  // since listen() registers its listeners before it starts; impl is spread after it and adds the
  // methods the test needs.
  handlers.clear();
  mock.calls = [];
  mock.impl = {
    async addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
      handlers.set(eventName, listener as (event: unknown) => void);
      // The entry is deleted in the synchronous part of remove(), so handlers.size can be checked
      // right after the event that ended a session, with nothing to await.
      return { remove: async () => void handlers.delete(eventName) };
    },
    ...impl,
  } satisfies Partial<SpeechRecognitionPlugin>;
}

/**
 * Without "as const" the value would widen to string and no longer fit the plugin's permission
 * type.
 */
const granted = { speechRecognition: 'granted' } as const;
/**
 * The method name stays in front of its arguments, which is why expected calls read ['start',
 * options].
 */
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
    // The order follows the English names, not the tags: English, French, German, so fr-FR comes
    // before de-DE.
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

  // The third column is what initialize() should answer; the RecognizerError class in that place
  // means that it should reject.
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
    // A refusal says so, so a screen can tell where to allow it.
    if (outcome === RecognizerError)
      await expect(recognizer.initialize()).rejects.toMatchObject({ name: 'RecognizerError', refused: true });
    else expect(await recognizer.initialize()).toEqual(outcome);
    // Both cases leave the adapter uninitialized: in one the flag is set to false, in the other
    // initialize() throws before setting it.
    await expect(recognizer.locales()).rejects.toBeInstanceOf(RecognizerError);
  });

  /** The adapter over a fresh Android stand-in. */
  function onAndroid() {
    const android = androidRecognizer();
    plugin(android.impl);
    return { android, recognizer: capacitorRecognizer() };
  }

  it('listens inline in the locale, passing on the words so far and a failure, then the end', async () => {
    const { android, recognizer } = onAndroid();
    const { seen, request } = told();
    await recognizer.listen(request);
    expect(called('start')).toEqual([['start', { language: 'en-GB', partialResults: true, popup: false }]]);
    // With both fields present accumulatedText wins, giving "hello there" and not "there". The
    // next event has matches alone, so its first match is used.
    send('partialResults', { accumulatedText: 'hello there', matches: ['there'] });
    android.words('good morning');
    // The empty message makes the adapter fall back to the code, hence "NETWORK" among the errors.
    android.failure('NETWORK', '');
    expect(seen).toEqual({ words: ['hello there', 'good morning'], errors: ['NETWORK'], ends: 1 });
    expect(handlers.size).toBe(0);
  });

  // The last code has the iOS form, a domain in capitals followed by _1110, which the adapter's
  // SILENCE pattern recognises by its ending.
  it.each(['NO_MATCH', 'SPEECH_TIMEOUT', 'KAFASSISTANTERRORDOMAIN_1110'])(
    'a pause (%s) ends the session with no failure, and a quiet start listens again',
    async (code) => {
      const { android, recognizer } = onAndroid();
      const first = told();
      await recognizer.listen(first.request);
      android.words('good');
      android.silence(code);
      expect(first.seen).toEqual({ words: ['good'], errors: [], ends: 1 });

      const second = told();
      await recognizer.listen({ ...second.request, quiet: true });
      expect(called('start').at(-1)).toEqual([
        'start',
        { language: 'en-GB', partialResults: true, popup: false, muteRecognizerBeep: true },
      ]);
      android.results('morning');
      expect(second.seen).toEqual({ words: ['morning'], errors: [], ends: 1 });
      // The first session's listeners were dropped at its end, so "morning" must not reach the
      // first request.
      expect(first.seen.words).toEqual(['good']);
    },
  );

  it('reports nothing after stop, and a next start waits for the stopped session to end', async () => {
    const { android, recognizer } = onAndroid();
    const { seen, request } = told();
    await recognizer.listen(request);
    android.words('one');
    let stopped = false;
    const stopping = recognizer.stop().then(() => (stopped = true));
    const again = told();
    const restarted = recognizer.listen(again.request);
    // A queued job begins in a microtask. These turns let stop() reach the plugin before its count
    // is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(android.stops).toBe(1);
    // Android answers stop() at once; its last words and its end come after.
    expect(stopped).toBe(false);
    android.results('one two');
    await stopping;
    await restarted;
    // "one two" and the end came after the stop, so neither is reported. The end still releases
    // the queue, which is how the second start gets through.
    expect(seen).toEqual({ words: ['one'], errors: [], ends: 0 });
    expect(android.starts).toBe(2);
  });

  it('a stop pressed while the start is on its way ends the session that starts', async () => {
    const { android, recognizer } = onAndroid();
    const { seen, request } = told();
    const listening = recognizer.listen(request);
    // Called before the start has reached the plugin. Run at once, it would find no session and do
    // nothing while the start went on to listen; the queue puts it behind the start.
    const stopping = recognizer.stop();
    await listening;
    await Promise.resolve();
    await Promise.resolve();
    expect(android.stops).toBe(1);
    android.silence();
    await stopping;
    expect(seen).toEqual({ words: [], errors: [], ends: 0 });
  });

  it('drops its listeners and fails when listening cannot start', async () => {
    // Permission is granted so that the failure comes from start() itself, when the listeners are
    // already registered and have to be removed again.
    plugin({ checkPermissions: async () => granted, start: async () => Promise.reject(new Error('busy')) });
    const recognizer = capacitorRecognizer();
    const request = { ...told().request, localeId: 'en-US' };
    await expect(recognizer.listen(request)).rejects.toThrow(new RecognizerError('busy'));
    expect(handlers.size).toBe(0);
  });
});

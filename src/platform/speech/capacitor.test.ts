// The native synthesizer against stand-ins that behave as the plugins' own sources do:
// - @capgo/capacitor-speech-synthesis 8.0.6, android/.../SpeechSynthesisPlugin.java and
//   ios/Sources/SpeechSynthesisPlugin/SpeechSynthesisPlugin.swift, with
//   patches/@capgo+capacitor-speech-synthesis+8.0.6.patch: a file request writes
//   <files dir>/android-file-N.wav, sends "start", and is answered only at onDone ("end" first, then
//   the promise), or rejected at onError/onStop after the partial file is deleted; cancel() stops the
//   request in flight (onStop). speak() answers at once and reports "start"/"end" with its utterance id;
//   a stopped or flushed utterance gets onStop, which sends nothing.
// - @capacitor/filesystem 8.1.5: Directory.Data is the app's files directory (Android getFilesDir(),
//   iOS Documents); rename and deleteFile reject a missing file.
import type { PluginListenerHandle } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { SpeechSynthesisPlugin, SynthesizeToFileResult } from '@capgo/capacitor-speech-synthesis';
import { Capacitor } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorSession } from '../audio/capacitor';
import { CapacitorSpeech } from './capacitor';
import type { SynthesisEvent } from './ports';
import { iosCategoryOptions } from './ports';

const DATA = '/data/user/0/org.example.translator/files';

const stand = vi.hoisted(() => {
  const impls = { speech: {} as Record<string, unknown>, fs: {} as Record<string, unknown> };
  const proxy = (which: 'speech' | 'fs') =>
    new Proxy(
      {},
      {
        get: (_target, name) =>
          typeof name !== 'string' || name === 'then'
            ? undefined
            : (...args: unknown[]) => {
                const method = impls[which][name] as ((...a: unknown[]) => unknown) | undefined;
                return method
                  ? method(...args)
                  : Promise.reject(new Error(`${name} is not in this stand-in`));
              },
      },
    );
  return { impls, proxy };
});
vi.mock('@capgo/capacitor-speech-synthesis', async (original) => ({
  ...(await original<object>()),
  SpeechSynthesis: stand.proxy('speech'),
}));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<object>()),
  Filesystem: stand.proxy('fs'),
}));

/** The app's files directory: name → content. */
let files: Map<string, string>;
const listeners = new Map<string, ((event: unknown) => void)[]>();
const notify = (name: string, event: unknown) => listeners.get(name)?.forEach((listener) => listener(event));

function nameOf(path: string, directory?: Directory): string {
  if (directory === Directory.Data) return path;
  const plain = path.replace(/^file:\/\//, '');
  if (!plain.startsWith(`${DATA}/`)) throw new Error(`outside the stand-in: ${path}`);
  return plain.slice(DATA.length + 1);
}

const filesystem: Partial<FilesystemPlugin> = {
  async getUri({ path, directory }) {
    if (directory !== Directory.Data) throw new Error('only Data here');
    return { uri: `file://${DATA}/${path}` };
  },
  async readdir() {
    return {
      files: [...files.keys()].map((name) => ({ name, type: 'file' as const, size: 0, mtime: 0, uri: '' })),
    };
  },
  async deleteFile({ path, directory }) {
    if (!files.delete(nameOf(path, directory))) throw new Error('File does not exist');
  },
  async rename({ from, to, directory, toDirectory }) {
    const source = nameOf(from, directory);
    const content = files.get(source);
    if (content === undefined) throw new Error('File does not exist');
    files.delete(source);
    files.set(nameOf(to, toDirectory ?? directory), content);
  },
};

/** File requests the stand-in engine is working on, by utterance id. */
interface Pending {
  done(): void;
  fail(message: string): void;
}
let pending: Map<string, Pending>;
/** Utterances being spoken: "end" comes when the test says the engine is done. */
let spoken: Set<string>;
const spokenDone = (utteranceId: string) => spoken.delete(utteranceId) && notify('end', { utteranceId });
let counter: number;

const synthesis: Partial<SpeechSynthesisPlugin> = {
  async addListener(name: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const list = listeners.get(name) ?? [];
    list.push(listener as (event: unknown) => void);
    listeners.set(name, list);
    return { remove: async () => void list.splice(list.indexOf(listener as (event: unknown) => void), 1) };
  },
  async speak() {
    const utteranceId = `android-utterance-${counter++}`;
    // QUEUE_FLUSH: the utterance before is stopped (onStop, which sends nothing).
    spoken.clear();
    spoken.add(utteranceId);
    // onStart comes from the engine's thread once sound begins: a later message than the answer.
    setTimeout(() => spoken.has(utteranceId) && notify('start', { utteranceId }), 0);
    return { utteranceId };
  },
  synthesizeToFile() {
    const utteranceId = `android-file-${counter++}`;
    const name = `${utteranceId}.wav`;
    return new Promise<SynthesizeToFileResult>((resolve, reject) => {
      files.set(name, 'RIFF(partial)');
      // onStart comes from the engine's thread, after the request was queued.
      queueMicrotask(() => notify('start', { utteranceId }));
      pending.set(utteranceId, {
        done() {
          pending.delete(utteranceId);
          files.set(name, 'RIFF(whole)');
          notify('end', { utteranceId });
          resolve({ filePath: `${DATA}/${name}`, utteranceId });
        },
        fail(message) {
          pending.delete(utteranceId);
          notify('error', { utteranceId, error: message });
          files.delete(name);
          reject(new Error(message));
        },
      });
    });
  },
  async cancel() {
    // tts.stop(): onStop for the requests in flight, which the patch answers as stopped.
    spoken.clear();
    for (const request of [...pending.values()]) request.fail('Synthesis stopped');
  },
  async activateAudioSession() {},
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function synthesizer(): { speech: CapacitorSpeech; seen: string[] } {
  const speech = new CapacitorSpeech();
  const seen: string[] = [];
  speech.listen((event: SynthesisEvent) =>
    seen.push(event.kind === 'error' ? `error ${event.message}` : event.kind),
  );
  return { speech, seen };
}

beforeEach(() => {
  files = new Map();
  pending = new Map();
  spoken = new Set();
  counter = 0;
  listeners.clear();
  stand.impls.speech = { ...synthesis };
  stand.impls.fs = { ...filesystem };
});

describe('saving a translation as audio on a phone', () => {
  it('completes only when the engine has written the whole file, under its name in the app directory', async () => {
    files.set('tts.wav', 'RIFF(old)');
    const { speech, seen } = synthesizer();
    await speech.awaitSynthCompletion(true);
    await speech.synthesizeToFile('Guten Tag', 'tts.wav');
    await settle();
    expect(seen).toEqual(['start']);
    expect(pending.size).toBe(1);
    pending.get('android-file-0')!.done();
    await settle();
    expect(seen).toEqual(['start', 'completion']);
    expect(Object.fromEntries(files)).toEqual({ 'tts.wav': 'RIFF(whole)' });
  });

  it('reports a failed write and leaves no file behind', async () => {
    const { speech, seen } = synthesizer();
    await speech.synthesizeToFile('Guten Tag', 'tts.wav');
    await settle();
    pending.get('android-file-0')!.fail('Output error');
    await settle();
    expect(seen).toEqual(['start', 'error Output error']);
    expect(files.size).toBe(0);
  });

  it('says nothing of a file abandoned by stop, and the next save still completes', async () => {
    const { speech, seen } = synthesizer();
    await speech.synthesizeToFile('eins', 'tts.wav');
    await settle();
    await speech.stop();
    await settle();
    expect(seen).toEqual(['start']);
    expect(files.size).toBe(0);
    await speech.synthesizeToFile('zwei', 'tts.wav');
    await settle();
    pending.get('android-file-1')!.done();
    await settle();
    expect(seen).toEqual(['start', 'start', 'completion']);
    expect([...files.keys()]).toEqual(['tts.wav']);
  });

  it('gives up on a file the engine never finishes, after a time that grows with the text', async () => {
    vi.useFakeTimers();
    try {
      const cancel = vi.fn(synthesis.cancel!);
      stand.impls.speech = { ...synthesis, cancel };
      const { speech, seen } = synthesizer();
      // An iOS voice that never sends its last, empty buffer: the request is never answered.
      await speech.synthesizeToFile('Guten Tag', 'tts.wav');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(seen).toEqual(['start', expect.stringMatching(/^error /)]);
      expect(cancel).toHaveBeenCalledTimes(1);
      expect(files.size).toBe(0);

      // A long text may take longer than a short one.
      seen.length = 0;
      await speech.synthesizeToFile('Guten Tag. '.repeat(200), 'tts.wav');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(seen).toEqual(['start']);
      pending.get('android-file-1')!.done();
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(seen).toEqual(['start', 'completion']);
    } finally {
      vi.useRealTimers();
    }
  });

  // A phone that suspends the app in the background suspends the engine with it.
  it('counts only the time the app is in view against that limit', async () => {
    vi.useFakeTimers();
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    vi.stubGlobal('document', page);
    const turn = (visibilityState: string) => {
      page.visibilityState = visibilityState;
      page.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      const { speech, seen } = synthesizer();
      await speech.synthesizeToFile('Guten Tag', 'tts.wav');
      await vi.advanceTimersByTimeAsync(5_000);
      turn('hidden');
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      turn('visible');
      expect(seen).toEqual(['start']);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(seen).toEqual(['start', expect.stringMatching(/^error /)]);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('clears files that an earlier run left half written before it writes', async () => {
    files.set('android-file-3.wav', 'RIFF(partial)');
    files.set('settings.kvbx', 'frames');
    const { speech } = synthesizer();
    await speech.synthesizeToFile('Guten Tag', 'tts.wav');
    await settle();
    pending.get('android-file-0')!.done();
    await settle();
    expect([...files.keys()].sort()).toEqual(['settings.kvbx', 'tts.wav']);
  });

  it('reports only its own spoken utterance, and not the file requests', async () => {
    const { speech, seen } = synthesizer();
    await speech.speak('Hallo');
    notify('start', { utteranceId: 'android-file-9' });
    await settle();
    spokenDone('android-utterance-0');
    expect(seen).toEqual(['start', 'completion']);
  });

  it('says nothing more of a stopped speech, even of an end the engine sent just before the stop', async () => {
    const { speech, seen } = synthesizer();
    await speech.speak('Hallo');
    await settle();
    await speech.stop();
    // onDone posted from the engine's thread before tts.stop() took effect.
    notify('end', { utteranceId: 'android-utterance-0' });
    await speech.speak('Tschüss');
    await settle();
    spokenDone('android-utterance-1');
    expect(seen).toEqual(['start', 'start', 'completion']);
  });
});

describe('the iOS audio category', () => {
  it('sets the options that the playback category takes and the voice-prompt mode, without activating', async () => {
    const activate = vi.fn(async () => {});
    stand.impls.speech = { ...synthesis, activateAudioSession: activate };
    const { speech } = synthesizer();
    await speech.setIosAudioCategory('playback', [...iosCategoryOptions], 'voicePrompt');
    expect(activate).toHaveBeenCalledWith({
      category: 'Playback',
      options: ['allowBluetoothA2DP', 'mixWithOthers', 'duckOthers', 'interruptSpokenAudioAndMixWithOthers'],
      mode: 'voicePrompt',
      activate: false,
    });
  });

  it("is the session of every speech, also after the saved-audio player's", async () => {
    // AVAudioSession as the patched SpeechSynthesisPlugin.swift leaves it: activateAudioSession sets
    // category, mode and options and activates unless told not to; deactivateAudioSession deactivates
    // and keeps the category. The plugin's synthesizer plays in this session, activating it.
    let session = { category: 'SoloAmbient', mode: 'default', options: [] as string[], active: false };
    const heard: (typeof session)[] = [];
    stand.impls.speech = {
      ...synthesis,
      async activateAudioSession(o: {
        category: string;
        mode?: string;
        options?: string[];
        activate?: boolean;
      }) {
        session = {
          category: o.category,
          mode: o.mode ?? 'default',
          options: o.options ?? [],
          active: o.activate === false ? session.active : true,
        };
      },
      async deactivateAudioSession() {
        session = { ...session, active: false };
      },
      async speak(options: unknown) {
        session = { ...session, active: true };
        heard.push(session);
        return synthesis.speak!(options as never);
      },
    };
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    const { speech } = synthesizer();
    const forSpeech = {
      category: 'Playback',
      mode: 'voicePrompt',
      options: ['allowBluetoothA2DP', 'mixWithOthers', 'duckOthers', 'interruptSpokenAudioAndMixWithOthers'],
    };
    await speech.setIosAudioCategory('playback', [...iosCategoryOptions], 'voicePrompt');
    // Opening a result screen takes nothing from the music that is playing.
    expect(session).toEqual({ ...forSpeech, active: false });
    await speech.speak('Hola');
    // The player plays and is closed: its session is non-mixable, then let go.
    await capacitorSession.beginPlayback();
    capacitorSession.onPauseRequest(() => {})();
    await settle();
    expect(session).toEqual({ category: 'Playback', mode: 'spokenAudio', options: [], active: false });
    await speech.speak('Hola');
    expect(heard).toEqual([
      { ...forSpeech, active: true },
      { ...forSpeech, active: true },
    ]);
    vi.restoreAllMocks();
  });
});

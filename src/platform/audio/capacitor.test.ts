// The phones' audio session against a stand-in for @capgo/capacitor-speech-synthesis 8.0.6 with
// patches/@capgo+capacitor-speech-synthesis+8.0.6.patch (SpeechSynthesisPlugin.java: activateAudioSession
// requests transient audio focus, rejecting "Audio focus not granted" when refused, or with activate:
// false only builds the request, and reports focus changes as "audioFocus" {focus: gain|loss|
// lossTransient|duck}; SpeechSynthesisPlugin.swift: it sets category, options and mode and activates,
// and reports AVAudioSession interruptions as "audioInterruption" {type:
// began|ended}; deactivateAudioSession abandons the focus, or deactivates notifying others).
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorSession as audio } from './capacitor';

const stand = vi.hoisted(() => ({
  calls: [] as unknown[][],
  /** Android refuses focus: a call, or another app holding exclusive focus. */
  focusRefused: false,
  listeners: new Map<string, ((event: unknown) => void)[]>(),
}));
vi.mock('@capgo/capacitor-speech-synthesis', async (original) => ({
  ...(await original<object>()),
  SpeechSynthesis: {
    async activateAudioSession(options: { activate?: boolean }) {
      stand.calls.push(['activateAudioSession', options]);
      if (stand.focusRefused && options.activate !== false) throw new Error('Audio focus not granted');
    },
    async deactivateAudioSession() {
      stand.calls.push(['deactivateAudioSession']);
    },
    async addListener(name: string, listener: (event: unknown) => void): Promise<PluginListenerHandle> {
      stand.listeners.set(name, [...(stand.listeners.get(name) ?? []), listener]);
      return { remove: async () => {} };
    },
  },
}));

const notify = (name: string, event: unknown) => stand.listeners.get(name)?.forEach((l) => l(event));

beforeEach(() => {
  stand.calls = [];
  stand.focusRefused = false;
  stand.listeners.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('the audio session on phones', () => {
  it.each([
    ['ios', { category: 'Playback', mode: 'spokenAudio' }, [], []],
    [
      'android',
      { category: 'Playback' },
      [['activateAudioSession', { category: 'Playback', activate: false }]],
      [['deactivateAudioSession']],
    ],
  ])('on %s is taken for speech only while playback runs', async (kind, options, configured, ended) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(kind);
    await audio.configureForSpeech();
    expect(stand.calls).toEqual(configured);
    stand.calls = [];
    await audio.beginPlayback();
    expect(stand.calls).toEqual([['activateAudioSession', options]]);
    stand.calls = [];
    await audio.endPlayback();
    expect(stand.calls).toEqual(ended);
  });

  it('on Android is set up while the focus is refused, and says so when playback starts', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    stand.focusRefused = true;
    await expect(audio.configureForSpeech()).resolves.toBeUndefined();
    await expect(audio.beginPlayback()).rejects.toThrow('Audio focus not granted');
  });

  it.each([
    ['audioFocus', { focus: 'loss' }, 1],
    ['audioFocus', { focus: 'lossTransient' }, 1],
    ['audioFocus', { focus: 'duck' }, 1],
    ['audioFocus', { focus: 'gain' }, 0],
    ['audioInterruption', { type: 'began' }, 1],
    ['audioInterruption', { type: 'ended' }, 0],
  ])('%s %j asks for %d pause', async (name, event, pauses) => {
    const handler = vi.fn();
    audio.onPauseRequest(handler);
    await Promise.resolve();
    notify(name, event);
    expect(handler).toHaveBeenCalledTimes(pauses);
  });

  it.each(['android', 'ios'])(
    'on %s lets the session go when the last listener goes, and stops asking it',
    async (kind) => {
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(kind);
      const first = vi.fn();
      const stopFirst = audio.onPauseRequest(first);
      const stopSecond = audio.onPauseRequest(() => {});
      stopFirst();
      expect(stand.calls).toEqual([]);
      stopSecond();
      expect(stand.calls).toEqual([['deactivateAudioSession']]);
      notify('audioFocus', { focus: 'loss' });
      expect(first).not.toHaveBeenCalled();
    },
  );
});

// The saved-audio player's start and its session: the file loads whatever the session answers, the
// audio is taken only while playback runs, and the system can pause it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerState } from '../../platform';
import type { FakeServices } from '../../platform/fakes';
import { installFakes } from '../../platform/fakes';
import { state } from '../../state/globalVariable';
import { _init } from './savedAudio';

let fakes: FakeServices;
beforeEach(() => {
  fakes = installFakes();
  state.savedAudioPath = '/docs/tts.wav';
});
afterEach(() => vi.restoreAllMocks());

/** Lets the answers already given run their handlers. */
const settled = async () => {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
};

describe('_init', () => {
  it.each([
    ['answers', undefined, []],
    [
      'refuses',
      new Error('Audio service not available'),
      ['Audio session Error: Error: Audio service not available'],
    ],
  ])('when the session %s, loads the file and pauses when the system asks', async (_, error, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fakes.audio.configureError = error;
    const player = fakes.audio.createPlayer();
    await _init(player);
    expect(fakes.audio.sessionCalls).toEqual(['configure']);
    expect(player.calls).toEqual(['setFilePath /docs/tts.wav']);
    fakes.audio.askToPause();
    expect(player.calls).toEqual(['setFilePath /docs/tts.wav', 'pause']);
    expect(log.mock.calls.map(([line]) => line)).toEqual(logged);
  });

  it('takes the audio while playback runs, gives it back on pause and at the end, lets go at the close', async () => {
    const player = fakes.audio.createPlayer();
    await _init(player);
    const steps: [PlayerState, string[]][] = [
      [{ playing: false, processingState: 'ready' }, []],
      [{ playing: true, processingState: 'ready' }, ['begin']],
      [{ playing: true, processingState: 'buffering' }, []],
      [{ playing: false, processingState: 'ready' }, ['end']],
      [{ playing: true, processingState: 'ready' }, ['begin']],
      [{ playing: true, processingState: 'completed' }, ['end']],
      [{ playing: true, processingState: 'ready' }, ['begin']],
    ];
    for (const [playerState, calls] of steps) {
      fakes.audio.sessionCalls = [];
      player.state.next(playerState);
      expect([playerState, fakes.audio.sessionCalls]).toEqual([playerState, calls]);
    }
    fakes.audio.sessionCalls = [];
    await player.dispose();
    expect(fakes.audio.sessionCalls).toEqual(['release']);
  });

  it('plays on when the system refuses the focus, and still gives it back', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fakes.audio.beginError = new Error('Audio focus not granted');
    const player = fakes.audio.createPlayer();
    await _init(player);
    player.state.next({ playing: true, processingState: 'ready' });
    await settled();
    expect(log).toHaveBeenCalledWith('Audio session Error: Error: Audio focus not granted');
    player.state.next({ playing: false, processingState: 'ready' });
    expect(player.calls).toEqual(['setFilePath /docs/tts.wav']);
    expect(fakes.audio.sessionCalls).toEqual(['configure', 'begin', 'end']);
  });
});

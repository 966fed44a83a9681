// The saved-audio player's start: the session first, then the file; the system can pause it.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeServices } from '../../platform/fakes';
import { installFakes } from '../../platform/fakes';
import { resetState, state } from '../../state/globalVariable';
import { _init } from './savedAudio';

let fakes: FakeServices;
beforeEach(() => {
  resetState();
  fakes = installFakes();
  state.savedAudioPath = '/docs/tts.wav';
});

describe('_init', () => {
  it('sets the session for speech, loads the file, and pauses when the system asks', async () => {
    const player = fakes.audio.createPlayer();
    await _init(player);
    expect(fakes.audio.sessionConfigured).toBe(1);
    expect(player.calls).toEqual(['setFilePath /docs/tts.wav']);
    fakes.audio.askToPause();
    expect(player.calls).toEqual(['setFilePath /docs/tts.wav', 'pause']);
  });
});

// The element player's volume where the platform ignores an element's volume, as iOS does (its
// HTMLMediaElement.volume always reads 1), with and without Web Audio.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDocuments } from '../documents/fake';
import { ElementPlayer } from './element';

/** An audio element whose volume cannot be changed, like WebKit's on iOS. */
class StuckVolumeAudio extends EventTarget {
  preload = '';
  currentTime = 0;
  playbackRate = 1;
  paused = true;
  ended = false;
  get volume() {
    return 1;
  }
  set volume(_value: number) {}
  load() {}
  async play() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  getAttribute() {
    return null;
  }
  removeAttribute() {}
}

const graph = { gains: [] as { gain: { value: number } }[], resumed: 0, sources: 0 };
class FakeAudioContext {
  state = 'suspended';
  destination = {};
  createGain() {
    const node = { gain: { value: 1 }, connect: (next: unknown) => next };
    graph.gains.push(node);
    return node;
  }
  createMediaElementSource() {
    graph.sources++;
    return { connect: (next: unknown) => next };
  }
  async resume() {
    graph.resumed++;
    this.state = 'running';
  }
  async close() {}
}

beforeEach(() => {
  graph.gains = [];
  graph.resumed = 0;
  graph.sources = 0;
  vi.stubGlobal('Audio', StuckVolumeAudio);
});
afterEach(() => vi.unstubAllGlobals());

describe('volume on a platform that ignores the element volume', () => {
  it('goes through a gain node, which the first play starts', async () => {
    vi.stubGlobal('AudioContext', FakeAudioContext);
    const player = new ElementPlayer(new FakeDocuments(), { gainVolume: true });
    await player.setVolume(0.3);
    expect(player.volume).toBe(0.3);
    expect(graph.gains.map((g) => g.gain.value)).toEqual([0.3]);
    await player.play();
    await player.setVolume(1.4);
    expect(graph).toMatchObject({ resumed: 1, sources: 1 });
    expect([player.volume, graph.gains[0].gain.value]).toEqual([1, 1]);
  });

  it('without Web Audio the slider is told the volume the element really plays at', async () => {
    vi.stubGlobal('AudioContext', undefined);
    const player = new ElementPlayer(new FakeDocuments(), { gainVolume: true });
    const seen: number[] = [];
    player.volumeStream.subscribe((v) => seen.push(v));
    await player.setVolume(0.3);
    expect(seen).toEqual([1, 1]);
  });
});

describe('a player disposed while its file is being opened', () => {
  it('loads nothing and lets go of the file at once', async () => {
    const files = new FakeDocuments();
    let open: (value: { url: string; release(): void }) => void = () => {};
    const release = vi.fn();
    files.playableUrl = () => new Promise((resolve) => (open = resolve));
    const player = new ElementPlayer(files);
    const loading = player.setFilePath('tts.wav');
    await player.dispose();
    open({ url: 'blob:late', release });
    await expect(loading).resolves.toBeUndefined();
    expect(release).toHaveBeenCalledOnce();
  });
});

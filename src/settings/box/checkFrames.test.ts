/*
 * Checks `checkFrames` against a plain reference that walks a file frame by frame and verifies
 * each checksum separately. Pseudo-random files are damaged in several ways, and both must agree
 * on the end offset and on the reason for stopping, word for word. The whole comparison runs once
 * per checksum implementation.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { checkFrames } from './checkFrames';
import { browserCrc32 } from './crc';
import type { BadFrame, Crc32 } from './frame';
import { encodeFrame } from './frame';

/** Where reading stops, found the plain way: every frame's own checksum. */
function frameByFrame(data: Uint8Array, crc: Crc32): { end: number; bad?: BadFrame } {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let pos = 0;
  while (pos < data.length) {
    const stop = (reason: string) => ({ end: pos, bad: { offset: pos, reason } });
    // Tested first, because `getUint32` throws when fewer than 4 bytes are left.
    if (data.length - pos < 4) return stop('fewer than 4 bytes left for a frame length');
    const length = view.getUint32(pos, true);
    // The length counts its own 4 bytes and the 4 of the checksum. Letting a length of 0 through
    // would also keep the loop from advancing.
    if (length < 8) return stop(`frame length ${length} is below 8`);
    if (length > data.length - pos) return stop(`frame of ${length} bytes runs past the end of the file`);
    if (crc(data.subarray(pos, pos + length - 4)) !== view.getUint32(pos + length - 4, true)) {
      return stop('checksum does not match');
    }
    pos += length;
  }
  return { end: pos };
}

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number) {
  return (n: number) => {
    // `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned, so the result stays
    // within 0 to n - 1.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return Math.floor((seed / 2 ** 32) * n);
  };
}

// Frames of many lengths, with repeats, one of them past 64 KiB (the lengths the tables do not cover).
function file(next: (n: number) => number, crc: Crc32): Uint8Array {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < 40; i++) {
    // Few distinct sizes, so that equal frame lengths recur within a file.
    const size = [0, 3, 3, 40, 300, 5000][next(6)];
    frames.push(encodeFrame(`k${next(5)}`, 'v'.repeat(size + next(3)), crc));
  }
  frames.splice(next(frames.length), 0, encodeFrame('big', new Uint8Array(70_000 + next(9)), crc));
  return new Uint8Array(Buffer.concat(frames));
}

describe.each([
  ['zlib', crc32],
  ['crc-32', browserCrc32],
])('checking the frames of a file at once (%s)', (_name, crc) => {
  it('stops where a frame-by-frame check stops, whatever the damage', () => {
    const next = random(7);
    const flip = (d: Uint8Array) => {
      d[next(d.length)] ^= 1 << next(8);
      return d;
    };
    // The zeroed run draws its two ends independently: when the end is not past the start, `fill`
    // changes nothing and the file stays intact.
    const damages: [string, (data: Uint8Array) => Uint8Array][] = [
      ['none', (d) => d],
      ['one flipped bit', flip],
      ['two flipped bits', (d) => flip(flip(d))],
      ['a zeroed run', (d) => d.fill(0, next(d.length), next(d.length) + 30)],
      ['a cut', (d) => d.subarray(0, next(d.length))],
      ['a garbage tail', (d) => new Uint8Array([...d, ...Array.from({ length: 40 }, () => next(256))])],
    ];
    // One generator feeds all rounds, so adding or reordering damages changes the files that later
    // cases see.
    for (let round = 0; round < 30; round++) {
      for (const [what, damage] of damages) {
        const data = damage(file(next, crc));
        expect(checkFrames(data, crc), `${what}, round ${round}`).toEqual(frameByFrame(data, crc));
      }
    }
  });
});

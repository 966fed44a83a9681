/*
 * These tests pin the byte layout of frames to hand-written hex and check that reading gives back
 * the keys and values that were encoded. Both directions get Node's zlib crc32 passed in as the
 * checksum. Most expected frames are built independently of the encoder: a body in hex gets its
 * length and checksum from a helper here, so encoder and decoder cannot agree on a shared mistake.
 * The last group covers where reading stops and which frames are delivered before that.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { BoxKey, BoxValue, Frame } from './frame';
import { BoxDateTime, BoxFormatError, BoxRefList, encodeFrame, readFrames } from './frame';

const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ');
/**
 * Keeps lowercase hex digits only, so an uppercase digit in a table row would vanish silently and
 * shift the bytes after it.
 */
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/[^0-9a-f]/g, ''), 'hex'));

/** A frame with a correct length and checksum around `body` (key and value bytes). */
function frameAround(body: Uint8Array): Uint8Array {
  // The 8 extra bytes are the length field and the checksum; an empty body gives a frame of length
  // 8, the shortest that passes the length check.
  const out = new Uint8Array(body.length + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  out.set(body, 4);
  // The checksum covers the length field too, so the length must be set before this.
  view.setUint32(out.length - 4, crc32(out.subarray(0, out.length - 4)), true);
  return out;
}

function decodeOne(bytes: Uint8Array): Frame {
  const frames: Frame[] = [];
  const bad = readFrames(bytes, crc32, (f) => frames.push(f));
  expect(bad).toBeUndefined();
  expect(frames).toHaveLength(1);
  return frames[0];
}

describe('frame encoding', () => {
  // The first byte 1d is 29: 4 for the length, 2 + 10 for the key, 1 + 4 + 4 for the value and 4
  // for the checksum.
  it('writes the worked example byte for byte', () => {
    expect(hex(encodeFrame('appearance', 'Auto', crc32))).toBe(
      '1d 00 00 00 01 0a 61 70 70 65 61 72 61 6e 63 65 04 04 00 00 00 41 75 74 6f c0 33 d0 7b',
    );
  });

  // Each row gives only key and value bytes. In the first, 01 01 6e is a text key of one byte,
  // "n", then comes type 01 and 3 as a little-endian real8.
  it.each<[string, BoxKey, BoxValue | undefined, string]>([
    ['integer as real8, type 1', 'n', 3, '01 01 6e 01 00 00 00 00 00 00 08 40'],
    ['real, type 2', 'n', 3.5, '01 01 6e 02 00 00 00 00 00 00 0c 40'],
    ['boolean', 'b', true, '01 01 62 03 01'],
    ['null', 'z', null, '01 01 7a 00'],
    ['deletion: nothing after the key', 'z', undefined, '01 01 7a'],
    ['integer key, little-endian', 0x01020304, 'é', '00 04 03 02 01 04 02 00 00 00 c3 a9'],
    ['integer list', 'l', [1, 2], '01 01 6c 06 02 00 00 00 00 00 00 00 00 00 f0 3f 00 00 00 00 00 00 00 40'],
    ['real list', 'l', [1, 2.5], '01 01 6c 07 02 00 00 00 00 00 00 00 00 00 f0 3f 00 00 00 00 00 00 04 40'],
    ['boolean list', 'l', [true, false], '01 01 6c 08 02 00 00 00 01 00'],
    ['text list', 'l', ['a', ''], '01 01 6c 09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    ['list with null is mixed', 'l', [true, null], '01 01 6c 0a 02 00 00 00 03 01 00'],
    ['empty list is mixed', 'l', [], '01 01 6c 0a 00 00 00 00'],
    ['bytes', 'y', new Uint8Array([0, 255]), '01 01 79 05 02 00 00 00 00 ff'],
    [
      'map',
      'm',
      new Map<BoxValue, BoxValue>([['k', 1]]),
      '01 01 6d 0b 01 00 00 00 04 01 00 00 00 6b 01 00 00 00 00 00 00 f0 3f',
    ],
    [
      'reference list',
      'r',
      new BoxRefList('ab', [7, 'x']),
      '01 01 72 0c 02 00 00 00 02 61 62 00 07 00 00 00 01 01 78',
    ],
    ['date, zoneless', 'd', new BoxDateTime(1000), '01 01 64 10 00 00 00 00 00 40 8f 40'],
    ['big integer as digits', 'g', -12n, '01 01 67 11 03 2d 31 32'],
    ['date with zone flag', 'd', new BoxDateTime(1000, true), '01 01 64 12 00 00 00 00 00 40 8f 40 01'],
  ])('%s', (_, key, value, body) => {
    const frame = encodeFrame(key, value, crc32);
    expect(hex(frame)).toBe(hex(frameAround(fromHex(body))));
    const decoded = decodeOne(frame);
    expect(decoded.key).toEqual(key);
    expect(decoded.value).toEqual(value);
    // What was read writes back to the very same bytes.
    expect(hex(encodeFrame(decoded.key, decoded.value, crc32))).toBe(hex(frame));
  });

  it('reads what writers never produce but readers must accept', () => {
    // The reader takes a nonzero byte as true while the writer emits 1, so this body would not
    // survive the byte-for-byte round trip above.
    expect(decodeOne(frameAround(fromHex('01 01 62 03 07'))).value).toBe(true);
    // Integers drop their fraction on reading.
    expect(decodeOne(frameAround(fromHex('01 01 6e 01 00 00 00 00 00 00 0c c0'))).value).toBe(-3);
    // List elements are truncated like single integers: 3.5 becomes 3.
    expect(decodeOne(frameAround(fromHex('01 01 6c 06 01 00 00 00 00 00 00 00 00 00 0c 40'))).value).toEqual([
      3,
    ]);
  });

  it('refuses values it cannot store without changing them', () => {
    expect(() => encodeFrame('k'.repeat(256), 1, crc32)).toThrow(BoxFormatError);
    expect(() => encodeFrame('\ud800', 1, crc32)).toThrow(BoxFormatError);
    expect(() => encodeFrame(-1, 1, crc32)).toThrow(BoxFormatError);
    expect(() => encodeFrame(2 ** 32, 1, crc32)).toThrow(BoxFormatError);
    // The longest text key still fits, and the shared writer starts afresh after the refused
    // calls: 274 bytes in all.
    expect(encodeFrame('k'.repeat(255), 1, crc32)).toHaveLength(4 + 2 + 255 + 9 + 4);
  });

  // The checksums are right, so these frames pass the frame check and fail only in the decoder,
  // which throws instead of returning a bad frame.
  it.each([
    ['unknown key type', '02 00'],
    ['unknown value type 13', '01 01 6b 0d'],
    ['unknown value type 19', '01 01 6b 13'],
    ['text running past the frame', '01 01 6b 04 05 00 00 00 61'],
    ['key running past the frame', '01 05 6b'],
    ['text that is not UTF-8', '01 01 6b 04 01 00 00 00 ff'],
    ['bytes after the value', '01 01 6b 00 00'],
    ['big integer that is not digits', '01 01 6b 11 01 78'],
    ['huge list count', '01 01 6b 0a ff ff ff ff'],
    ['frame of length 8 without a key', ''],
  ])('a checksum-valid frame with %s is a format error naming its offset', (_, body) => {
    // This 20-byte frame puts the faulty one at a nonzero offset, so the message must name the
    // failing frame's own start.
    const good = encodeFrame('a', 1, crc32);
    const file = new Uint8Array([...good, ...frameAround(fromHex(body))]);
    expect(() => readFrames(file, crc32, () => {})).toThrow(new RegExp(`^frame at offset ${good.length}: `));
  });
});

describe('reading frames', () => {
  const frames = [
    encodeFrame('a', 'one', crc32),
    encodeFrame(5, 2, crc32),
    encodeFrame('a', undefined, crc32),
  ];
  const file = new Uint8Array(frames.flatMap((f) => [...f]));

  // The offset column counts from the end of the good frames. A length of 200 passes the minimum
  // of 8 and fails because only 6 bytes are left.
  it.each([
    ['a length below 8', 0, new Uint8Array([7, 0, 0, 0]), /below 8/],
    ['fewer than 4 bytes', 0, new Uint8Array([9, 0]), /fewer than 4/],
    ['a frame past the end', 0, new Uint8Array([200, 0, 0, 0, 1, 1]), /past the end/],
  ])('stops at %s', (_, offset, tail, reason) => {
    const seen: Frame[] = [];
    const bad = readFrames(new Uint8Array([...file, ...tail]), crc32, (f) => seen.push(f));
    // The frames are 19, 22 and 11 bytes long, so they start at 0, 19 and 41, and the bad tail at
    // 52.
    expect(seen.map((f) => f.offset)).toEqual([0, frames[0].length, frames[0].length + frames[1].length]);
    expect(bad?.offset).toBe(file.length + offset);
    expect(bad?.reason).toMatch(reason);
  });

  it('reads every key as written when keys repeat, share a prefix or share a hash', () => {
    // "key2vl8" and "keyjpd6" have one hash in the reader's table of keys already read.
    const keys: BoxKey[] = ['key2vl8', 'keyjpd6', 'key', 'keys', 7, 'Key', 'é', 'key2vl8', 'keyjpd6', 'keys'];
    // Repeating the list makes later reads hit remembered keys. The two colliding keys share one
    // slot and displace each other, so a lookup that trusted the hash alone would return the wrong
    // text.
    const many = [...keys, ...keys, ...keys];
    const data = new Uint8Array(many.flatMap((key, i) => [...encodeFrame(key, i, crc32)]));
    const seen: Frame[] = [];
    expect(readFrames(data, crc32, (f) => seen.push(f))).toBeUndefined();
    expect(seen.map((f) => [f.key, f.value])).toEqual(many.map((key, i) => [key, i]));
  });

  it('stops at a checksum mismatch even when the frames after it are intact', () => {
    const damaged = file.slice();
    // Byte 6 of the second frame lies in its integer key: the flip turns 5 into 261, which still
    // decodes, so only the checksum reveals it.
    damaged[frames[0].length + 6] ^= 1;
    const seen: Frame[] = [];
    expect(readFrames(damaged, crc32, (f) => seen.push(f))).toEqual({
      offset: frames[0].length,
      reason: 'checksum does not match',
    });
    // The third frame is undamaged but comes after the stop, so it is not delivered.
    expect(seen).toHaveLength(1);
  });
});

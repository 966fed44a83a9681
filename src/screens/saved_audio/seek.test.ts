import { describe, expect, it } from 'vitest';
import { durationText, positionValueText, remainingTimeLabel, seekBarValues, toDurationMs } from './seek';
import { _positionDataStream } from './savedAudio';
import { FakePlayer } from '../../platform/audio/fake';

describe('remaining-time label', () => {
  it.each([
    [3 * 60_000 + 7_250, 0, '03:07'],
    [3_723_000, 0, '1:02:03'],
    [12 * 3_600_000, 0, '12:00:00'],
    [59_999.9, 0, '00:59'], // cut off, not rounded
    [0, 0, '00:00'],
    [10_000, 11_500, '00:01'], // negative: no sign
    [0, 3_723_000, '02:03'], // the pattern's hours need the text to start with them
    [200 * 3_600_000, 0, '200:00:00'],
  ])('%d ms with %d ms played shows %s', (duration, position, label) => {
    expect(remainingTimeLabel(duration, position)).toBe(label);
  });

  it('writes the full form the label is cut from', () => {
    expect(durationText(187_250_000)).toBe('0:03:07.250000');
    expect(durationText(-1_500_000)).toBe('-0:00:01.500000');
  });
});

describe('seek bar values', () => {
  it.each([
    [
      'position past the duration stands at the duration',
      0,
      5_000,
      0,
      undefined,
      { max: 0, buffered: 0, position: 0 },
    ],
    [
      'a drag value wins over the position',
      10_000,
      2_000,
      4_000,
      7_500.4,
      { max: 10_000, buffered: 4_000, position: 7_500.4 },
    ],
    [
      'a drag beyond the end is clamped',
      10_000,
      0,
      12_000,
      10_400,
      { max: 10_000, buffered: 10_000, position: 10_000 },
    ],
    [
      'fractions of a millisecond are dropped',
      2_500.9,
      1_200.7,
      2_000.5,
      undefined,
      { max: 2_500, buffered: 2_000, position: 1_200 },
    ],
  ])('%s', (_name, duration, position, buffered, drag, expected) => {
    expect(seekBarValues(duration, position, buffered, drag)).toEqual(expected);
  });

  it.each([
    [1234.5, 1235],
    [1234.4999, 1234],
    [0.5, 1],
    [-0.5, -1],
    [0, 0],
  ])('a release at %d seeks to %d ms', (value, ms) => {
    expect(toDurationMs(value)).toBe(ms);
  });
});

describe('_positionDataStream', () => {
  it('waits for all three streams, then emits on each; an absent duration is zero', () => {
    const player = new FakePlayer();
    const seen: unknown[] = [];
    const sub = _positionDataStream(player).subscribe((record) => seen.push(record));
    expect(seen).toEqual([{ position: 0, bufferedPosition: 0, duration: 0 }]);
    player.duration.next(9_000);
    player.position.next(1_000);
    expect(seen.at(-1)).toEqual({ position: 1_000, bufferedPosition: 0, duration: 9_000 });
    expect(seen).toHaveLength(3);
    sub.unsubscribe();
  });

  it('gives a new listener the current record at once', () => {
    const player = new FakePlayer();
    player.position.next(500);
    const first: unknown[] = [];
    _positionDataStream(player)
      .subscribe((r) => first.push(r))
      .unsubscribe();
    expect(first).toEqual([{ position: 500, bufferedPosition: 0, duration: 0 }]);
  });
});

describe('the position slider read aloud', () => {
  it.each([
    [7_382, 12_000, '0:07 of 0:12'],
    [0, 0, '0:00 of 0:00'],
    [65_999, 600_000, '1:05 of 10:00'],
    [3_723_000, 7_200_000, '1:02:03 of 2:00:00'],
    [15_000, 12_000, '0:12 of 0:12'], // past the end stands at the end, as the thumb does
  ])('%d ms of %d ms says %s', (position, duration, text) => {
    expect(positionValueText(position, duration)).toBe(text);
  });
});

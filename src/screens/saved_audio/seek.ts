// The seek bar's arithmetic: slider values, the value a release seeks to, the remaining-time label.

/** A duration on a slider: its whole milliseconds (fractions dropped, as the player counts). */
export function sliderMs(durationMs: number): number {
  return Math.trunc(durationMs);
}

/** A slider value back to a duration: the nearest whole millisecond, halves away from zero. */
export function toDurationMs(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface SeekBarValues {
  max: number;
  buffered: number;
  position: number;
}

/** Both sliders run from 0 to the duration and never stand beyond it. */
export function seekBarValues(
  durationMs: number,
  positionMs: number,
  bufferedMs: number,
  dragValue: number | undefined,
): SeekBarValues {
  const max = sliderMs(durationMs);
  return {
    max,
    buffered: Math.min(sliderMs(bufferedMs), max),
    position: Math.min(dragValue ?? sliderMs(positionMs), max),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "-H:MM:SS.ffffff", hours without leading zeros, from a count of microseconds. */
export function durationText(microseconds: number): string {
  const sign = microseconds < 0 ? '-' : '';
  const us = Math.abs(microseconds);
  const hours = Math.floor(us / 3_600_000_000);
  const minutes = Math.floor(us / 60_000_000) % 60;
  const seconds = Math.floor(us / 1_000_000) % 60;
  const micros = us % 1_000_000;
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
}

const REMAINING = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

/** Time left as the label shows it: hours only when there are any, fractions cut off. */
export function remainingTimeLabel(durationMs: number, positionMs: number): string {
  const text = durationText(Math.round((durationMs - positionMs) * 1000));
  return REMAINING.exec(text)?.[1] ?? text;
}

/** A time as people say it: "0:07", "12:05", "1:02:03"; fractions cut off. */
export function spokenTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = two(total % 60);
  return hours > 0 ? `${hours}:${two(minutes)}:${seconds}` : `${minutes}:${seconds}`;
}

/** What a screen reader says for the position slider: "0:07 of 0:12". */
export function positionValueText(positionMs: number, durationMs: number): string {
  return `${spokenTime(Math.min(positionMs, durationMs))} of ${spokenTime(durationMs)}`;
}

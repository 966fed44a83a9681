// Small text routines shared by the editions, the language catalogue and the voice menu.

/** "spanish" → "Spanish", "gERMAN" → "German"; callers pass non-empty words. */
export function capitalize(text: string): string {
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return first.toUpperCase() + text.slice(first.length).toLowerCase();
}

/**
 * The text between the first `start` marker and the first `end` marker, both searched from the
 * beginning. A failed extraction is logged and gives "".
 */
export function capture(start: string, end: string, text: string): string {
  const s = text.indexOf(start) + start.length;
  const e = text.indexOf(end);
  if (0 <= s && s <= e && e <= text.length) return text.slice(s, e);
  console.log(`capture Error ${describeFailure(start, end, text, s, e)}`);
  return '';
}

function describeFailure(start: string, end: string, text: string, s: number, e: number): string {
  if (e < 0) return `RangeError: end marker "${end}" not found in a text of length ${text.length}`;
  return `RangeError: value not in range: start ${s} (after "${start}"), end ${e}`;
}

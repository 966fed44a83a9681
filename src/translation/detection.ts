// Which language a short text is written in, to suggest swapping the pair when the text is plainly
// in the target language. Loaded on first use: its data is most of a megabyte.
// The smallest of the detector's databases: every size knows the same 60 languages. Imported by
// name, so the bundle holds only this one.
import { eld } from 'eld/extrasmall';

/** Fewer words say too little about their language to suggest anything. */
export const MIN_WORDS = 3;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'word' });

/** Words as the script writes them: Chinese, Japanese and Thai run them together without blanks. */
export function wordCount(text: string): number {
  let count = 0;
  for (const segment of segmenter.segment(text)) if (segment.isWordLike) count += 1;
  return count;
}

/**
 * The detector's code for a catalogue code. It has no Indonesian of its own: its Malay, the same
 * language in its other standard form, answers for it.
 */
function detectorCode(code: string): string {
  return code === 'id' ? 'ms' : code;
}

/**
 * True when `text` has enough words and is plainly in the target language `codeTo` rather than in
 * the source `codeFrom`: the detector's best guess is the target, and it is sure of it, or the source
 * language has no part in the text at all (another script, say).
 */
export function suggestsSwap(text: string, codeFrom: string, codeTo: string): boolean {
  const from = detectorCode(codeFrom);
  const to = detectorCode(codeTo);
  if (from === to || wordCount(text) < MIN_WORDS) return false;
  const result = eld.detect(text);
  if (result.language !== to) return false;
  return result.isReliable() || !(from in result.getScores());
}

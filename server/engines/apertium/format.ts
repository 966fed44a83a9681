// Plain-text deformatter and reformatter, byte-identical to apertium-destxt and apertium-retxt.
// Those two tools drop NUL bytes, so they cannot sit inside a null-flush pipeline: the service
// runs them here instead, around the warm pipeline.

/** Characters that the stream format reserves; destxt escapes them with a backslash. */
const RESERVED = new Set(['$', '/', '<', '>', '@', '[', '\\', ']', '^', '{', '}']);
/** Characters that destxt gathers into blanks. */
const BLANK = new Set([' ', '\t', '\n', '\r', '~']);

/** A run of blanks holds a sentence end (destxt writes ".[]" before it) when it has an empty line. */
function endsSentence(blank: string): boolean {
  return blank.includes('\n\n') || blank.includes('\r\n\r\n');
}

function writeBlank(blank: string, sentenceEnd: boolean): string {
  const dot = sentenceEnd ? '.[]' : '';
  // A lone space stays a plain space; anything else becomes a superblank.
  if (blank === '' || blank === ' ') return dot + blank;
  return `${dot}[${blank}]`;
}

/** Turns plain text into the stream format, as `apertium-destxt` does. NUL bytes are removed. */
export function deformat(text: string): string {
  let out = '';
  let blank = '';
  for (const ch of text) {
    if (ch === '\0') continue;
    if (BLANK.has(ch)) {
      blank += ch;
      continue;
    }
    if (blank !== '') {
      out += writeBlank(blank, endsSentence(blank));
      blank = '';
    }
    out += RESERVED.has(ch) ? '\\' + ch : ch;
  }
  // The end of the text always ends a sentence.
  return out + writeBlank(blank, true);
}

/** Turns the stream format back into plain text, as `apertium-retxt` does. */
export function reformat(stream: string): string {
  let out = '';
  const n = stream.length;
  let i = 0;
  while (i < n) {
    const ch = stream[i];
    if (ch === '.' && stream.startsWith('[]', i + 1)) {
      i += 3;
    } else if (ch === '[') {
      // "[\@" stands for "@"; otherwise square brackets only delimit superblanks.
      if (stream.startsWith('\\@', i + 1)) {
        out += '@';
        i += 3;
      } else {
        i += 1;
      }
    } else if (ch === ']') {
      i += 1;
    } else if (ch === '\\' && i + 1 < n && RESERVED.has(stream[i + 1])) {
      out += stream[i + 1];
      i += 2;
    } else if (ch === '\0') {
      i += 1;
    } else {
      out += ch;
      i += 1;
    }
  }
  return out;
}

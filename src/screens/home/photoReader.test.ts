import { describe, expect, it } from 'vitest';
import { fieldText, lineDirection } from './photoReader';

describe('the text a photo gives the field', () => {
  it.each([
    ['lines of a paragraph run on', 'OPEN DAILY\n9 to 18\n', 'OPEN DAILY 9 to 18'],
    ['paragraphs stay apart, one a line', 'Menu\n\nSoup of the day\nBread\n', 'Menu\nSoup of the day Bread'],
    ['blanks around lines go', '  Exit  \n   \n\n  Sortie \n', 'Exit\nSortie'],
    ['specks with no letter or digit go', '| ~\n\nNo parking\n\n— .\n', 'No parking'],
    ['nothing but specks is nothing', ' |\n\n~ _\n', ''],
  ])('%s', (_case, raw, text) => {
    expect(fieldText(raw)).toBe(text);
  });
});

describe('which way the lines of a photo run', () => {
  /** A white picture with dark bars: rows of "words" one way or the other. */
  function lines(width: number, height: number, down: boolean): number[] {
    const pixels: number[] = [];
    for (let y = 0; y < height; y += 1)
      for (let x = 0; x < width; x += 1) {
        const [along, across] = down ? [y, x] : [x, y];
        // Lines 6 high with 10 between; words 20 long with 6 between.
        const ink = across % 16 < 6 && along % 26 < 20;
        pixels.push(ink ? 20 : 240);
      }
    return pixels;
  }

  it.each([
    ['across, in a tall photo', 120, 200, false, 'across'],
    ['across, in a wide photo', 200, 120, false, 'across'],
    ['down, in a tall photo', 120, 200, true, 'down'],
    ['down, in a wide photo', 200, 120, true, 'down'],
  ] as const)('%s', (_case, width, height, down, direction) => {
    expect(lineDirection(lines(width, height, down), width, height)).toBe(direction);
  });
});

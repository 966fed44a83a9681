import { describe, expect, it } from 'vitest';
import { editionTable } from '../config/editionTable';
import { suggestsSwap } from './detection';
import { languageSamples, shortSamples } from './languageSamples';

const editionCodes = [...new Set(editionTable.map((row) => row.languageCode))];
const samples = (code: string) => languageSamples[code] ?? [];
const short = (code: string) => shortSamples[code] ?? [];

describe('the swap suggestion', () => {
  // Each edition's pair, both ways round: a text in the target suggests the swap, one in the source never.
  describe.each(editionCodes)('English and %s', (code) => {
    it.each([
      ['en', code],
      [code, 'en'],
    ])('from %s to %s', (from, to) => {
      expect(samples(to)).not.toHaveLength(0);
      for (const text of samples(to)) expect.soft(suggestsSwap(text, from, to), text).toBe(true);
      for (const text of samples(from)) expect.soft(suggestsSwap(text, from, to), text).toBe(false);
      // One or two words say nothing, whatever their language.
      for (const text of [...short(to), ...short(from)])
        expect.soft(suggestsSwap(text, from, to), text).toBe(false);
    });
  });

  it('names only the other language of the pair: a text in a third language suggests nothing', () => {
    for (const text of samples('pt')) expect.soft(suggestsSwap(text, 'en', 'es'), text).toBe(false);
    for (const text of samples('ru')) expect.soft(suggestsSwap(text, 'fr', 'en'), text).toBe(false);
  });
});

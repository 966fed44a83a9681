import { describe, expect, it } from 'vitest';
import { standardBannerSize } from '../../platform';
import { shareAnchor } from '../../shell/routines';
import { columnWidth } from '../../shell/column';
import { resultLayout } from './layout';

describe('result layout', () => {
  const cases = [false, true].flatMap((banner) => [0, 34].map((inset) => [banner, inset] as const));

  it.each(cases)('banner %s, home indicator %i: the two boxes share their room 4 : 6', (banner, inset) => {
    const layout = resultLayout(390, 1000, banner, inset);
    expect(layout.sourceHeight + layout.translationHeight).toBeCloseTo(layout.textAreaHeight);
    expect(layout.sourceHeight / layout.translationHeight).toBeCloseTo(4 / 6);
    expect(layout.boxWidth).toBe(370);
  });

  // The buttons and the banner stand under the boxes: the boxes give up the room they take.
  it.each(cases.filter(([, inset]) => inset > 0))(
    'banner %s, home indicator %i: the boxes give up the band, so nothing of ours lies on it',
    (banner, inset) => {
      const clear = resultLayout(390, 1000, banner, 0).textAreaHeight;
      expect(resultLayout(390, 1000, banner, inset).textAreaHeight).toBeLessThanOrEqual(clear - inset);
    },
  );

  it.each([0, 34])('home indicator %i: the boxes give up the banner’s height when one is loaded', (inset) => {
    const without = resultLayout(390, 1000, false, inset).textAreaHeight;
    expect(resultLayout(390, 1000, true, inset).textAreaHeight).toBeLessThanOrEqual(
      without - standardBannerSize.height,
    );
  });

  it('anchors the share sheet at 40 % of the width', () => {
    expect(shareAnchor(400, 800)).toEqual({ left: 160, top: 0, right: 0, bottom: 800 });
  });

  it('keeps the result boxes 20 narrower than the column on a tablet', () => {
    expect(resultLayout(columnWidth(768), 1000, false, 0).boxWidth).toBe(580);
  });
});

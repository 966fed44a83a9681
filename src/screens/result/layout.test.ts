import { describe, expect, it } from 'vitest';
import { shareAnchor } from '../../shell/routines';
import { columnWidth } from '../../shell/column';
import { resultLayout } from './layout';

describe('result layout', () => {
  it.each([
    [false, 0, 1000 - 180],
    [true, 0, 1000 - 230],
    // The boxes make room for the home indicator's band, so that the banner and the buttons stay above it.
    [true, 34, 1000 - 230 - 34],
    [false, 34, 1000 - 180 - 34],
  ])('banner %s, home indicator %i: leaves %i for the two boxes, shared 4 : 6', (banner, inset, area) => {
    const layout = resultLayout(390, 1000, banner, inset);
    expect(layout.textAreaHeight).toBe(area);
    expect(layout.sourceHeight).toBeCloseTo(0.4 * area);
    expect(layout.translationHeight).toBeCloseTo(0.6 * area);
    expect(layout.boxWidth).toBe(370);
  });

  it('anchors the share sheet at 40 % of the width', () => {
    expect(shareAnchor(400, 800)).toEqual({ left: 160, top: 0, right: 0, bottom: 800 });
  });

  it('keeps the result boxes 20 narrower than the column on a tablet', () => {
    expect(resultLayout(columnWidth(768), 1000, false, 0).boxWidth).toBe(580);
  });
});

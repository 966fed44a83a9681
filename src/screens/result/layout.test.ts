import { describe, expect, it } from 'vitest';
import { shareAnchor } from '../../shell/routines';
import { columnWidth } from '../../shell/column';
import { resultLayout } from './layout';

describe('result layout', () => {
  it.each([
    [false, 1000 - 180],
    [true, 1000 - 230],
  ])('banner %s leaves %i for the two boxes, shared 4 : 6', (banner, area) => {
    const layout = resultLayout(390, 1000, banner);
    expect(layout.textAreaHeight).toBe(area);
    expect(layout.sourceHeight).toBeCloseTo(0.4 * area);
    expect(layout.translationHeight).toBeCloseTo(0.6 * area);
    expect(layout.boxWidth).toBe(370);
  });

  it('anchors the share sheet at 40 % of the width', () => {
    expect(shareAnchor(400, 800)).toEqual({ left: 160, top: 0, right: 0, bottom: 800 });
  });

  it('keeps the result boxes 20 narrower than the column on a tablet', () => {
    expect(resultLayout(columnWidth(768), 1000, false).boxWidth).toBe(580);
  });
});

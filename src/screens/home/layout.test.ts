import { describe, expect, it } from 'vitest';
import { standardBannerSize } from '../../platform';
import { getBodyHeight } from '../../shell/routines';
import type { HomeLayoutInput } from './layout';
import { homeLayout, KEYBOARD_TOOLBAR_HEIGHT, PAIR_NOTICE_HEIGHT, TOOLS_ROW_HEIGHT } from './layout';

const BODY = 720;
/** The home body's margin (app.css): above the field, and under it. */
const MARGIN = 10;

/** Where each thing of the screen lies, from the body's top to the screen's bottom edge. */
function placed(input: HomeLayoutInput) {
  const layout = homeLayout(input);
  const field = { top: MARGIN, bottom: MARGIN + layout.inputHeight };
  // The area keeps a margin over the band with the keyboard down, and stands on the keyboard when up.
  const areaBottom = BODY - layout.bottomAreaOffset - (input.keyboardVisible ? 0 : MARGIN);
  const area = { top: areaBottom - layout.bottomAreaHeight, bottom: areaBottom };
  const banner = input.keyboardVisible
    ? { top: area.top, bottom: area.top + standardBannerSize.height }
    : { top: area.bottom - standardBannerSize.height, bottom: area.bottom };
  const keyboardTop = BODY - input.keyboardInset;
  const toolbar = { top: keyboardTop - KEYBOARD_TOOLBAR_HEIGHT, bottom: keyboardTop };
  return { layout, field, area, banner, toolbar, keyboardTop };
}

// The keyboard down, up on iOS (it covers 300 of the page), up on Android (the page ends above it).
const keyboards = [
  { keyboardVisible: false, keyboardInset: 0 },
  { keyboardVisible: true, keyboardInset: 300 },
  { keyboardVisible: true, keyboardInset: 0 },
];
const cases: HomeLayoutInput[] = keyboards.flatMap((keyboard) =>
  [false, true].flatMap((bannerLoaded) =>
    [0, 34].map((bottomInset) => ({ bodyHeight: BODY, ...keyboard, bannerLoaded, bottomInset })),
  ),
);
const name = (c: HomeLayoutInput) =>
  `keyboard ${c.keyboardVisible ? `up covering ${c.keyboardInset}` : 'down'}, ` +
  `banner ${c.bannerLoaded}, home indicator ${c.bottomInset}`;

describe('home layout', () => {
  it('body height is the screen less the title bar and the status bar', () => {
    expect(getBodyHeight({ width: 400, height: 800, topInset: 24, bottomInset: 34 })).toBe(720);
  });

  it.each(cases.map((c) => [name(c), c] as const))('%s: the field ends above the bottom area', (_, c) => {
    const { field, area } = placed(c);
    expect(field.bottom).toBeLessThanOrEqual(area.top);
    expect(field.bottom).toBeGreaterThan(field.top);
  });

  it.each(cases.filter((c) => c.keyboardVisible).map((c) => [name(c), c] as const))(
    '%s: neither the keyboard nor its toolbar covers the field or the banner',
    (_, c) => {
      const { field, area, banner, toolbar } = placed(c);
      expect(field.bottom).toBeLessThanOrEqual(toolbar.top);
      expect(area.bottom).toBeLessThanOrEqual(toolbar.bottom);
      if (c.bannerLoaded) {
        expect(banner.bottom).toBeLessThanOrEqual(area.bottom);
        expect(banner.bottom).toBeLessThanOrEqual(toolbar.top);
      }
    },
  );

  it.each(cases.filter((c) => !c.keyboardVisible).map((c) => [name(c), c] as const))(
    '%s: the buttons and the banner stay off the home indicator band',
    (_, c) => {
      expect(placed(c).area.bottom).toBeLessThanOrEqual(BODY - c.bottomInset);
    },
  );

  it.each(cases.map((c) => [name(c), c] as const))(
    '%s: the pair notice keeps the field clear and Translate under it in the area',
    (_, c) => {
      const without = placed(c);
      const noticed = placed({ ...c, noticeHeight: PAIR_NOTICE_HEIGHT });
      expect(noticed.field.bottom).toBeLessThanOrEqual(noticed.area.top);
      if (c.keyboardVisible) {
        // The language row is hidden with the keyboard up, and the notice under it.
        expect(noticed.layout).toEqual(without.layout);
      } else {
        // The notice sits under the language row: the area grows by it, so Translate keeps its room.
        expect(noticed.area.bottom).toBe(without.area.bottom);
        expect(noticed.area.top).toBeLessThanOrEqual(without.area.top - PAIR_NOTICE_HEIGHT);
      }
    },
  );

  it.each(cases.map((c) => [name(c), c] as const))(
    "%s: at 320 px the buttons' own row takes its room from the field, never from Translate",
    (_, c) => {
      const wide = placed({ ...c, width: 390 });
      const narrow = placed({ ...c, width: 320 });
      expect(wide.layout.toolsOwnRow).toBe(false);
      expect(narrow.layout.toolsOwnRow).toBe(!c.keyboardVisible);
      expect(narrow.field.bottom).toBeLessThanOrEqual(narrow.area.top);
      if (!c.keyboardVisible) {
        expect(narrow.area.bottom).toBe(wide.area.bottom);
        expect(narrow.area.top).toBeLessThanOrEqual(wide.area.top - TOOLS_ROW_HEIGHT);
      }
    },
  );
});

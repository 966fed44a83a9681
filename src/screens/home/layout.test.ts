import { describe, expect, it } from 'vitest';
import { getBodyHeight } from '../../shell/routines';
import { homeLayout } from './layout';

describe('home layout', () => {
  it('body height is the screen less the title bar and the status bar', () => {
    expect(getBodyHeight({ width: 400, height: 800, topInset: 24 })).toBe(720);
  });

  it.each([
    // inset, banner, visible, bottom area, input height
    [0, false, false, 150, 720 - 150 - 30],
    [0, true, false, 200, 720 - 200 - 30],
    // With a banner: the keyboard toolbar (48) at the foot, the banner above it with its margin of 10.
    [300, false, true, 40, 720 - 300 - 40 - 30],
    [300, true, true, 108, 720 - 300 - 108 - 30],
  ])(
    'keyboard %i, banner %s',
    (keyboardInset, bannerLoaded, keyboardVisible, bottomAreaHeight, inputHeight) => {
      expect(homeLayout({ bodyHeight: 720, keyboardInset, bannerLoaded })).toEqual({
        keyboardVisible,
        bottomAreaHeight,
        inputHeight,
      });
    },
  );

  it.each([
    // inset, banner, bottom area, input height: the notice takes its room from the text box.
    [0, false, 150 + 56, 720 - 150 - 56 - 30],
    [0, true, 200 + 56, 720 - 200 - 56 - 30],
    // The language row is hidden with the keyboard up, and the notice under it.
    [300, false, 40, 720 - 300 - 40 - 30],
  ])(
    'with the pair notice: keyboard %i, banner %s',
    (keyboardInset, bannerLoaded, bottomAreaHeight, inputHeight) => {
      const layout = homeLayout({ bodyHeight: 720, keyboardInset, bannerLoaded, noticeHeight: 56 });
      expect([layout.bottomAreaHeight, layout.inputHeight]).toEqual([bottomAreaHeight, inputHeight]);
    },
  );
});

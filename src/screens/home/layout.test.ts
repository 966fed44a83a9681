import { describe, expect, it } from 'vitest';
import { getBodyHeight } from '../../shell/routines';
import { homeLayout } from './layout';

describe('home layout', () => {
  it('body height is the screen less the title bar and the status bar', () => {
    expect(getBodyHeight({ width: 400, height: 800, topInset: 24 })).toBe(720);
  });

  it.each([
    // keyboard up, covering, banner, bottom area, input height
    [false, 0, false, 150, 720 - 150 - 30],
    [false, 0, true, 200, 720 - 200 - 30],
    // With a banner: the keyboard toolbar (48) at the foot, the banner above it with its margin of 10.
    [true, 300, false, 40, 720 - 300 - 40 - 30],
    [true, 300, true, 108, 720 - 300 - 108 - 30],
    // Android: the page ends above the keyboard, which covers none of it; the body is already shorter.
    [true, 0, false, 40, 720 - 40 - 30],
  ])(
    'keyboard up %s covering %i, banner %s',
    (keyboardVisible, keyboardInset, bannerLoaded, bottomAreaHeight, inputHeight) => {
      expect(homeLayout({ bodyHeight: 720, keyboardVisible, keyboardInset, bannerLoaded })).toEqual({
        keyboardVisible,
        bottomAreaHeight,
        inputHeight,
      });
    },
  );
});

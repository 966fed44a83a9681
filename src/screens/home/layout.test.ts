import { describe, expect, it } from 'vitest';
import { getBodyHeight } from '../../shell/routines';
import { homeLayout } from './layout';

describe('home layout', () => {
  it('body height is the screen less the title bar and the status bar', () => {
    expect(getBodyHeight({ width: 400, height: 800, topInset: 24, bottomInset: 34 })).toBe(720);
  });

  it.each([
    // keyboard, banner, home indicator, visible, bottom area, input height, bottom area's offset
    [0, false, 0, false, 150, 720 - 150 - 30, 0],
    [0, true, 0, false, 200, 720 - 200 - 30, 0],
    // The area stands on the home indicator's (or gesture bar's) band, and the input box gives it the room.
    [0, true, 34, false, 200, 720 - 200 - 30 - 34, 34],
    // With a banner: the keyboard toolbar (48) at the foot, the banner above it with its margin of 10.
    [300, false, 0, true, 40, 720 - 300 - 40 - 30, 300],
    [300, true, 0, true, 108, 720 - 300 - 108 - 30, 300],
    // The keyboard covers the band.
    [300, true, 34, true, 108, 720 - 300 - 108 - 30, 300],
  ])(
    'keyboard %i, banner %s, home indicator %i',
    (
      keyboardInset,
      bannerLoaded,
      bottomInset,
      keyboardVisible,
      bottomAreaHeight,
      inputHeight,
      bottomAreaOffset,
    ) => {
      expect(homeLayout({ bodyHeight: 720, keyboardInset, bottomInset, bannerLoaded })).toEqual({
        keyboardVisible,
        bottomAreaHeight,
        inputHeight,
        bottomAreaOffset,
      });
    },
  );
});

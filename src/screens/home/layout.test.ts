import { describe, expect, it } from 'vitest';
import { getBodyHeight } from '../../shell/routines';
import { homeLayout } from './layout';

describe('home layout', () => {
  it('body height is the screen less the title bar and the status bar', () => {
    expect(getBodyHeight({ width: 400, height: 800, topInset: 24, bottomInset: 34 })).toBe(720);
  });

  it.each([
    // keyboard up, covering, banner, home indicator, bottom area, input height, bottom area's offset
    [false, 0, false, 0, 150, 720 - 150 - 30, 0],
    [false, 0, true, 0, 200, 720 - 200 - 30, 0],
    // The area stands on the home indicator's (or gesture bar's) band, and the input box gives it the room.
    [false, 0, true, 34, 200, 720 - 200 - 30 - 34, 34],
    // With a banner: the keyboard toolbar (48) at the foot, the banner above it with its margin of 10.
    [true, 300, false, 0, 40, 720 - 300 - 40 - 30, 300],
    [true, 300, true, 0, 108, 720 - 300 - 108 - 30, 300],
    // The keyboard covers the band.
    [true, 300, true, 34, 108, 720 - 300 - 108 - 30, 300],
    // Android: the page ends above the keyboard, which covers none of it; the body is already shorter.
    [true, 0, false, 0, 40, 720 - 40 - 30, 0],
    [true, 0, true, 34, 108, 720 - 108 - 30, 0],
  ])(
    'keyboard up %s covering %i, banner %s, home indicator %i',
    (
      keyboardVisible,
      keyboardInset,
      bannerLoaded,
      bottomInset,
      bottomAreaHeight,
      inputHeight,
      bottomAreaOffset,
    ) => {
      expect(
        homeLayout({ bodyHeight: 720, keyboardVisible, keyboardInset, bottomInset, bannerLoaded }),
      ).toEqual({
        keyboardVisible,
        bottomAreaHeight,
        inputHeight,
        bottomAreaOffset,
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
      const layout = homeLayout({
        bodyHeight: 720,
        keyboardVisible: keyboardInset > 0,
        keyboardInset,
        bottomInset: 0,
        bannerLoaded,
        noticeHeight: 56,
      });
      expect([layout.bottomAreaHeight, layout.inputHeight]).toEqual([bottomAreaHeight, inputHeight]);
    },
  );
});

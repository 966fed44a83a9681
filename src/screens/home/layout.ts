// Height arithmetic of the home screen, recomputed at every build.

export interface HomeLayoutInput {
  /** Body height under the title bar (getBodyHeight). */
  bodyHeight: number;
  /** What the on-screen keyboard covers now; 0 when it is down. */
  keyboardInset: number;
  bannerLoaded: boolean;
  /** Height of the notice under the language row (0 when there is none); only with the keyboard down. */
  noticeHeight?: number;
}

export interface HomeLayout {
  keyboardVisible: boolean;
  bottomAreaHeight: number;
  inputHeight: number;
}

/** The height of the notice of a language pair the endpoint cannot translate: three short lines. */
export const PAIR_NOTICE_HEIGHT = 56;

/** The keyboard toolbar's height; it lies at the foot of the bottom area while the keyboard is up. */
export const KEYBOARD_TOOLBAR_HEIGHT = 48;

export function homeLayout({
  bodyHeight,
  keyboardInset,
  bannerLoaded,
  noticeHeight = 0,
}: HomeLayoutInput): HomeLayout {
  const keyboardVisible = keyboardInset > 0;
  // With the keyboard up and a banner, the area holds the banner and its margin of 10 above the
  // whole toolbar, so that nothing of ours covers the banner; without one the gap under the input
  // box leaves the toolbar its room.
  const bottomAreaHeight = keyboardVisible
    ? bannerLoaded
      ? KEYBOARD_TOOLBAR_HEIGHT + 60
      : 40
    : 150 + (bannerLoaded ? 50 : 0) + noticeHeight;
  return {
    keyboardVisible,
    bottomAreaHeight,
    inputHeight: bodyHeight - keyboardInset - bottomAreaHeight - 30,
  };
}

// Height arithmetic of the home screen, recomputed at every build.

export interface HomeLayoutInput {
  /** Body height under the title bar (getBodyHeight). */
  bodyHeight: number;
  /** The on-screen keyboard is up. */
  keyboardVisible: boolean;
  /** What the keyboard covers of the page now; 0 when it is down, and where the page ends above it. */
  keyboardInset: number;
  bannerLoaded: boolean;
}

export interface HomeLayout {
  keyboardVisible: boolean;
  bottomAreaHeight: number;
  inputHeight: number;
}

/** The keyboard toolbar's height; it lies at the foot of the bottom area while the keyboard is up. */
export const KEYBOARD_TOOLBAR_HEIGHT = 48;

export function homeLayout({
  bodyHeight,
  keyboardVisible,
  keyboardInset,
  bannerLoaded,
}: HomeLayoutInput): HomeLayout {
  // With the keyboard up and a banner, the area holds the banner and its margin of 10 above the
  // whole toolbar, so that nothing of ours covers the banner; without one the gap under the input
  // box leaves the toolbar its room.
  const bottomAreaHeight = keyboardVisible
    ? bannerLoaded
      ? KEYBOARD_TOOLBAR_HEIGHT + 60
      : 40
    : 150 + (bannerLoaded ? 50 : 0);
  return {
    keyboardVisible,
    bottomAreaHeight,
    inputHeight: bodyHeight - keyboardInset - bottomAreaHeight - 30,
  };
}

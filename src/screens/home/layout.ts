// Height arithmetic of the home screen, recomputed at every build.

export interface HomeLayoutInput {
  /** Body height under the title bar (getBodyHeight). */
  bodyHeight: number;
  /** The on-screen keyboard is up. */
  keyboardVisible: boolean;
  /** What the keyboard covers of the page now; 0 when it is down, and where the page ends above it. */
  keyboardInset: number;
  /** The home indicator's or gesture bar's band at the screen's foot (ScreenMetrics). */
  bottomInset: number;
  bannerLoaded: boolean;
  /** Height of the notice under the language row (0 when there is none); only with the keyboard down. */
  noticeHeight?: number;
  /** The screen's width: a narrow one puts the camera, microphone and Conversation on a row of their own. */
  width?: number;
}

export interface HomeLayout {
  keyboardVisible: boolean;
  bottomAreaHeight: number;
  inputHeight: number;
  /** How far above the screen's bottom edge the bottom area stands: on the keyboard, else on the band. */
  bottomAreaOffset: number;
  /** The buttons beside the languages stand on a row of their own, under them. */
  toolsOwnRow: boolean;
}

/** The height of the notice of a language pair the endpoint cannot translate: three short lines. */
export const PAIR_NOTICE_HEIGHT = 56;

/** The keyboard toolbar's height; it lies at the foot of the bottom area while the keyboard is up. */
export const KEYBOARD_TOOLBAR_HEIGHT = 48;

/**
 * Under this width the languages and three 48 px buttons do not fit on one row (at 320 the row
 * has 300 px, and "English < To > Spanish" alone takes about 200).
 */
export const TOOLS_ROW_WIDTH = 380;

/** The height of the buttons' own row. */
export const TOOLS_ROW_HEIGHT = 48;

export function homeLayout({
  bodyHeight,
  keyboardVisible,
  keyboardInset,
  bottomInset,
  bannerLoaded,
  noticeHeight = 0,
  width,
}: HomeLayoutInput): HomeLayout {
  // The buttons show only with the keyboard down.
  const toolsOwnRow = !keyboardVisible && width !== undefined && width < TOOLS_ROW_WIDTH;
  // With the keyboard up and a banner, the area holds the banner and its margin of 10 above the
  // whole toolbar, so that nothing of ours covers the banner; without one the gap under the input
  // box leaves the toolbar its room.
  const bottomAreaHeight = keyboardVisible
    ? bannerLoaded
      ? KEYBOARD_TOOLBAR_HEIGHT + 60
      : 40
    : 150 + (bannerLoaded ? 50 : 0) + noticeHeight + (toolsOwnRow ? TOOLS_ROW_HEIGHT : 0);
  // The keyboard covers the band at the foot; with it down the band is kept clear of our buttons and banner.
  const bottomAreaOffset = keyboardVisible ? keyboardInset : bottomInset;
  return {
    keyboardVisible,
    bottomAreaHeight,
    inputHeight: bodyHeight - bottomAreaOffset - bottomAreaHeight - 30,
    bottomAreaOffset,
    toolsOwnRow,
  };
}

// Height arithmetic of the home screen, recomputed at every build.

export interface HomeLayoutInput {
  /** Body height under the title bar (getBodyHeight). */
  bodyHeight: number;
  /** What the on-screen keyboard covers now; 0 when it is down. */
  keyboardInset: number;
  bannerLoaded: boolean;
}

export interface HomeLayout {
  keyboardVisible: boolean;
  bottomAreaHeight: number;
  inputHeight: number;
}

export function homeLayout({ bodyHeight, keyboardInset, bannerLoaded }: HomeLayoutInput): HomeLayout {
  const keyboardVisible = keyboardInset > 0;
  const bottomAreaHeight = (keyboardVisible ? 40 : 150) + (bannerLoaded ? 50 : 0);
  return {
    keyboardVisible,
    bottomAreaHeight,
    inputHeight: bodyHeight - keyboardInset - bottomAreaHeight - 30,
  };
}

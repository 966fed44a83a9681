// Size arithmetic of the result screen.

export interface ResultLayout {
  textAreaHeight: number;
  boxWidth: number;
  sourceHeight: number;
  translationHeight: number;
}

/** `bottomInset` is the home indicator's or gesture bar's band: the buttons and the banner stay above it. */
export function resultLayout(
  width: number,
  bodyHeight: number,
  bannerLoaded: boolean,
  bottomInset: number,
): ResultLayout {
  const reserved = bannerLoaded ? 230 : 180;
  const textAreaHeight = bodyHeight - reserved - bottomInset;
  return {
    textAreaHeight,
    boxWidth: width - 20,
    sourceHeight: 0.4 * textAreaHeight,
    translationHeight: 0.6 * textAreaHeight,
  };
}

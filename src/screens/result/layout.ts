// Size arithmetic of the result screen.

export interface ResultLayout {
  textAreaHeight: number;
  boxWidth: number;
  sourceHeight: number;
  translationHeight: number;
}

export function resultLayout(width: number, bodyHeight: number, bannerLoaded: boolean): ResultLayout {
  const reserved = bannerLoaded ? 230 : 180;
  const textAreaHeight = bodyHeight - reserved;
  return {
    textAreaHeight,
    boxWidth: width - 20,
    sourceHeight: 0.4 * textAreaHeight,
    translationHeight: 0.6 * textAreaHeight,
  };
}

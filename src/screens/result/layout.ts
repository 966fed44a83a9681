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

/** Where a tablet places the share sheet: from 40 % of the width across, the full height. */
export function shareAnchor(width: number, height: number) {
  return { left: 0.4 * width, top: 0, right: 0, bottom: height };
}

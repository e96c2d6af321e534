export interface MediaBox {
  width: number;
  height: number;
  /** Size in px the pictures are asked for (`DeImage` thumbnail). */
  thumbnail: number;
}

/**
 * The box a work is shown in on a W×H screen: full width for works wider than the
 * screen, full height otherwise, always in the work's own proportions (a full-height box
 * is H × aspect wide); the pictures are asked for at the long side's size.
 */
export function mediaBox(aspect: number, screenWidth: number, screenHeight: number): MediaBox {
  const a = Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
  const wide = a > screenWidth / screenHeight;
  return {
    width: wide ? screenWidth : Math.ceil(screenHeight * a),
    height: wide ? Math.ceil(screenWidth / a) : screenHeight,
    thumbnail: a > 1 ? screenWidth : screenHeight,
  };
}

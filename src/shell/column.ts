// Wide screens (tablets) keep a readable column: the screens lay out in at most this width, centred.
// app.css holds the same number as --app-column-width.
export const columnMaxWidth = 600;

/** The width W that a screen's size arithmetic works in: the screen's, up to the column's. */
export function columnWidth(screenWidth: number): number {
  return Math.min(screenWidth, columnMaxWidth);
}

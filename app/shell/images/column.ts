// On a tablet or a wide window the app keeps a phone's readable column, centred by theme.css
// (--vl-column-width): pictures are sized for that column, never for the whole window.
export const COLUMN_WIDTH = 640;

/** The width the screens lay out in: the window's, at most the column's. */
export function columnWidth(windowWidth: number = window.innerWidth): number {
  return Math.min(windowWidth, COLUMN_WIDTH);
}

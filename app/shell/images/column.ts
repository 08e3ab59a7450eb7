// On a tablet or a wide window the app keeps a phone's readable column, centred by theme.css
// (--vl-column-width): pictures are sized for that column, never for the whole window.
export const COLUMN_WIDTH = 640;

let known: number | undefined;

/** The window's width, read again only after a resize: each read lays out whatever is pending, and a long feed asks for it with every page. */
export function windowWidth(): number {
  if (known === undefined) {
    known = window.innerWidth;
    window.addEventListener('resize', () => (known = undefined), { once: true });
  }
  return known;
}

/** The width the screens lay out in: the window's, at most the column's. */
export function columnWidth(width: number = windowWidth()): number {
  return Math.min(width, COLUMN_WIDTH);
}

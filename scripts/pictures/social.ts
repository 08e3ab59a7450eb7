// Draws the feed item's action pictures (like, comment, add as friend) as SVG and renders them
// to PNG with sharp: grey outlines when not done yet, filled in brand colours when done.
import { BRAND } from './art';
const GREY = '#8a8a8a';

/**
 * Shapes sit on a 100-unit grid drawn at 96 pixels, so one unit is 0.96 pixel; body goes in
 * unescaped and must already be valid SVG.
 */
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 100 100">${body}</svg>`;

const HEART = 'M50 84 C20 62 10 46 10 32 C10 19 20 10 32 10 C40 10 46 14 50 21 C54 14 60 10 68 10 C80 10 90 19 90 32 C90 46 80 62 50 84 Z';
const BUBBLE = 'M16 18 H84 A8 8 0 0 1 92 26 V62 A8 8 0 0 1 84 70 H44 L26 86 V70 H16 A8 8 0 0 1 8 62 V26 A8 8 0 0 1 16 18 Z';

const outline = (d: string) => `<path d="${d}" fill="none" stroke="${GREY}" stroke-width="7" stroke-linejoin="round"/>`;
/**
 * The stroke takes the fill's colour, so the shape reaches 3.5 units past its path just as the
 * outline does, and both states keep one size.
 */
const filled = (d: string, colour: string) => `<path d="${d}" fill="${colour}" stroke="${colour}" stroke-width="7" stroke-linejoin="round"/>`;
/**
 * Centred in the bubble, whose body runs from y 18 to 70, hence 44.
 */
const dots = (colour: string) => [34, 50, 66].map((x) => `<circle cx="${x}" cy="44" r="5" fill="${colour}"/>`).join('');

function addAsFriend(): string {
  // Later shapes paint over earlier ones: the green badge starts at x 56 and covers the shoulders,
  // which reach 72.
  return svg(
    `<circle cx="40" cy="32" r="17" fill="${GREY}"/>` +
      `<path d="M8 86 C8 64 22 54 40 54 C58 54 72 64 72 86 Z" fill="${GREY}"/>` +
      `<circle cx="76" cy="70" r="20" fill="${BRAND.green}"/>` +
      `<path d="M76 60 V80 M66 70 H86" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  );
}

export function socialPictures(): Record<string, string> {
  return {
    'img/newsfeed/like_empty.png': svg(outline(HEART)),
    'img/newsfeed/like_filled.png': svg(filled(HEART, BRAND.red)),
    'img/newsfeed/comment_empty.png': svg(outline(BUBBLE) + dots(GREY)),
    'img/newsfeed/comment_filled.png': svg(filled(BUBBLE, BRAND.blue) + dots('#fff')),
    'img/newsfeed/add_as_friend.png': addAsFriend(),
  };
}

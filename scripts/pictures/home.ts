// Draws the home screen's pictures (the meal ring and its centre, the bell, the add-friend
// picture; the feed cards' marks are the social pictures) as SVG and renders them to PNG with
// sharp. Our own artwork in the five brand colours.
import { BRAND } from './art';

const svg = (size: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`;

const white = 'fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"';

/** A meal button of the ring: a disc in the meal's colour with a white drawing. */
const mealDisc = (colour: string, drawing: string) =>
  `<circle cx="50" cy="50" r="47" fill="${colour}"/><circle cx="50" cy="50" r="47" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.6"/>${drawing}`;

const RING: Record<string, string> = {
  // A rising sun over a cup.
  breakfast: mealDisc(
    BRAND.orange,
    `<path d="M28 50 H66 V62 A14 14 0 0 1 52 76 H42 A14 14 0 0 1 28 62 Z" ${white}/>` +
      `<path d="M66 54 H70 A6 6 0 0 1 70 66 H65" ${white}/>` +
      `<path d="M38 40 Q34 34 38 28 M48 40 Q44 34 48 26 M58 40 Q54 34 58 28" ${white}/>`,
  ),
  // A bowl with leaves.
  lunch: mealDisc(
    BRAND.green,
    `<path d="M22 50 H78 A28 26 0 0 1 22 50 Z" ${white}/>` +
      `<path d="M40 48 Q38 32 52 26 Q56 40 44 48" ${white}/>` +
      `<path d="M56 48 Q60 36 72 36 Q70 46 60 48" ${white}/>`,
  ),
  // A plate between a fork and a knife.
  dinner: mealDisc(
    BRAND.pink,
    `<circle cx="50" cy="52" r="18" ${white}/>` + `<path d="M22 28 V44 A4 4 0 0 0 30 44 V28 M26 44 V76" ${white}/>` + `<path d="M78 28 Q70 36 72 50 H78 V76" ${white}/>`,
  ),
  // An apple.
  snack: mealDisc(
    BRAND.red,
    `<path d="M50 36 C40 28 26 34 28 50 C30 66 40 78 50 74 C60 78 70 66 72 50 C74 34 60 28 50 36 Z" ${white}/>` +
      `<path d="M50 36 Q50 28 56 22" ${white}/>` +
      `<path d="M54 30 Q62 22 70 26 Q64 34 54 30" fill="#ffffff"/>`,
  ),
  // A dumbbell.
  exercise: mealDisc(
    BRAND.blue,
    `<path d="M32 50 H68" ${white}/>` +
      `<rect x="22" y="36" width="10" height="28" rx="3" fill="#ffffff"/><rect x="68" y="36" width="10" height="28" rx="3" fill="#ffffff"/>` +
      `<rect x="14" y="42" width="8" height="16" rx="3" fill="#ffffff"/><rect x="78" y="42" width="8" height="16" rx="3" fill="#ffffff"/>`,
  ),
};

/** The ring's centre: a white disc inside a ring of the five colours (the blue "12" is text over it). */
function centre(): string {
  const colours = [BRAND.orange, BRAND.green, BRAND.pink, BRAND.red, BRAND.blue];
  const arcs = colours
    .map((colour, i) => {
      const a0 = ((i * 72 - 90) * Math.PI) / 180;
      const a1 = (((i + 1) * 72 - 90) * Math.PI) / 180;
      const p = (a: number) => `${(50 + 44 * Math.cos(a)).toFixed(2)} ${(50 + 44 * Math.sin(a)).toFixed(2)}`;
      return `<path d="M ${p(a0)} A 44 44 0 0 1 ${p(a1)}" fill="none" stroke="${colour}" stroke-width="8"/>`;
    })
    .join('');
  return `<circle cx="50" cy="50" r="48" fill="#ffffff"/>${arcs}<circle cx="50" cy="50" r="38" fill="#f3f7fb"/>`;
}

const BELL = `<path d="M50 14 C36 14 28 25 28 40 V58 L20 70 H80 L72 58 V40 C72 25 64 14 50 14 Z" fill="none" stroke="#5f5f5f" stroke-width="6" stroke-linejoin="round"/><path d="M42 78 A8 8 0 0 0 58 78" fill="none" stroke="#5f5f5f" stroke-width="6" stroke-linecap="round"/>`;

function bell(active: boolean): string {
  if (!active) return BELL;
  return BELL.replaceAll('#5f5f5f', BRAND.blue) + `<circle cx="74" cy="24" r="14" fill="${BRAND.red}" stroke="#ffffff" stroke-width="4"/>`;
}

/** A grey figure with a plus on a light disc. */
function addFriend(): string {
  return (
    `<circle cx="50" cy="50" r="48" fill="#eef0f2"/><circle cx="50" cy="50" r="47" fill="none" stroke="#c9ced4" stroke-width="2"/>` +
    `<circle cx="44" cy="40" r="13" fill="#9aa1a9"/>` +
    `<path d="M20 78 C20 62 30 56 44 56 C58 56 68 62 68 78 Z" fill="#9aa1a9"/>` +
    `<circle cx="72" cy="66" r="13" fill="${BRAND.blue}"/>` +
    `<path d="M72 59 V73 M65 66 H79" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>`
  );
}

export function homePictures(): Record<string, string> {
  const list: Record<string, string> = {};
  for (const [name, body] of Object.entries(RING)) list[`img/circle-menu/${name}.png`] = svg(128, body);
  list['img/circle-menu/center.png'] = svg(100, centre());
  list['img/bell-icon.png'] = svg(64, bell(false));
  list['img/bell-active-icon.png'] = svg(64, bell(true));
  list['img/add_friend.png'] = svg(200, addFriend());
  return list;
}

// Draws the plan screens' pictures (market tabs, vegetarian badge, fitness level, meal and
// nutrition icons, the workout play button) as SVG and renders them to PNG with sharp. Our own
// artwork in the brand colours.
import { BRAND } from './art';
/**
 * Builds a map from PNG path to SVG source, the form writePictures in art.ts takes; nothing is
 * rendered or written here. Shapes are kept as bare SVG fragments, and plansPictures wraps them
 * with svg() at the size each file needs, so one drawing can serve several sizes or colours. This
 * grey colours the second copy of each tab.
 */
const GREY = '#9a9a9a';

/**
 * Width and height set the pixels, viewBox the drawing's own units: a 100-unit drawing at 96
 * pixels is scaled by 0.96. A picture that isn't square passes its own viewBox, or it would be
 * fitted into the middle with empty margins.
 */
const svg = (width: number, height: number, body: string, viewBox = '0 0 100 100') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
/**
 * Returns attributes to paste inside a tag, not an element. The fill is switched off because SVG
 * otherwise fills even open paths with black.
 */
const stroke = (colour: string, width = 7) => `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// The market tab: a shopping bag; my plans: a clipboard with ticks.
const marketTab = (colour: string) =>
  `<path d="M20 34 H80 L74 86 H26 Z" ${stroke(colour)}/>` +
  `<path d="M36 34 V28 A14 14 0 0 1 64 28 V34" ${stroke(colour)}/>` +
  `<circle cx="50" cy="60" r="8" fill="${colour}"/>`;
/**
 * The two rows lie 22 units apart, ticks starting at 42 and 64 and lines at 44 and 66, so a row's
 * tick and line have to move together.
 */
const myPlansTab = (colour: string) =>
  `<rect x="22" y="16" width="56" height="72" rx="6" ${stroke(colour)}/>` +
  `<path d="M40 12 H60 V22 H40 Z" fill="${colour}"/>` +
  `<path d="M32 42 L38 48 L48 36 M32 64 L38 70 L48 58" ${stroke(colour, 6)}/>` +
  `<path d="M56 44 H68 M56 66 H68" ${stroke(colour, 6)}/>`;

// A green disc with a white leaf.
const vegetarian =
  `<circle cx="50" cy="50" r="46" fill="${BRAND.green}" stroke="#ffffff" stroke-width="6"/>` +
  `<path d="M30 70 C30 40 50 26 74 26 C74 52 60 70 30 70 Z" fill="#ffffff"/>` +
  `<path d="M30 70 L58 42" stroke="${BRAND.green}" stroke-width="5" stroke-linecap="round"/>`;

// Five rising bars in the five brand colours: the fitness level, masked from the right.
function level(): string {
  // The order here is the order from left to right, and five bars of 50 units fill the 250-unit
  // width; a sixth would fall outside it.
  const colours = [BRAND.orange, BRAND.green, BRAND.pink, BRAND.red, BRAND.blue];
  const bars = colours
    .map((c, i) => {
      // Heights run 24, 42, 60, 78, 96. Taking each from 110 gives tops from 86 down to 14, so the
      // bars all stand on the same base line at 110.
      const h = 24 + i * 18;
      return `<rect x="${i * 50 + 6}" y="${110 - h}" width="38" height="${h}" rx="6" fill="${c}"/>`;
    })
    .join('');
  // The viewBox equals the pixel size, so one unit is one pixel.
  return svg(250, 120, bars, '0 0 250 120');
}

// Meal icons: white line drawings on a disc of the meal's colour.
const MEALS: Record<string, [string, string]> = {
  breakfast: [
    BRAND.orange,
    `<path d="M28 44 H66 V58 A18 18 0 0 1 48 76 H46 A18 18 0 0 1 28 58 Z" ${stroke('#fff', 6)}/>` +
      `<path d="M66 48 H72 A7 7 0 0 1 72 62 H64" ${stroke('#fff', 5)}/>` +
      `<path d="M40 24 Q44 30 40 36 M52 24 Q56 30 52 36" ${stroke('#fff', 4)}/>`,
  ],
  lunch: [
    BRAND.green,
    `<path d="M22 50 H78 A28 28 0 0 1 22 50 Z" ${stroke('#fff', 6)}/>` + `<path d="M36 44 C38 30 50 28 54 40 M56 42 C60 32 70 34 68 44" ${stroke('#fff', 5)}/>`,
  ],
  dinner: [
    BRAND.pink,
    `<circle cx="52" cy="52" r="20" ${stroke('#fff', 6)}/>` +
      `<path d="M22 26 V44 M18 26 V38 A4 4 0 0 0 26 38 V26 M22 44 V80" ${stroke('#fff', 5)}/>` +
      `<path d="M82 26 C74 32 74 46 82 48 V80" ${stroke('#fff', 5)}/>`,
  ],
  snack: [
    BRAND.red,
    `<path d="M50 34 C36 24 22 36 26 54 C30 72 42 80 50 74 C58 80 70 72 74 54 C78 36 64 24 50 34 Z" ${stroke('#fff', 6)}/>` +
      `<path d="M50 34 C50 26 54 20 60 18" ${stroke('#fff', 5)}/>`,
  ],
  snack2: [
    '#8e6ad8',
    `<path d="M34 30 H66 L60 80 H40 Z" ${stroke('#fff', 6)}/>` + `<path d="M36 46 H64" ${stroke('#fff', 5)}/>` + `<path d="M56 30 L62 16" ${stroke('#fff', 5)}/>`,
  ],
  exercise: [
    BRAND.blue,
    `<path d="M28 50 H72" ${stroke('#fff', 7)}/>` +
      `<rect x="18" y="36" width="10" height="28" rx="3" fill="#fff"/>` +
      `<rect x="72" y="36" width="10" height="28" rx="3" fill="#fff"/>` +
      `<rect x="10" y="42" width="8" height="16" rx="2" fill="#fff"/>` +
      `<rect x="82" y="42" width="8" height="16" rx="2" fill="#fff"/>`,
  ],
};
/**
 * The disc comes first because SVG paints in document order; after the body it would cover the
 * drawing. Its radius of 48 leaves a clear margin of 2 units.
 */
const mealIcon = (colour: string, body: string, size: number) => svg(size, size, `<circle cx="50" cy="50" r="48" fill="${colour}"/>${body}`);

// Nutrition icons: a flame, a drop, an egg-like bean and a grain ear, each in a brand colour.
const NUTRITION: Record<string, string> = {
  kcal:
    `<path d="M50 10 C64 30 78 42 74 64 C70 84 30 84 26 64 C23 48 36 40 40 26 C46 36 48 42 50 10 Z" fill="${BRAND.orange}"/>` +
    `<path d="M50 52 C56 60 60 66 56 74 C52 80 44 78 44 70 C44 64 48 62 50 52 Z" fill="#fff"/>`,
  fat:
    `<path d="M50 12 C62 32 76 46 76 62 A26 26 0 0 1 24 62 C24 46 38 32 50 12 Z" fill="${BRAND.pink}"/>` + `<path d="M38 62 A12 12 0 0 0 48 74" ${stroke('#fff', 5)}/>`,
  protein: `<ellipse cx="50" cy="54" rx="28" ry="34" fill="${BRAND.red}"/>` + `<ellipse cx="42" cy="44" rx="8" ry="11" fill="#fff" opacity="0.6"/>`,
  carb:
    `<path d="M50 90 V30" ${stroke(BRAND.green, 6)}/>` +
    [26, 42, 58]
      .map(
        (y) =>
          `<ellipse cx="38" cy="${y}" rx="10" ry="6" fill="${BRAND.green}" transform="rotate(-35 38 ${y})"/>` +
          `<ellipse cx="62" cy="${y}" rx="10" ry="6" fill="${BRAND.green}" transform="rotate(35 62 ${y})"/>`,
      )
      .join('') +
    `<ellipse cx="50" cy="16" rx="6" ry="10" fill="${BRAND.green}"/>`,
};

/**
 * The white stroke on the white triangle rounds its corners and widens it by 2 units on each side.
 */
const play =
  `<circle cx="50" cy="50" r="46" fill="${BRAND.blue}"/>` + `<path d="M40 30 L72 50 L40 70 Z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`;

/**
 * Keys are paths relative to the repository root and must differ, since a later entry with the
 * same key replaces the earlier one.
 */
export function plansPictures(): Record<string, string> {
  // Fragments are wrapped here, but level() already returns a whole SVG document and goes in as it
  // is.
  const list: Record<string, string> = {
    'img/market/market.png': svg(96, 96, marketTab(BRAND.green)),
    'img/market/market_gray.png': svg(96, 96, marketTab(GREY)),
    'img/market/my_plans.png': svg(96, 96, myPlansTab(BRAND.green)),
    'img/market/my_plans_gray.png': svg(96, 96, myPlansTab(GREY)),
    'img/market/vegetarian.png': svg(96, 96, vegetarian),
    'img/level.png': level(),
    'img/plan/plan_details_play.png': svg(120, 120, play),
  };
  // The key becomes the file name, so renaming a meal in MEALS renames its picture.
  for (const [meal, [colour, body]] of Object.entries(MEALS)) {
    list[`img/mealtime/${meal}.png`] = mealIcon(colour, body, 96);
    // Breakfast, lunch, dinner and snack get a second, larger file, at 160 pixels rather than
    // twice 96. The other two have only the plain one, which makes ten meal pictures in all.
    if (meal !== 'snack2' && meal !== 'exercise') list[`img/mealtime/${meal}@2x.png`] = mealIcon(colour, body, 160);
  }
  for (const [name, body] of Object.entries(NUTRITION)) list[`img/plan/${name}@2x.png`] = svg(96, 96, body);
  return list;
}

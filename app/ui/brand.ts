// Constants that several screens share: the brand and meal colours, the blank profile picture,
// and where the in-app browser was opened from. The palette here is the one source of the brand
// colours: the theme's custom properties are set from it at start-up, and the server's pages and
// pictures import it. So this module imports nothing at run time.
import type { MealType } from '../services/records';

/** The five brand colours. */
export const BRAND_PALETTE = {
  orange: '#ffa200',
  green: '#7acf00',
  pink: '#e36bee',
  red: '#ff2691',
  blue: '#0096ff',
} as const;

export type BrandColour = keyof typeof BRAND_PALETTE;

/** The five brand colours, in the order of every brand strip. */
export const BRAND_COLOURS: readonly BrandColour[] = ['orange', 'green', 'pink', 'red', 'blue'];

/** The colour of each kind of entry; "snack2" has none. */
export const MEAL_COLOURS: Readonly<Record<MealType, string | undefined>> = {
  breakfast: BRAND_PALETTE.orange,
  lunch: BRAND_PALETTE.green,
  dinner: BRAND_PALETTE.pink,
  snack: BRAND_PALETTE.red,
  snack2: undefined,
  exercise: BRAND_PALETTE.blue,
};

/** The theme's custom properties of the palette: `--vl-orange` and so on. */
export function paletteProperties(): [name: string, value: string][] {
  return BRAND_COLOURS.map((colour) => [`--vl-${colour}`, BRAND_PALETTE[colour]]);
}

/** Shown where a user has no picture, or where a picture does not load. */
export const BLANK_PROFILE = 'img/blank-profile.png';

/** Where the articles browser was opened from, and so where its back button leads. */
export const ORIGIN = { home: 'home', plan: 'plan' } as const;

/** The back button's label for an origin: "Home" from home, "My plan" from anywhere else. */
export function originName(origin: unknown): string {
  return origin === ORIGIN.home ? 'Home' : 'My plan';
}

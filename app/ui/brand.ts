// Constants that several screens share: the brand and meal colours, the blank profile picture,
// and where the in-app browser was opened from.
import type { MealType } from '../services/records';

export type BrandColour = 'orange' | 'green' | 'pink' | 'red' | 'blue';

/** The five brand colours, in the order of every brand strip. */
export const BRAND_COLOURS: readonly BrandColour[] = ['orange', 'green', 'pink', 'red', 'blue'];

/** The colour of each kind of entry; "snack2" has none. */
export const MEAL_COLOURS: Readonly<Record<MealType, string | undefined>> = {
  breakfast: '#ffa200',
  lunch: '#7acf00',
  dinner: '#e36bee',
  snack: '#ff2691',
  snack2: undefined,
  exercise: '#0096ff',
};

/** Shown where a user has no picture, or where a picture does not load. */
export const BLANK_PROFILE = 'img/blank-profile.png';

/** Where the articles browser was opened from, and so where its back button leads. */
export const ORIGIN = { home: 'home', plan: 'plan' } as const;

/** The back button's label for an origin: "Home" from home, "My plan" from anywhere else. */
export function originName(origin: unknown): string {
  return origin === ORIGIN.home ? 'Home' : 'My plan';
}

// What the plan screens share: the price label of a plan and the address of a background picture.
import { isLoadableImage, sized } from '../shell/images/images';
import type { PlanItem } from '../services/records';

export const UNAVAILABLE = 'unavailable';

/** How many plans the market and my plans ask for, in their one request. */
export const PLAN_LIST_LIMIT = 50;

/** The label a plan's price button shows: "FREE", "N pts", or "unavailable" when not sold for points. */
export function priceLabel(plan: PlanItem): string {
  const points = plan.price_tier?.points;
  if (points === null || points === undefined) return UNAVAILABLE;
  return points === 0 ? 'FREE' : `${points} pts`;
}

/** The plan with its label filled in, unless it came with a non-empty one. */
export function withLabel(plan: PlanItem): PlanItem {
  return plan.tname ? plan : { ...plan, tname: priceLabel(plan) };
}

/** A plan picture asked for at the window's height; empty when the plan has none. */
export function backgroundAddress(plan: PlanItem | undefined, windowHeight: number): string {
  return sized(plan?.image, { height: Math.round(windowHeight) }) ?? '';
}

/** A picture address as a CSS url() value, quotes and backslashes escaped; none for an address that may not load. */
export function cssImage(address: string): string | undefined {
  return isLoadableImage(address) ? `url("${address.replace(/["\\\n\r]/g, (ch) => encodeURIComponent(ch))}")` : undefined;
}

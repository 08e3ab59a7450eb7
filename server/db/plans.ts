import type { DB } from './db';
import { imageUrl } from '../images';

export type PlanContentType = 'breakfast' | 'lunch' | 'dinner' | 'snack' | 'snack2' | 'exercise';

export interface PlanRow {
  id: number;
  name: string;
  description_title: string;
  description: string;
  image_id: number | null;
  is_vegetarian: 0 | 1;
  featured: 0 | 1;
  level: number;
  price_tier_id: number;
  days: number;
  sort_order: number;
  tier_name: string;
  tier_points: number | null;
}

export interface PlanContentRow {
  id: number;
  plan_id: number;
  day_number: number;
  plan_content_type: PlanContentType;
  name: string;
  image_id: number | null;
  url: string;
  description: string;
  ingredients: string;
  kcal: number;
  fat: number;
  protein: number;
  carbohydrate: number;
  sort_order: number;
}

const PLAN_SELECT = `SELECT p.*, t.name AS tier_name, t.points AS tier_points
                     FROM plans p JOIN price_tiers t ON t.id = p.price_tier_id`;

export function getPlan(db: DB, id: number): PlanRow | null {
  return (db.prepare(`${PLAN_SELECT} WHERE p.id = ?`).get(id) as PlanRow | undefined) ?? null;
}

export function listPlans(db: DB, offset: number, limit: number): PlanRow[] {
  return db.prepare(`${PLAN_SELECT} ORDER BY p.sort_order, p.id LIMIT ? OFFSET ?`).all(limit, offset) as PlanRow[];
}

export function getPlanContent(db: DB, id: number): PlanContentRow | null {
  return (db.prepare('SELECT * FROM plan_contents WHERE id = ?').get(id) as PlanContentRow | undefined) ?? null;
}

export function planContents(db: DB, planId: number, dayFrom?: number, dayTo?: number): PlanContentRow[] {
  return db
    .prepare(
      `SELECT * FROM plan_contents WHERE plan_id = ? AND day_number BETWEEN ? AND ?
       ORDER BY day_number, sort_order, id`,
    )
    .all(planId, dayFrom ?? 1, dayTo ?? Number.MAX_SAFE_INTEGER) as PlanContentRow[];
}

/** The user's running plan; `id` names this run of it (a plan started again is a new run). */
export function activePlan(db: DB, userId: number): { id: number; plan_id: number; start_at: string } | null {
  const row = db.prepare('SELECT id, plan_id, start_at FROM user_plans WHERE user_id = ? AND stopped_at IS NULL').get(userId) as
    { id: number; plan_id: number; start_at: string } | undefined;
  return row ?? null;
}

export function isPurchased(db: DB, userId: number, planId: number): boolean {
  return db.prepare('SELECT 1 FROM purchases WHERE user_id = ? AND plan_id = ?').get(userId, planId) !== undefined;
}

export function recordPurchase(db: DB, userId: number, planId: number, points: number, origin: string, now: Date): void {
  db.prepare('INSERT OR IGNORE INTO purchases (user_id, plan_id, points_paid, origin, purchased_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    planId,
    points,
    origin,
    now.toISOString(),
  );
}

export function startUserPlan(db: DB, userId: number, planId: number, startAt: string, now: Date): void {
  db.prepare('INSERT INTO user_plans (user_id, plan_id, start_at, started_at) VALUES (?, ?, ?, ?)').run(userId, planId, startAt, now.toISOString());
}

/** Stops the user's running plan when it is this plan; false when it is not running. */
export function stopUserPlan(db: DB, userId: number, planId: number, now: Date): boolean {
  return db.prepare('UPDATE user_plans SET stopped_at = ? WHERE user_id = ? AND plan_id = ? AND stopped_at IS NULL').run(now.toISOString(), userId, planId).changes > 0;
}

const DAY_MS = 86_400_000;

/**
 * The plan day of `today` for a plan started on `startAt` (both 'yyyy-MM-dd'): 1 on the start
 * date; before the start it is still day 1, after the last day it stays on the last day.
 */
export function currentPlanDay(startAt: string, today: string, days: number): number {
  const day = planDayOf(startAt, today);
  if (day === null) return 1;
  return Math.min(Math.max(day, 1), Math.max(days, 1));
}

/** The plan day a date falls on, unbounded (0 the day before the start); null for unreadable dates. */
export function planDayOf(startAt: string, date: string): number | null {
  const diff = Math.round((Date.parse(`${date}T00:00:00Z`) - Date.parse(`${startAt}T00:00:00Z`)) / DAY_MS);
  return Number.isFinite(diff) ? diff + 1 : null;
}

/** The price label: "FREE", "N pts", or "unavailable" (not sold for points; the tier's name once owned). */
export function priceLabel(plan: PlanRow, owned: boolean): string {
  if (plan.tier_points === null) return owned ? plan.tier_name : 'unavailable';
  return plan.tier_points === 0 ? 'FREE' : `${plan.tier_points} pts`;
}

export function planDocumentUrl(apiBase: string, planId: number): string {
  return `${apiBase}/plan/document?id=${planId}`;
}

/** A plan as the client reads it (`PlanItem`), with the flags of the asking user. */
export function planItem(db: DB, apiBase: string, plan: PlanRow, userId: number | null) {
  const running = userId === null ? null : activePlan(db, userId);
  const owned = userId !== null && isPurchased(db, userId, plan.id);
  return {
    id: plan.id,
    name: plan.name,
    description_title: plan.description_title,
    description: plan.description,
    image: imageUrl(apiBase, plan.image_id),
    is_vegetarian: plan.is_vegetarian === 1,
    featured: plan.featured,
    level: plan.level,
    price_tier: { points: plan.tier_points, name: plan.tier_name },
    is_purchased: owned ? 1 : 0,
    is_in_progress: running?.plan_id === plan.id ? 1 : 0,
    tname: priceLabel(plan, owned),
    days: plan.days,
    pdf_url: planDocumentUrl(apiBase, plan.id),
  };
}

/** One meal or exercise as the client reads it (`PlanContent`). */
export function planContentItem(apiBase: string, c: PlanContentRow) {
  return {
    id: c.id,
    plan_id: c.plan_id,
    day_number: c.day_number,
    plan_content_type: c.plan_content_type,
    name: c.name,
    image: imageUrl(apiBase, c.image_id),
    url: c.url === '' ? '' : c.url.startsWith('/') ? `${apiBase}${c.url}` : c.url,
    description: c.description,
    ingredients: c.ingredients,
    kcal: c.kcal,
    fat: c.fat,
    protein: c.protein,
    carbohydrate: c.carbohydrate,
  };
}

import type { Selectable } from 'kysely';
import { AlreadyExists, isUniqueViolation } from './errors';
import type { PlanContentsTable, PlansTable } from './schema';
import type { Db } from './transaction';

export type { PlanContentType } from './schema';

export type PlanRow = Selectable<PlansTable> & { tier_name: string; tier_points: number | null };
export type PlanContentRow = Selectable<PlanContentsTable>;

export function createPlans(db: Db) {
  const planSelect = () =>
    db.selectFrom('plans as p').innerJoin('price_tiers as t', 't.id', 'p.price_tier_id').selectAll('p').select(['t.name as tier_name', 't.points as tier_points']);

  return {
    async byId(id: number): Promise<PlanRow | null> {
      return (await planSelect().where('p.id', '=', id).executeTakeFirst()) ?? null;
    },

    async list(offset: number, limit: number): Promise<PlanRow[]> {
      return planSelect().orderBy('p.sort_order').orderBy('p.id').limit(limit).offset(offset).execute();
    },

    async content(id: number): Promise<PlanContentRow | null> {
      return (await db.selectFrom('plan_contents').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },

    async contentsByIds(ids: number[]): Promise<PlanContentRow[]> {
      if (ids.length === 0) return [];
      return db.selectFrom('plan_contents').selectAll().where('id', 'in', ids).execute();
    },

    /** A plan's contents in order, of the days from `dayFrom` to `dayTo` (all when absent). */
    async contents(planId: number, dayFrom?: number, dayTo?: number): Promise<PlanContentRow[]> {
      return db
        .selectFrom('plan_contents')
        .selectAll()
        .where('plan_id', '=', planId)
        .where('day_number', '>=', dayFrom ?? 1)
        .where('day_number', '<=', dayTo ?? Number.MAX_SAFE_INTEGER)
        .orderBy('day_number')
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
    },

    /** The user's running plan; `id` names this run of it (a plan started again is a new run). */
    async running(userId: number): Promise<{ id: number; plan_id: number; start_at: string } | null> {
      return (
        (await db.selectFrom('user_plans').select(['id', 'plan_id', 'start_at']).where('user_id', '=', userId).where('stopped_at', 'is', null).executeTakeFirst()) ?? null
      );
    },

    async isPurchased(userId: number, planId: number): Promise<boolean> {
      return (await db.selectFrom('purchases').select('plan_id').where('user_id', '=', userId).where('plan_id', '=', planId).executeTakeFirst()) !== undefined;
    },

    async recordPurchase(userId: number, planId: number, points: number, origin: string, now: Date): Promise<void> {
      await db
        .insertInto('purchases')
        .values({ user_id: userId, plan_id: planId, points_paid: points, origin, purchased_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'plan_id']).doNothing())
        .execute();
    },

    /** Starts a run of a plan; AlreadyExists('runningPlan') when one is running. */
    async start(userId: number, planId: number, startAt: string, now: Date): Promise<number> {
      try {
        const row = await db
          .insertInto('user_plans')
          .values({ user_id: userId, plan_id: planId, start_at: startAt, started_at: now.toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      } catch (e) {
        if (isUniqueViolation(e)) throw new AlreadyExists('runningPlan');
        throw e;
      }
    },

    /** Stops the user's running plan when it is this plan; false when it is not running. */
    async stop(userId: number, planId: number, now: Date): Promise<boolean> {
      const r = await db
        .updateTable('user_plans')
        .set({ stopped_at: now.toISOString() })
        .where('user_id', '=', userId)
        .where('plan_id', '=', planId)
        .where('stopped_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
  };
}

export type Plans = ReturnType<typeof createPlans>;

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

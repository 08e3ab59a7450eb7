import type { Selectable } from 'kysely';
import type { LogsTable, PlanContentType } from './schema';
import type { Db } from './transaction';

/** Points a log earns: the first log of a plan item in a run of its plan, on the item's own day. */
export const LOG_POINTS = 10;

/** The notification message of a log, by its meal type. */
export const LOG_REASON: Record<PlanContentType, string> = {
  breakfast: 'reasonLogBreakfast',
  lunch: 'reasonLogLunch',
  dinner: 'reasonLogDinner',
  snack: 'reasonLogSnack',
  snack2: 'reasonLogSnack2',
  exercise: 'reasonLogExercise',
};

/** Rough energy of a step, in kcal: walking and running. */
const KCAL_PER_WALKING_STEP = 0.04;
const KCAL_PER_RUNNING_STEP = 0.1;

export function stepsKcal(walking: number, running: number): number {
  return Math.round(walking * KCAL_PER_WALKING_STEP + running * KCAL_PER_RUNNING_STEP);
}

const DAY_MS = 86_400_000;

/** The UTC instants [from, to) of a calendar day at a fixed offset, as ISO text. */
export function dayBounds(date: string, offsetMinutes: number): { from: string; to: string } {
  const start = Date.parse(`${date}T00:00:00Z`) - offsetMinutes * 60_000;
  return { from: new Date(start).toISOString(), to: new Date(start + DAY_MS).toISOString() };
}

/** 'yyyy-MM-dd HH:mm:ss' of a UTC ISO instant at a fixed offset. */
export function localDateTime(iso: string, offsetMinutes: number): string {
  return new Date(Date.parse(iso) + offsetMinutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

export interface NewLogRow {
  userId: number;
  /** null: a log of the user's own, outside any plan. */
  planContentId: number | null;
  planContentType: PlanContentType;
  planContentName: string;
  name: string;
  kcal: number;
  imageId: number | null;
  loggedAt: Date;
  /** The request's own id, when the client named it. */
  clientId?: string | null;
  /** What the log earned. */
  points?: number;
}

export type LogRow = Selectable<LogsTable>;

export interface DayStats {
  date: string;
  /** Eaten: every log that is not an exercise. */
  food_kcal: number;
  /** Logged exercise. */
  exercise_kcal: number;
  /** Eaten minus logged exercise. */
  net_kcal: number;
  walking_steps: number;
  running_steps: number;
  /** Burnt in all: logged exercise and steps. */
  food: number;
}

export function createLogs(db: Db) {
  const dailySteps = async (userId: number, date: string): Promise<{ walking: number; running: number }> => {
    const row = await db.selectFrom('daily_stats').select(['walking_steps', 'running_steps']).where('user_id', '=', userId).where('date', '=', date).executeTakeFirst();
    return { walking: row?.walking_steps ?? 0, running: row?.running_steps ?? 0 };
  };

  return {
    /** Takes the points of a plan item in a run of its plan; false when they were taken already. */
    async claimPoints(userPlanId: number, planContentId: number): Promise<boolean> {
      const r = await db
        .insertInto('plan_run_points')
        .values({ user_plan_id: userPlanId, plan_content_id: planContentId })
        .onConflict((oc) => oc.columns(['user_plan_id', 'plan_content_id']).doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async insert(l: NewLogRow): Promise<number> {
      const row = await db
        .insertInto('logs')
        .values({
          user_id: l.userId,
          plan_content_id: l.planContentId,
          plan_content_type: l.planContentType,
          plan_content_name: l.planContentName,
          name: l.name,
          kcal: l.kcal,
          image_id: l.imageId,
          logged_at: l.loggedAt.toISOString(),
          client_id: l.clientId ?? null,
          points: l.points ?? 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The log a user's request of this client id made, with its feed entry, when there was one. */
    async byClientId(userId: number, clientId: string | null): Promise<{ id: number; feed_entry_id: number; points: number } | null> {
      if (clientId === null) return null;
      return (
        (await db
          .selectFrom('logs as l')
          .innerJoin('feed_entries as f', 'f.log_id', 'l.id')
          .select(['l.id', 'l.points', 'f.id as feed_entry_id'])
          .where('l.user_id', '=', userId)
          .where('l.client_id', '=', clientId)
          .executeTakeFirst()) ?? null
      );
    },

    async byId(id: number): Promise<LogRow | null> {
      return (await db.selectFrom('logs').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },

    /** The figures of one calendar day of a user, the day taken at a fixed offset from UTC. */
    async dayStats(userId: number, date: string, offsetMinutes: number): Promise<DayStats> {
      const { from, to } = dayBounds(date, offsetMinutes);
      const sums = await db
        .selectFrom('logs')
        .select((eb) => [
          eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('plan_content_type', '<>', 'exercise').then(eb.ref('kcal')).end()), eb.lit(0)).as('food'),
          eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('plan_content_type', '=', 'exercise').then(eb.ref('kcal')).end()), eb.lit(0)).as('exercise'),
        ])
        .where('user_id', '=', userId)
        .where('logged_at', '>=', from)
        .where('logged_at', '<', to)
        .executeTakeFirstOrThrow();
      const food = Number(sums.food);
      const exercise = Number(sums.exercise);
      const steps = await dailySteps(userId, date);
      return {
        date,
        food_kcal: food,
        exercise_kcal: exercise,
        net_kcal: food - exercise,
        walking_steps: steps.walking,
        running_steps: steps.running,
        food: exercise + stepsKcal(steps.walking, steps.running),
      };
    },

    dailySteps,

    async setDailySteps(userId: number, date: string, walking: number, running: number): Promise<void> {
      await db
        .insertInto('daily_stats')
        .values({ user_id: userId, date, walking_steps: walking, running_steps: running })
        .onConflict((oc) => oc.columns(['user_id', 'date']).doUpdateSet({ walking_steps: walking, running_steps: running }))
        .execute();
    },

    async count(userId: number): Promise<number> {
      const row = await db
        .selectFrom('logs')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** One page of a user's logs, newest first. */
    async page(userId: number, offset: number, limit: number): Promise<LogRow[]> {
      return db.selectFrom('logs').selectAll().where('user_id', '=', userId).orderBy('logged_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
    },
  };
}

export type Logs = ReturnType<typeof createLogs>;

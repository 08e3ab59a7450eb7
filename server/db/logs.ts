import type { DB } from './db';
import { imageUrl } from '../images';
import { getPlanContent, planContentItem, type PlanContentType } from './plans';

/** Points a log earns: the first log of a plan item in a run of its plan, on the item's own day. */
export const LOG_POINTS = 10;

/** Takes the points of a plan item in a run of its plan; false when they were taken already. */
export function claimLogPoints(db: DB, userPlanId: number, planContentId: number): boolean {
  return db.prepare('INSERT OR IGNORE INTO plan_run_points (user_plan_id, plan_content_id) VALUES (?, ?)').run(userPlanId, planContentId).changes > 0;
}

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

export function insertLog(db: DB, l: NewLogRow): number {
  const r = db
    .prepare(
      `INSERT INTO logs (user_id, plan_content_id, plan_content_type, plan_content_name, name, kcal, image_id, logged_at, client_id, points)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(l.userId, l.planContentId, l.planContentType, l.planContentName, l.name, l.kcal, l.imageId, l.loggedAt.toISOString(), l.clientId ?? null, l.points ?? 0);
  return Number(r.lastInsertRowid);
}

/** The answer of the log a user's request of this client id made, when there was one. */
export function loggedByClientId(db: DB, userId: number, clientId: string | null): { id: number; entity_id: number; feed_entry_id: number; points: number } | null {
  if (clientId === null) return null;
  const row = db
    .prepare(
      `SELECT l.id, l.points, f.id AS feed_entry_id FROM logs l JOIN feed_entries f ON f.log_id = l.id
       WHERE l.user_id = ? AND l.client_id = ?`,
    )
    .get(userId, clientId) as { id: number; points: number; feed_entry_id: number } | undefined;
  return row ? { id: row.id, entity_id: row.id, feed_entry_id: row.feed_entry_id, points: row.points } : null;
}

export interface LogRow {
  id: number;
  user_id: number;
  plan_content_id: number | null;
  plan_content_type: PlanContentType;
  plan_content_name: string;
  name: string;
  kcal: number;
  image_id: number | null;
  logged_at: string;
}

export function getLog(db: DB, id: number): LogRow | null {
  return (db.prepare('SELECT * FROM logs WHERE id = ?').get(id) as LogRow | undefined) ?? null;
}

/** A log as the history shows it; `logged_at` in the given offset. */
export function logRecord(db: DB, apiBase: string, row: LogRow, offsetMinutes: number) {
  const content = row.plan_content_id === null ? null : getPlanContent(db, row.plan_content_id);
  return {
    id: row.id,
    user_id: row.user_id,
    logged_at: localDateTime(row.logged_at, offsetMinutes),
    image: imageUrl(apiBase, row.image_id),
    name: row.name,
    kcal: row.kcal,
    plan_content_type: row.plan_content_type,
    plan_content: content ? planContentItem(apiBase, content) : { name: row.plan_content_name, plan_content_type: row.plan_content_type },
  };
}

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

/** The figures of one calendar day of a user, the day taken at a fixed offset from UTC. */
export function dayStats(db: DB, userId: number, date: string, offsetMinutes: number): DayStats {
  const { from, to } = dayBounds(date, offsetMinutes);
  const sums = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN plan_content_type <> 'exercise' THEN kcal END), 0) AS food,
              COALESCE(SUM(CASE WHEN plan_content_type = 'exercise' THEN kcal END), 0) AS exercise
       FROM logs WHERE user_id = ? AND logged_at >= ? AND logged_at < ?`,
    )
    .get(userId, from, to) as { food: number; exercise: number };
  const steps = dailySteps(db, userId, date);
  return {
    date,
    food_kcal: sums.food,
    exercise_kcal: sums.exercise,
    net_kcal: sums.food - sums.exercise,
    walking_steps: steps.walking,
    running_steps: steps.running,
    food: sums.exercise + stepsKcal(steps.walking, steps.running),
  };
}

export function dailySteps(db: DB, userId: number, date: string): { walking: number; running: number } {
  const row = db.prepare('SELECT walking_steps, running_steps FROM daily_stats WHERE user_id = ? AND date = ?').get(userId, date) as
    { walking_steps: number; running_steps: number } | undefined;
  return { walking: row?.walking_steps ?? 0, running: row?.running_steps ?? 0 };
}

export function setDailySteps(db: DB, userId: number, date: string, walking: number, running: number): void {
  db.prepare(
    `INSERT INTO daily_stats (user_id, date, walking_steps, running_steps) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, date) DO UPDATE SET walking_steps = excluded.walking_steps, running_steps = excluded.running_steps`,
  ).run(userId, date, walking, running);
}

export function countLogs(db: DB, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM logs WHERE user_id = ?').get(userId) as { n: number }).n;
}

/**
 * One page of a user's logs, newest first. With one offset for the whole page, later instants
 * never fall on earlier dates, so the logs of a date stay together.
 */
export function logHistory(db: DB, apiBase: string, userId: number, offset: number, limit: number, offsetMinutes: number) {
  const rows = db.prepare('SELECT * FROM logs WHERE user_id = ? ORDER BY logged_at DESC, id DESC LIMIT ? OFFSET ?').all(userId, limit, offset) as LogRow[];
  const history = rows.map((r) => logRecord(db, apiBase, r, offsetMinutes));
  const userStats: Record<string, DayStats> = {};
  for (const log of history) {
    const date = log.logged_at.slice(0, 10);
    if (!(date in userStats)) userStats[date] = dayStats(db, userId, date, offsetMinutes);
  }
  const count = countLogs(db, userId);
  return { history, user_stats: userStats, count, to: offset + history.length - 1 };
}

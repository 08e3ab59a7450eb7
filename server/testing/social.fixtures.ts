// Small worlds for the social tests: a two-day plan, people with sessions, friendships, logs.
import sharp from 'sharp';
import type { DB } from '../db/db';
import { snapshot, type TestServer } from './testkit';
import type { PlanContentType } from '../db/plans';

export const TYPES: PlanContentType[] = ['breakfast', 'lunch', 'dinner', 'snack', 'snack2', 'exercise'];

export interface TestPlan {
  planId: number;
  /** Day 1's content id of each type. */
  content: Record<PlanContentType, number>;
}

let planSeq = 0;

export function makePlan(db: DB): TestPlan {
  planSeq += 1;
  const tier = Number(db.prepare("INSERT INTO price_tiers (name, points) VALUES ('Free', 0)").run().lastInsertRowid);
  const planId = Number(db.prepare('INSERT INTO plans (name, level, price_tier_id, days) VALUES (?, 1, ?, 2)').run(`Plan ${planSeq}`, tier).lastInsertRowid);
  const insert = db.prepare('INSERT INTO plan_contents (plan_id, day_number, plan_content_type, name, kcal) VALUES (?, ?, ?, ?, 300)');
  const content = {} as Record<PlanContentType, number>;
  for (const day of [1, 2]) {
    for (const type of TYPES) {
      const id = Number(insert.run(planId, day, type, `${type} of day ${day}`).lastInsertRowid);
      if (day === 1) content[type] = id;
    }
  }
  return { planId, content };
}

export interface Person {
  id: number;
  token: string;
  email: string;
  name: string;
}

/** A confirmed account (without a password: no hashing to wait for) with a session, running `plan` when given. */
export async function person(s: TestServer, firstname: string, plan?: TestPlan): Promise<Person> {
  const email = `${firstname.toLowerCase()}@example.org`;
  const start = new Date('2024-03-01T00:00:00Z');
  const id = await s.app.repos.users.insert({ email, passwordHash: null, firstname, lastname: 'User', gender: 1, confirmed: true, now: start });
  const token = await s.app.repos.sessions.create(id, start);
  if (plan) await s.app.repos.plans.start(id, plan.planId, '2024-03-01', start);
  return { id, token, email, name: `${firstname} User` };
}

export async function befriend(s: TestServer, a: Person, b: Person): Promise<void> {
  await s.app.repos.friends.makeFriends(a.id, b.id, new Date('2024-03-01T00:00:00Z'));
}

/** Logs through the API; returns the new log's id. */
export async function logVia(
  s: TestServer,
  who: Person,
  contentId: number,
  opts: { kcal?: number; name?: string; at?: string; timeZone?: string } = {},
): Promise<number> {
  if (opts.at) s.setNow(opts.at);
  const r = await s.get(
    '/log/log',
    [
      ['planContent', contentId],
      ['kcal', opts.kcal ?? 100],
      ['name', opts.name ?? ''],
      ['token', who.token],
    ],
    { timeZone: opts.timeZone ?? 'UTC+0' },
  );
  if (r.status !== 'OK') throw new Error(`log failed: ${JSON.stringify(r)}`);
  return (r.result as { id: number }).id;
}

export async function tinyJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 6, channels: 3, background: '#7acf00' } })
    .jpeg()
    .toBuffer();
}

export function count(db: DB, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

export function points(db: DB, userId: number): number {
  return (db.prepare('SELECT points FROM users WHERE id = ?').get(userId) as { points: number }).points;
}

export function notificationsOf(db: DB, userId: number): { type: string; message: string; params: string[] }[] {
  return (
    db.prepare('SELECT type, message, params FROM notifications WHERE user_id = ? ORDER BY id').all(userId) as {
      type: string;
      message: string;
      params: string;
    }[]
  ).map((n) => ({ type: n.type, message: n.message, params: JSON.parse(n.params) as string[] }));
}

/** Every table's rows except the sessions' last-use stamps, to prove a refused request changed nothing. */
export function dataState(db: DB): string {
  const tables = JSON.parse(snapshot(db)) as [string, string[]][];
  return JSON.stringify(tables.filter(([name]) => name !== 'sessions'));
}

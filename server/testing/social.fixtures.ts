// Small worlds for the social tests: a two-day plan, people with sessions, friendships, logs.
import sharp from 'sharp';
import { snapshot, type TestServer } from './testkit';
import type { PlanContentType } from '../db/plans';

export const TYPES: PlanContentType[] = ['breakfast', 'lunch', 'dinner', 'snack', 'snack2', 'exercise'];

export interface TestPlan {
  planId: number;
  /** Day 1's content id of each type. */
  content: Record<PlanContentType, number>;
}

let planSeq = 0;

export async function makePlan(s: Pick<TestServer, 'app'>): Promise<TestPlan> {
  planSeq += 1;
  const store = s.app.store;
  const tier = (await store.insertInto('price_tiers').values({ name: 'Free', points: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  const plan = await store
    .insertInto('plans')
    .values({ name: `Plan ${planSeq}`, level: 1, price_tier_id: tier, days: 2 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const content = {} as Record<PlanContentType, number>;
  for (const day of [1, 2]) {
    for (const type of TYPES) {
      const { id } = await store
        .insertInto('plan_contents')
        .values({ plan_id: plan.id, day_number: day, plan_content_type: type, name: `${type} of day ${day}`, kcal: 300 })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (day === 1) content[type] = id;
    }
  }
  return { planId: plan.id, content };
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

export async function count(s: Pick<TestServer, 'sql'>, table: string): Promise<number> {
  return (await s.sql.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
}

export async function points(s: Pick<TestServer, 'sql'>, userId: number): Promise<number> {
  return (await s.sql.row<{ points: number }>('SELECT points FROM users WHERE id = ?', userId))!.points;
}

export async function notificationsOf(s: Pick<TestServer, 'sql'>, userId: number): Promise<{ type: string; message: string; params: string[] }[]> {
  const rows = await s.sql.rows<{ type: string; message: string; params: string }>(
    'SELECT type, message, params FROM notifications WHERE user_id = ? ORDER BY id',
    userId,
  );
  return rows.map((n) => ({ type: n.type, message: n.message, params: JSON.parse(n.params) as string[] }));
}

/** Every table's rows except the sessions' last-use stamps, to prove a refused request changed nothing. */
export async function dataState(s: Pick<TestServer, 'app' | 'sql'>): Promise<string> {
  const tables = JSON.parse(await snapshot(s)) as [string, string[]][];
  return JSON.stringify(tables.filter(([name]) => name !== 'sessions'));
}

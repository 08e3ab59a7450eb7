/*
 * Seeds an in-memory database, serves it through a test server and reads the long-history account
 * back through the endpoints. Seeding and server share one fixed time, so the result does not
 * depend on the day of the run. The setup logs in once, and the token and user id it keeps are
 * used by the requests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteStore } from '../db/store';
import { openDatabase } from '../db/db';
import { testServer, type TestServer } from '../testing/testkit';
import { seedDatabase } from './index';
import { HISTORY_EMAIL, HISTORY_PASSWORD } from './history';

const NOW = '2024-03-10T14:00:00.000Z';
let s: TestServer;
let token: string;
let userId: number;

beforeAll(async () => {
  const db = openDatabase(':memory:');
  await seedDatabase(sqliteStore(db), { now: new Date(NOW) });
  s = await testServer({ db, now: NOW });
  token = (
    await s.get('/account/loginWithEmail', [
      ['email', HISTORY_EMAIL],
      ['password', HISTORY_PASSWORD],
    ])
  ).result as string;
  // Login returns only the token, so the id is read from the database.
  userId = (db.prepare('SELECT id FROM users WHERE email = ?').get(HISTORY_EMAIL) as { id: number }).id;
}, 60_000);
afterAll(async () => {
  await s.app.close();
});

describe('the seeded long history', () => {
  it('has more than one page of logs with photos, days kept together, and a running plan', async () => {
    type P = { history: { logged_at: string; image: string }[]; user_stats: Record<string, unknown>; count: number; to: number };
    const first = (
      await s.get('/log/getLogHistory', [
        ['user', userId],
        ['offset', 0],
        ['limit', 30],
        ['token', token],
      ])
    ).result as P;
    expect(first.count).toBeGreaterThan(30);
    expect(first.history).toHaveLength(30);
    // "to" is the index of the last entry, counted from 0 and inclusive.
    expect(first.to).toBe(29);
    expect(first.history.every((l) => l.image !== '')).toBe(true);
    const second = (
      await s.get('/log/getLogHistory', [
        ['user', userId],
        ['offset', 30],
        ['limit', 30],
        ['token', token],
      ])
    ).result as P;
    // The second page must reach the end, so the seed may hold 31 to 60 logs.
    expect(second.to).toBe(first.count - 1);
    const days = [...first.history, ...second.history].map((l) => l.logged_at.slice(0, 10));
    // Newest day first across both pages; the copy keeps sort and reverse from changing days
    // itself.
    expect(days).toEqual([...days].sort().reverse());
    const user = (await s.get('/account/getUserData', [['token', token]])).result as { active_plan_id: number; firstname: string };
    expect(user).toMatchObject({ firstname: 'Kai' });
    expect(user.active_plan_id).toBeGreaterThan(0);
  });
});

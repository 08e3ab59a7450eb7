import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer } from '../testing/testkit';
import { migrate, openDatabase } from './db';
import { createSessions } from './sessions';
import { sqliteStore } from './store';
import { hashPassword } from './users';

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url));
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database brought up to (and including) the named migration only. */
function databaseUpTo(last: string) {
  dir = mkdtempSync(join(tmpdir(), 'vitalore-migrations-'));
  for (const f of readdirSync(MIGRATIONS)) if (f.endsWith('.sql') && f <= last) copyFileSync(join(MIGRATIONS, f), join(dir, f));
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db, dir);
  return db;
}

describe('migrations of a database in use', () => {
  it('the friends feed starts out with every entry its users already see, and the points taken stay taken', () => {
    const db = databaseUpTo('004_log_points.sql');
    db.exec(`
      INSERT INTO users (id, email, created_at) VALUES (1, 'a@example.org', 'x'), (2, 'b@example.org', 'x'), (3, 'c@example.org', 'x');
      INSERT INTO friendships (user_id, friend_id, created_at) VALUES (1, 2, 'x'), (2, 1, 'x');
      INSERT INTO price_tiers (id, name, points) VALUES (1, 'Free', 0);
      INSERT INTO plans (id, name, level, price_tier_id, days) VALUES (1, 'P', 1, 1, 2);
      INSERT INTO plan_contents (id, plan_id, day_number, plan_content_type, name) VALUES (7, 1, 1, 'lunch', 'L');
      INSERT INTO user_plans (id, user_id, plan_id, start_at, started_at) VALUES (5, 1, 1, '2024-03-10', '2024-03-10T08:00:00.000Z');
      INSERT INTO log_points (user_id, plan_content_id, date) VALUES (1, 7, '2024-03-10');
      INSERT INTO logs (id, user_id, plan_content_type, plan_content_name, kcal, logged_at) VALUES (10, 1, 'lunch', 'L', 1, 'x'), (11, 2, 'lunch', 'L', 1, 'x'), (12, 3, 'lunch', 'L', 1, 'x');
      INSERT INTO feed_entries (id, user_id, log_id, created_at) VALUES (20, 1, 10, 'x'), (21, 2, 11, 'x'), (22, 3, 12, 'x');
    `);
    for (const f of readdirSync(MIGRATIONS)) if (f.endsWith('.sql')) copyFileSync(join(MIGRATIONS, f), join(dir, f));
    migrate(db, dir);
    expect(db.prepare('SELECT owner_id, entry_id FROM friends_feed ORDER BY owner_id, entry_id').all()).toEqual([
      { owner_id: 1, entry_id: 20 },
      { owner_id: 1, entry_id: 21 },
      { owner_id: 2, entry_id: 20 },
      { owner_id: 2, entry_id: 21 },
      { owner_id: 3, entry_id: 22 },
    ]);
    expect(db.prepare('SELECT user_plan_id, plan_content_id FROM plan_run_points').all()).toEqual([{ user_plan_id: 5, plan_content_id: 7 }]);
  });
});

const ALL = readdirSync(MIGRATIONS)
  .filter((name) => name.endsWith('.sql'))
  .sort();
const EARLY = ['001_core.sql', '002_social.sql'];

/** A database file migrated only through `steps`, with a user, a session and a log written as that schema takes them. */
async function earlyDatabase(steps: string[]) {
  dir = mkdtempSync(join(tmpdir(), 'vitalore-migrations-'));
  const early = join(dir, 'early');
  mkdirSync(early);
  for (const name of steps) copyFileSync(join(MIGRATIONS, name), join(early, name));
  const file = join(dir, 'vitalore.db');
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  expect(migrate(db, early)).toEqual(steps);
  const passwordHash = await hashPassword('seven77', 1024);
  const userId = Number(
    db
      .prepare("INSERT INTO users (email, password_hash, firstname, lastname, confirmed, points, created_at) VALUES (?, ?, 'Ada', 'Early', 1, 40, ?)")
      .run('ada@example.com', passwordHash, '2024-03-01T08:00:00.000Z').lastInsertRowid,
  );
  const token = await createSessions(sqliteStore(db)).create(userId, new Date('2024-03-09T08:00:00.000Z'));
  db.prepare("INSERT INTO logs (user_id, plan_content_type, plan_content_name, name, kcal, logged_at) VALUES (?, 'lunch', 'Soup', 'Early soup', 320, ?)").run(
    userId,
    '2024-03-09T12:00:00.000Z',
  );
  db.close();
  return { file, userId, token };
}

describe('migrations over a database of an earlier step', () => {
  it('opening it applies the later steps only, and the rows written before stay and serve', async () => {
    const { file, userId, token } = await earlyDatabase(EARLY);
    const db = openDatabase(file);
    expect((db.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as { name: string }[]).map((row) => row.name)).toEqual(ALL);
    expect(db.prepare('SELECT email, firstname, points, tz_offset_minutes FROM users WHERE id = ?').get(userId)).toEqual({
      email: 'ada@example.com',
      firstname: 'Ada',
      points: 40,
      tz_offset_minutes: null,
    });

    const s = await testServer({ db, now: '2024-03-10T10:00:00.000Z' });
    try {
      const user = await s.get('/account/getUserData', [
        ['user', ''],
        ['token', token],
      ]);
      expect(user.status).toBe('OK');
      expect(user.result).toMatchObject({ id: userId, firstname: 'Ada', email: 'ada@example.com' });
      const history = await s.get('/log/getLogHistory', [
        ['user', userId],
        ['offset', 0],
        ['limit', 30],
        ['token', token],
      ]);
      expect((history.result as { history: { name: string; kcal: number }[] }).history).toMatchObject([{ name: 'Early soup', kcal: 320 }]);
      const login = await s.get('/account/loginWithEmail', [
        ['email', 'ada@example.com'],
        ['password', 'seven77'],
      ]);
      expect(login.status).toBe('OK');
    } finally {
      await s.app.close();
    }
  });

  it('a database already up to date is left as it is', async () => {
    const { file } = await earlyDatabase(ALL);
    const db = new Database(file);
    expect(migrate(db)).toEqual([]);
    db.close();
  });
});

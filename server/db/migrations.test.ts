import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from './db';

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

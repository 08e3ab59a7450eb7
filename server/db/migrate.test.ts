/*
 * Builds database files that stop at a chosen migration step, fills them with rows, and checks
 * that upgrading keeps those rows and leaves the server able to use them. `earlyDatabase` runs
 * only the copied steps, writes through the resulting schema and closes the file, handing back its
 * path and the session token. The tests then reopen that path and look first at the recorded
 * steps, then at answers from a test server. Temporary folders are collected in `folders` and
 * removed after each test.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer } from '../testing/testkit';
import { migrate, openDatabase } from './db';
import { createSession } from './sessions';
import { hashPassword } from './users';

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url));
/**
 * Sorting gives the order the steps run in, and lets the list be compared with names read back by
 * ORDER BY name.
 */
const ALL = readdirSync(MIGRATIONS).filter((name) => name.endsWith('.sql')).sort();
const EARLY = ['001_core.sql', '002_social.sql'];

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no folder is carried into the
  // next test's clean-up.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A database file migrated only through `steps`, with a user, a session and a log written as that schema takes them. */
async function earlyDatabase(steps: string[]) {
  const folder = mkdtempSync(join(tmpdir(), 'vitalore-migrate-'));
  folders.push(folder);
  const early = join(folder, 'early');
  mkdirSync(early);
  // migrate is pointed at this folder, so steps that were not copied cannot run.
  for (const name of steps) copyFileSync(join(MIGRATIONS, name), join(early, name));
  const file = join(folder, 'vitalore.db');
  const db = new Database(file);
  // Foreign key enforcement belongs to the connection and is not stored in the file, so it is set
  // on each one opened by hand.
  db.pragma('foreign_keys = ON');
  expect(migrate(db, early)).toEqual(steps);
  const passwordHash = await hashPassword('seven77', 1024);
  // lastInsertRowid may be typed as a bigint; a plain number is needed to match the ids the server
  // answers with.
  const userId = Number(
    db
      .prepare("INSERT INTO users (email, password_hash, firstname, lastname, confirmed, points, created_at) VALUES (?, ?, 'Ada', 'Early', 1, 40, ?)")
      .run('ada@example.com', passwordHash, '2024-03-01T08:00:00.000Z').lastInsertRowid,
  );
  // The session begins 26 hours before the test server's clock, and its token must still be
  // accepted then.
  const token = createSession(db, userId, new Date('2024-03-09T08:00:00.000Z'));
  db.prepare("INSERT INTO logs (user_id, plan_content_type, plan_content_name, name, kcal, logged_at) VALUES (?, 'lunch', 'Soup', 'Early soup', 320, ?)").run(
    userId,
    '2024-03-09T12:00:00.000Z',
  );
  // Closed so that the tests open the file afresh, as a restarted server would.
  db.close();
  return { file, userId, token };
}

describe('migrations over a database of an earlier step', () => {
  it('opening it applies the later steps only, and the rows written before stay and serve', async () => {
    const { file, userId, token } = await earlyDatabase(EARLY);
    const db = openDatabase(file);
    expect((db.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as { name: string }[]).map((row) => row.name)).toEqual(ALL);
    // The row was inserted without tz_offset_minutes, so the upgraded table must show null for it.
    expect(db.prepare('SELECT email, firstname, points, tz_offset_minutes FROM users WHERE id = ?').get(userId)).toEqual({
      email: 'ada@example.com',
      firstname: 'Ada',
      points: 40,
      tz_offset_minutes: null,
    });

    const s = await testServer({ db, now: '2024-03-10T10:00:00.000Z' });
    try {
      const user = await s.get('/account/getUserData', [['user', ''], ['token', token]]);
      expect(user.status).toBe('OK');
      expect(user.result).toMatchObject({ id: userId, firstname: 'Ada', email: 'ada@example.com' });
      const history = await s.get('/log/getLogHistory', [['user', userId], ['offset', 0], ['limit', 30], ['token', token]]);
      expect((history.result as { history: { name: string; kcal: number }[] }).history).toMatchObject([{ name: 'Early soup', kcal: 320 }]);
      // Logging in checks the password against the hash stored before the upgrade.
      const login = await s.get('/account/loginWithEmail', [['email', 'ada@example.com'], ['password', 'seven77']]);
      expect(login.status).toBe('OK');
    } finally {
      await s.app.close();
    }
  });

  it('a database already up to date is left as it is', async () => {
    const { file } = await earlyDatabase(ALL);
    const db = new Database(file);
    // An empty list means that no step was applied.
    expect(migrate(db)).toEqual([]);
    db.close();
  });
});

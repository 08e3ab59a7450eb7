/*
 * Checks the migrations from two sides: as steps run on SQLite or PostgreSQL, and as an upgrade of
 * SQLite databases built from the SQL fixture files. For the first, `emptyDatabase` hides the
 * engine behind a store and a `migrateTo` that can stop partway, so that rows can be written
 * between steps. For the second, `v1Database` builds the older form, and `sqliteSchema` and `rows`
 * turn a database into plain values that can be compared before and after. Closers pushed on
 * `cleanups` run after each test, before the folder named in `dir` is removed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres, testServer } from '../testing/testkit';
import { createDatabase, TEST_DATABASE_URL, testDatabase } from '../testing/postgres';
import { migrate, migratePostgres, openDatabase, type DB } from './db';
import { MIGRATIONS } from './migrations/index';
import { openStore, postgresStore, sqliteStore, type Store } from './store';
import { hashToken } from './sessions';
import { hashPassword } from './users';

// The migrations as SQL files, the form that made every data folder before the steps were written
// for both engines: what those folders hold must go on working.
const V1 = fileURLToPath(new URL('./sqlite-v1.fixture/', import.meta.url));
/**
 * The sorted order is the run order in v1Database, and slicing off the first files gives a
 * database of an earlier step.
 */
const V1_FILES = readdirSync(V1).sort();
/**
 * Tests compare this list with names read by ORDER BY name, so MIGRATIONS has to be listed in name
 * order.
 */
const NAMES = MIGRATIONS.map((m) => m.name);

/**
 * Empty while a test has made no folder; the clean-up then removes nothing.
 */
let dir = '';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Stores and clients are closed before the folder goes, since SQLite may still hold its files
  // open there.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/** A database of the test's engine with no schema yet, and the two ways to migrate it. */
async function emptyDatabase(): Promise<{ store: Store; migrateTo: (count?: number) => Promise<string[]> }> {
  if (onPostgres) {
    // TEST_DATABASE_URL holds the name of the environment variable, not the address itself.
    const url = await createDatabase(process.env[TEST_DATABASE_URL]!);
    const store = postgresStore(url, 2);
    cleanups.push(() => store.destroy());
    // With no count, slice(0, undefined) takes the whole list, so migrateTo() runs every step that
    // is left. The cast changes the type only.
    return { store, migrateTo: (count) => migratePostgres(store as Kysely<unknown>, MIGRATIONS.slice(0, count)) };
  }
  // An in-memory database exists only within its connection, so the store and migrateTo must share
  // this one `db`.
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  const store = sqliteStore(db);
  cleanups.push(() => store.destroy());
  // migrate works synchronously; the async wrapper gives both engines the same promise of applied
  // names.
  return { store, migrateTo: async (count) => migrate(db, MIGRATIONS.slice(0, count)) };
}

describe('migrations of a database in use', () => {
  it('the friends feed starts out with every entry its users already see, and the points taken stay taken', async () => {
    const { store, migrateTo } = await emptyDatabase();
    // Stopping after four steps lets the rows below be written first, so the later steps have to
    // fill friends_feed and plan_run_points from existing data.
    expect(await migrateTo(4)).toEqual(NAMES.slice(0, 4));
    // Parents come before the rows that reference them: users before friendships, the price tier
    // before the plan, logs before feed entries. The ids are fixed so that the expected results
    // can name them.
    for (const statement of [
      "INSERT INTO users (id, email, created_at) VALUES (1, 'a@example.org', 'x'), (2, 'b@example.org', 'x'), (3, 'c@example.org', 'x')",
      "INSERT INTO friendships (user_id, friend_id, created_at) VALUES (1, 2, 'x'), (2, 1, 'x')",
      "INSERT INTO price_tiers (id, name, points) VALUES (1, 'Free', 0)",
      "INSERT INTO plans (id, name, level, price_tier_id, days) VALUES (1, 'P', 1, 1, 2)",
      "INSERT INTO plan_contents (id, plan_id, day_number, plan_content_type, name) VALUES (7, 1, 1, 'lunch', 'L')",
      "INSERT INTO user_plans (id, user_id, plan_id, start_at, started_at) VALUES (5, 1, 1, '2024-03-10', '2024-03-10T08:00:00.000Z')",
      "INSERT INTO log_points (user_id, plan_content_id, date) VALUES (1, 7, '2024-03-10')",
      "INSERT INTO logs (id, user_id, plan_content_type, plan_content_name, kcal, logged_at) VALUES (10, 1, 'lunch', 'L', 1, 'x'), (11, 2, 'lunch', 'L', 1, 'x'), (12, 3, 'lunch', 'L', 1, 'x')",
      "INSERT INTO feed_entries (id, user_id, log_id, created_at) VALUES (20, 1, 10, 'x'), (21, 2, 11, 'x'), (22, 3, 12, 'x')",
    ])
      await sql.raw(statement).execute(store);
    // Only the steps after the fourth are reported, which shows that the recorded ones were
    // skipped.
    expect(await migrateTo()).toEqual(NAMES.slice(4));
    // Users 1 and 2 are friends, so each owns entry 20 (by 1) and entry 21 (by 2). User 3 has no
    // friends and owns only entry 22, which makes five rows.
    expect(await store.selectFrom('friends_feed').select(['owner_id', 'entry_id']).orderBy('owner_id').orderBy('entry_id').execute()).toEqual([
      { owner_id: 1, entry_id: 20 },
      { owner_id: 1, entry_id: 21 },
      { owner_id: 2, entry_id: 20 },
      { owner_id: 2, entry_id: 21 },
      { owner_id: 3, entry_id: 22 },
    ]);
    // The points row names user 1, content 7 and a date, but no run. Run 5 of that user starts on
    // the same date and content 7 belongs to day 1 of its plan, so the pair must become 5 and 7.
    expect(await store.selectFrom('plan_run_points').select(['user_plan_id', 'plan_content_id']).execute()).toEqual([{ user_plan_id: 5, plan_content_id: 7 }]);
    expect(await migrateTo()).toEqual([]);
  });

  it('keeps the friends feed as entries come and friendships come and go, and compares addresses without case', async () => {
    const { store, migrateTo } = await emptyDatabase();
    await migrateTo();
    // created_at is plain text without a format check, so 'x' is enough where the time plays no
    // part.
    const user = (email: string) => store.insertInto('users').values({ email, created_at: 'x' }).returning('id').executeTakeFirstOrThrow();
    const [ada, bob] = [(await user('Ada@example.org')).id, (await user('bob@example.org')).id];
    // The pattern ignores case because the engines word the error differently, yet both messages
    // contain "unique".
    await expect(user('ADA@EXAMPLE.ORG')).rejects.toThrow(/unique/i);
    expect(await store.selectFrom('users').select('id').where('email', '=', 'ada@EXAMPLE.org').execute()).toEqual([{ id: ada }]);
    // Counts are numbers on both engines (PostgreSQL's are 64-bit).
    expect(
      await store
        .selectFrom('users')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 2 });
    // A feed entry references a log, so the log is inserted first. Nothing in this test writes to
    // friends_feed: what `feed` reads is the database's own reaction to changes in entries and
    // friendships.
    const entry = async (userId: number) => {
      const log = await store
        .insertInto('logs')
        .values({ user_id: userId, plan_content_type: 'lunch', plan_content_name: 'L', kcal: 1, logged_at: 'x' })
        .returning('id')
        .executeTakeFirstOrThrow();
      return (await store.insertInto('feed_entries').values({ user_id: userId, log_id: log.id, created_at: 'x' }).returning('id').executeTakeFirstOrThrow()).id;
    };
    const feed = async (owner: number) =>
      (await store.selectFrom('friends_feed').select('entry_id').where('owner_id', '=', owner).orderBy('entry_id').execute()).map((r) => r.entry_id);
    // Made while Bob has no friends, so it can reach Ada's feed only when the friendship is added.
    const before = await entry(bob);
    // Both directions go in with one statement, as each row covers the feed of its user_id alone.
    await store
      .insertInto('friendships')
      .values([
        { user_id: ada, friend_id: bob, created_at: 'x' },
        { user_id: bob, friend_id: ada, created_at: 'x' },
      ])
      .execute();
    const after = await entry(bob);
    const own = await entry(ada);
    // `before` reached Ada through the new friendship and `after` through the new entry. Bob
    // likewise gains Ada's entry beside his own two.
    expect([await feed(ada), await feed(bob)]).toEqual([
      [before, after, own],
      [before, after, own],
    ]);
    // Only the row with Ada as user_id goes. Her feed drops Bob's two entries and keeps her own,
    // while Bob's feed is unchanged because his row, pointing to her, still stands.
    await store.deleteFrom('friendships').where('user_id', '=', ada).execute();
    expect([await feed(ada), await feed(bob)]).toEqual([[own], [before, after, own]]);
    // Pictures keep their bytes, whatever the engine's type for them.
    const bytes = Buffer.from([0, 255, 1, 254]);
    // The bytes include a zero and values that are not valid UTF-8, so any handling of the column
    // as text would alter them.
    const picture = await store.insertInto('images').values({ bytes, mime: 'image/png', width: 1, height: 1, created_at: 'x' }).returning('id').executeTakeFirstOrThrow();
    expect((await store.selectFrom('images').select('bytes').where('id', '=', picture.id).executeTakeFirstOrThrow()).bytes).toEqual(bytes);
  });

  // SQLite runs one writer at a time; PostgreSQL's run side by side.
  it.skipIf(!onPostgres)('an entry and a friendship made at the same time each reach the other (PostgreSQL)', async () => {
    const url = await testDatabase();
    // A transaction belongs to its connection, so two that overlap need two clients.
    const [one, two] = [new pg.Client({ connectionString: url }), new pg.Client({ connectionString: url })];
    await Promise.all([one.connect(), two.connect()]);
    // `void` discards the array from Promise.all so that the closer fits Promise<void>.
    cleanups.push(async () => void (await Promise.all([one.end(), two.end()])));
    const id = async (client: pg.Client, text: string, values: unknown[] = []) => (await client.query<{ id: number }>(text, values)).rows[0].id;
    const ann = await id(one, "INSERT INTO users (email, created_at) VALUES ('ann@example.org', 'x') RETURNING id");
    const bob = await id(one, "INSERT INTO users (email, created_at) VALUES ('bob@example.org', 'x') RETURNING id");
    const log = await id(one, "INSERT INTO logs (user_id, plan_content_type, plan_content_name, kcal, logged_at) VALUES ($1, 'lunch', 'L', 1, 'x') RETURNING id", [ann]);

    // From here until its COMMIT, the entry written by `one` is invisible to `two`.
    await one.query('BEGIN');
    const entry = await id(one, "INSERT INTO feed_entries (user_id, log_id, created_at) VALUES ($1, $2, 'x') RETURNING id", [ann, log]);
    await two.query('BEGIN');
    // Not awaited on purpose: should this insert wait for the first transaction, an await here
    // would never end, because the COMMIT that releases it is sent further down.
    const befriending = two.query("INSERT INTO friendships (user_id, friend_id, created_at) VALUES ($1, $2, 'x'), ($2, $1, 'x')", [bob, ann]);
    // The friendship is made while the entry is not yet committed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The first transaction ends before the insert is awaited, and the second commits only once
    // its insert has finished. Another order could leave the test hanging.
    await one.query('COMMIT');
    await befriending;
    await two.query('COMMIT');
    // Bob must own Ann's entry exactly once, although the entry was uncommitted when the
    // friendship was sent. A missed entry would give no row, and a doubled one would give two.
    expect((await one.query('SELECT entry_id FROM friends_feed WHERE owner_id = $1', [bob])).rows).toEqual([{ entry_id: entry }]);
  });

  it('several processes opening one new database at once each find it migrated once', { timeout: 30_000 }, async () => {
    if (!onPostgres) {
      // SQLite needs a real file here, since separate connections do not share a plain in-memory
      // database.
      dir = mkdtempSync(join(tmpdir(), 'vitalore-migrations-'));
    }
    const url = onPostgres ? await createDatabase(process.env[TEST_DATABASE_URL]!) : null;
    // All four calls start before any is awaited, so they compete to migrate the same empty
    // database. One rejected call rejects Promise.all and fails the test.
    const opened = await Promise.all(Array.from({ length: 4 }, () => openStore({ dataDir: join(dir, 'data'), databaseUrl: url, databasePoolSize: 2 })));
    cleanups.push(async () => void (await Promise.all(opened.map((o) => o.close()))));
    // The four share one database, so reading through the first is enough. A step recorded twice
    // or left out would break the equality.
    const recorded = await opened[0].store.selectFrom('schema_migrations').select('name').orderBy('name').execute();
    expect(recorded.map((r) => r.name)).toEqual(NAMES);
  });
});

/** The schema as SQLite describes it: columns, keys, indexes (by their definition) and triggers. */
function sqliteSchema(db: DB) {
  // schema_migrations is left out because it records the steps and is not part of the schema they
  // build.
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name").all() as { name: string }[]).map(
    (t) => t.name,
  );
  // Evens out ways of writing the same SQL: quotes go, each opening bracket gets one space before
  // it and none after, runs of white space become one space, and letters become lower case. For
  // example, CREATE INDEX "a" ON "t"("x") becomes create index a on t (x).
  const definition = (text: string) =>
    text
      .replace(/"/g, '')
      .replace(/\s*\(\s*/g, ' (')
      .replace(/\s+/g, ' ')
      .toLowerCase();
  // Indexes are described twice. `keys` covers those SQLite makes itself for UNIQUE and PRIMARY
  // KEY, without their generated names, while `indexes` compares the written definitions,
  // including any WHERE part. Automatic indexes have no SQL text, hence the IS NOT NULL filter.
  return {
    tables: tables.map((table) => ({
      table,
      columns: (db.prepare(`PRAGMA table_xinfo("${table}")`).all() as { type: string }[]).map((c) => ({ ...c, type: c.type.toLowerCase() })),
      foreignKeys: db.prepare(`PRAGMA foreign_key_list("${table}")`).all(),
      keys: (db.prepare(`PRAGMA index_list("${table}")`).all() as { name: string; unique: number; origin: string; partial: number }[]).map((i) => ({
        unique: i.unique,
        origin: i.origin,
        partial: i.partial,
        columns: (db.prepare(`PRAGMA index_info("${i.name}")`).all() as { name: string }[]).map((c) => c.name),
      })),
    })),
    indexes: (db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all() as { name: string; sql: string }[]).map(
      (i) => [i.name, definition(i.sql)],
    ),
    triggers: (db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all() as { name: string; sql: string }[]).map((t) => [
      t.name,
      definition(t.sql),
    ]),
  };
}

/** A SQLite database made as the SQL files made one, through `files`: run in order, recorded by file name. */
function v1Database(file: string, files = V1_FILES): DB {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  // The record table is created by hand, so the fixture files only have to build the schema
  // itself.
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const name of files) {
    db.exec(readFileSync(join(V1, name), 'utf8'));
    // The fixed time marks these records as old: a step run or recorded anew would carry another
    // time.
    db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, '2024-01-01T00:00:00.000Z');
  }
  return db;
}

/** Every row of every table but the migration record. */
function rows(db: DB) {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name").all() as { name: string }[];
  // Ordering by rowid makes two readings comparable, and it requires every table to have a rowid.
  // Keying by table name makes a missing or added table show up as a difference.
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
}

// The SQL files are SQLite's: on PostgreSQL there is no earlier database to carry over.
describe.skipIf(onPostgres)('data folders made by the SQL migrations (SQLite only)', () => {
  it('a new database gets the very schema the SQL files made', () => {
    const [before, now] = [v1Database(':memory:'), new Database(':memory:')];
    migrate(now);
    // Compares what the steps build with what the SQL files build, so a change to a finished step
    // that alters columns, keys, indexes or triggers fails here.
    expect(sqliteSchema(now)).toEqual(sqliteSchema(before));
  });

  it('one fully migrated is carried over: its steps recorded under their new names, nothing run again, every row kept, and it serves', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vitalore-migrations-'));
    const file = join(dir, 'vitalore.db');
    const old = v1Database(file);
    const passwordHash = await hashPassword('seven77', 1024);
    // The client keeps this 64-character token; the sessions row below receives only its hash,
    // which is what the server has to find.
    const token = 'ab'.repeat(32);
    // exec takes no bound parameters, so the two hashes are placed in the text. The log is the
    // first row of its empty table and gets id 1, which the feed entry then uses as log_id.
    old.exec(`
      INSERT INTO users (id, email, password_hash, firstname, lastname, confirmed, points, created_at, tz_offset_minutes)
        VALUES (1, 'ada@example.com', '${passwordHash}', 'Ada', 'Early', 1, 40, '2024-03-01T08:00:00.000Z', 60);
      INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (1, '${hashToken(token)}', '2024-03-09T08:00:00.000Z', '2024-03-09T08:00:00.000Z');
      INSERT INTO logs (user_id, plan_content_type, plan_content_name, name, kcal, logged_at, client_id, points)
        VALUES (1, 'lunch', 'Soup', 'Early soup', 320, '2024-03-09T12:00:00.000Z', 'c-1', 5);
      INSERT INTO feed_entries (user_id, log_id, created_at) VALUES (1, 1, '2024-03-09T12:00:00.000Z');
      INSERT INTO images (bytes, mime, width, height, created_at) VALUES (x'00ff10', 'image/png', 1, 1, 'x');
      INSERT INTO limit_uses (name, key, at, expires_at) VALUES ('login', '127.0.0.1', 1710000000000, 1710000060000);
    `);
    // Both snapshots are taken before openDatabase touches the file, as they are the measure for
    // the comparison afterwards.
    const [schemaBefore, rowsBefore] = [sqliteSchema(old), rows(old)];
    old.close();

    const db = openDatabase(file);
    // The new names with the old time show that the records were renamed, not written again by
    // running the steps.
    expect(db.prepare('SELECT name, applied_at FROM schema_migrations ORDER BY name').all()).toEqual(
      NAMES.map((name) => ({ name, applied_at: '2024-01-01T00:00:00.000Z' })),
    );
    expect([sqliteSchema(db), rows(db)]).toEqual([schemaBefore, rowsBefore]);
    // The server's clock stands 26 hours after the session was last used, so the old token is
    // tried as a returning user would.
    const s = await testServer({ db, now: '2024-03-10T10:00:00.000Z' });
    try {
      expect(
        (
          await s.get('/account/getUserData', [
            ['user', ''],
            ['token', token],
          ])
        ).result,
      ).toMatchObject({ id: 1, firstname: 'Ada', email: 'ada@example.com' });
      const history = await s.get('/log/getLogHistory', [
        ['user', 1],
        ['offset', 0],
        ['limit', 30],
        ['token', token],
      ]);
      expect((history.result as { history: { name: string; kcal: number }[] }).history).toMatchObject([{ name: 'Early soup', kcal: 320 }]);
      // This proves the stored password hash still verifies, which the token request above does
      // not touch.
      expect(
        (
          await s.get('/account/loginWithEmail', [
            ['email', 'ada@example.com'],
            ['password', 'seven77'],
          ])
        ).status,
      ).toBe('OK');
    } finally {
      await s.app.close();
    }
  });

  it('one of an earlier step gets the later steps only, and its rows stay', () => {
    dir = mkdtempSync(join(tmpdir(), 'vitalore-migrations-'));
    const file = join(dir, 'vitalore.db');
    // Two files only, so the record holds two old names when openDatabase meets it.
    const old = v1Database(file, V1_FILES.slice(0, 2));
    old.exec("INSERT INTO users (id, email, firstname, points, created_at) VALUES (1, 'ada@example.com', 'Ada', 40, 'x')");
    old.close();
    const db = openDatabase(file);
    // The full list must result: the two old records under their new names, and the remaining
    // steps added after them.
    expect((db.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as { name: string }[]).map((r) => r.name)).toEqual(NAMES);
    expect(db.prepare('SELECT email, firstname, points, tz_offset_minutes FROM users').all()).toEqual([
      { email: 'ada@example.com', firstname: 'Ada', points: 40, tz_offset_minutes: null },
    ]);
    // A database begun by the SQL files and finished by the newer steps must end with the same
    // schema as one built by the SQL files alone.
    expect(sqliteSchema(db)).toEqual(sqliteSchema(v1Database(':memory:')));
  });
});

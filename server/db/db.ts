import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { MIGRATIONS, stepKit, type Migration } from './migrations/index';
import { sqliteStore } from './store';

export type DB = Database.Database;

/** Opens (or creates) the database and brings its schema up to date. ':memory:' is allowed. */
export function openDatabase(file: string): DB {
  // Another process may be migrating the file: wait for it, not fail.
  const db = new Database(file, { timeout: MIGRATION_WAIT_MS });
  if (file !== ':memory:') walMode(db);
  db.pragma('foreign_keys = ON');
  migrate(db);
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  return db;
}

/** How long a statement waits for another process's write to end. */
const BUSY_WAIT_MS = 5000;
/** How long a starting process waits for another one's migrations. */
const MIGRATION_WAIT_MS = 60_000;

/**
 * Puts the database in WAL mode. Two processes doing so at once on a new file each wait for the
 * other's lock, and SQLite answers one of them "busy" at once, not after the time-out: it tries again.
 */
function walMode(db: DB): void {
  const deadline = Date.now() + MIGRATION_WAIT_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw e;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10 + Math.random() * 40);
    }
  }
}

const MIGRATIONS_TABLE = 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)';

/**
 * Databases made before the steps were written in TypeScript recorded them by their file names
 * ('001_core.sql'): those steps are the same ones, done already.
 */
const carriedOverName = (step: Migration) => `${step.name}.sql`;

/**
 * Runs every step not yet recorded, in order, under one write lock taken before the record is
 * read: a second process starting at the same time waits, then finds them done.
 */
export function migrate(db: DB, steps: readonly Migration[] = MIGRATIONS): string[] {
  const kit = stepKit(sqliteStore(db) as Kysely<unknown>, 'sqlite');
  return db
    .transaction(() => {
      db.exec(MIGRATIONS_TABLE);
      const rename = db.prepare('UPDATE schema_migrations SET name = ? WHERE name = ?');
      for (const step of steps) rename.run(step.name, carriedOverName(step));
      const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
      const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
      const applied: string[] = [];
      for (const step of steps) {
        if (done.has(step.name)) continue;
        for (const statement of step.statements(kit)) {
          const { sql: text, parameters } = statement.compile();
          db.prepare(text).run(...parameters);
        }
        record.run(step.name, new Date().toISOString());
        applied.push(step.name);
      }
      return applied;
    })
    .immediate();
}

/**
 * The same steps on PostgreSQL, in one transaction. The caller holds the database's setup lock
 * (see `exclusive` in store.ts), so no other process reads the record meanwhile.
 */
export async function migratePostgres(db: Kysely<unknown>, steps: readonly Migration[] = MIGRATIONS): Promise<string[]> {
  const kit = stepKit(db, 'postgres');
  return db.transaction().execute(async (trx) => {
    await sql.raw(MIGRATIONS_TABLE).execute(trx);
    const done = new Set((await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(trx)).rows.map((r) => r.name));
    const applied: string[] = [];
    for (const step of steps) {
      if (done.has(step.name)) continue;
      for (const statement of step.statements(kit)) await trx.executeQuery(statement.compile());
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${step.name}, ${new Date().toISOString()})`.execute(trx);
      applied.push(step.name);
    }
    return applied;
  });
}

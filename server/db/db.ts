import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DB = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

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

/**
 * Runs every migration file not yet recorded, in name order, under one write lock taken before
 * the record is read: a second process starting at the same time waits, then finds them done.
 */
export function migrate(db: DB, dir = MIGRATIONS_DIR): string[] {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  return db
    .transaction(() => {
      db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
      const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
      const applied: string[] = [];
      for (const name of files) {
        if (done.has(name)) continue;
        db.exec(readFileSync(join(dir, name), 'utf8'));
        record.run(name, new Date().toISOString());
        applied.push(name);
      }
      return applied;
    })
    .immediate();
}

import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Runs `fn` in a transaction: the one `db` already is, or a new one. */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

/** The first half of the two-part advisory locks of `lockUntilCommit`. */
const KEY_LOCK = 0x5f7b;

/**
 * Holds a lock on `key` until `trx` ends: another transaction taking it waits, then reads what this
 * one wrote. PostgreSQL needs it where a read decides a write; SQLite's transactions already take
 * the one write lock at their start.
 */
export async function lockUntilCommit(trx: Db, key: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) await sql`SELECT pg_advisory_xact_lock(${KEY_LOCK}, hashtext(${key}))`.execute(trx);
}

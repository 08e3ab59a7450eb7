import type { Kysely } from 'kysely';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Runs `fn` in a transaction: the one `db` already is, or a new one. */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

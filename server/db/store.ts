import { Kysely, SqliteDialect } from 'kysely';
import type { DB } from './db';
import type { Database } from './schema';

export type Store = Kysely<Database>;

/** The store over an open better-sqlite3 handle (the handle stays the caller's to close). */
export function sqliteStore(db: DB): Store {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: db }) });
}

import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { DB } from './db';
import type { Database } from './schema';

export type Store = Kysely<Database>;

/** Statements kept compiled per handle: the same few queries run on every request. */
const CACHED_STATEMENTS = 500;

function cachingHandle(db: DB): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql) {
      let st = cache.get(sql);
      if (!st) {
        if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value!);
        cache.set(sql, (st = db.prepare(sql)));
      }
      return st;
    },
  };
}

/**
 * Every transaction takes the write lock at its start: one that read first and wrote later could
 * be refused at once ("busy") when another process wrote in between, instead of waiting its turn.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly handle: SqliteDatabase) {
    super({ database: handle });
  }
  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.handle });
  }
}

/** The store over an open better-sqlite3 handle (the handle stays the caller's to close). */
export function sqliteStore(db: DB): Store {
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect(cachingHandle(db)) });
}

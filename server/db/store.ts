// The store: Kysely over SQLite in the data folder (the default) or over PostgreSQL when a
// database address is set, schema brought up to date before anything else uses it.
import { accessSync, chmodSync, closeSync, constants, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { redactDatabaseUrl, type ServerConfig } from '../config';
import { migratePostgres, openDatabase, type DB } from './db';
import type { Engine } from './migrations/index';
import type { Database } from './schema';

export type Store = Kysely<Database>;
export type { Engine };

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

export interface OpenStore {
  store: Store;
  engine: Engine;
  /** The SQLite handle and its file; null on PostgreSQL. */
  sqlite: { db: DB; file: string } | null;
  /**
   * Runs `fn` while no other process runs one on this database (the seeding at start-up). On
   * PostgreSQL an advisory lock, held on the one connection `fn` is given; SQLite's writers take
   * its write lock themselves.
   */
  exclusive<T>(fn: (store: Store) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database of the settings: PostgreSQL when an address is set, else the data folder's SQLite file. */
export async function openStore(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>): Promise<OpenStore> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, config.databasePoolSize);
  const sqlite = openDataFolder(config.dataDir);
  return sqliteOpenStore(sqlite.db, sqlite.file, async () => void sqlite.db.close());
}

/** A store over a SQLite handle already open (tests hand in in-memory ones). */
export function sqliteOpenStore(db: DB, file = ':memory:', close: () => Promise<void> = async () => {}): OpenStore {
  const store = sqliteStore(db);
  return {
    store,
    engine: 'sqlite',
    sqlite: { db, file },
    exclusive: (fn) => fn(store),
    close: async () => {
      await store.destroy();
      await close();
    },
  };
}

/** The data folder and its files are for the server's user only. */
const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/**
 * Opens the database of the data folder: the folder made (or tightened) for the server's user
 * only, refused with a message naming it when it cannot be written.
 */
export function openDataFolder(dataDir: string): { db: DB; file: string } {
  const file = join(dataDir, 'vitalore.db');
  try {
    mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR });
    chmodSync(dataDir, PRIVATE_DIR);
    accessSync(dataDir, constants.W_OK);
    // Created here with its mode, since SQLite would create it readable by all; the -wal and
    // -shm files SQLite makes take the mode of the database file.
    if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, PRIVATE_FILE);
    accessSync(file, constants.W_OK);
  } catch (e) {
    throw new Error(`The data folder ${dataDir} cannot be written (${e instanceof Error ? e.message : String(e)}). Set VITALORE_DATA to a folder the server may write.`);
  }
  const db = openDatabase(file);
  try {
    // A read-only file opens fine and fails at the first write: find out now.
    db.exec('BEGIN IMMEDIATE; ROLLBACK');
  } catch (e) {
    db.close();
    throw new Error(`The database ${file} cannot be written (${e instanceof Error ? e.message : String(e)}).`);
  }
  return { db, file };
}

/** The advisory lock every server process takes to migrate and seed: one fixed key for this app. */
export const SETUP_LOCK_KEY = 0x5f7a_11e0;

// 64-bit counts (COUNT(*), SUM of integers) and numerics arrive as numbers, as they do from SQLite;
// the values here stay far below 2^53.
const pgTypes = new pg.TypeOverrides();
for (const oid of [pg.types.builtins.INT8, pg.types.builtins.NUMERIC]) pgTypes.setTypeParser(oid, Number);

/** The store over a pool of connections to PostgreSQL, its schema as it is. */
export function postgresStore(url: string, poolSize: number): Store {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection that the server ends (a restart) is an error event, not a crash.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

async function openPostgres(url: string, poolSize: number): Promise<OpenStore> {
  const store = postgresStore(url, poolSize);
  const exclusive = <T>(fn: (store: Store) => Promise<T>): Promise<T> =>
    store.connection().execute(async (one) => {
      await sql`SELECT pg_advisory_lock(${SETUP_LOCK_KEY})`.execute(one);
      try {
        return await fn(one);
      } finally {
        await sql`SELECT pg_advisory_unlock(${SETUP_LOCK_KEY})`.execute(one);
      }
    });
  try {
    await exclusive((one) => migratePostgres(one as Kysely<unknown>));
  } catch (e) {
    await store.destroy();
    throw new Error(`The database at ${redactDatabaseUrl(url)} cannot be opened: ${e instanceof Error ? e.message : String(e)}`);
  }
  return { store, engine: 'postgres', sqlite: null, exclusive, close: () => store.destroy() };
}

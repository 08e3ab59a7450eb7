// The data folder and the watch on its database, as plugins: the folder opened (or a database
// handed in by a test) decorates the instance as `db`; the watch stops a server whose files went.
import { accessSync, chmodSync, closeSync, constants, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, type DB } from './db/db';
import { createRepos, type Repos } from './db/repos';
import { sqliteStore, type Store } from './db/store';
import { errorBody } from './wire';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query builder over the database. */
    store: Store;
    /** The repositories over `store`: what the routes read and write through. */
    repos: Repos;
  }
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

/** How often an idle server looks for its database file. */
const DATABASE_CHECK_MS = 2000;

/**
 * Notices a database file, or its -wal or -shm, that was deleted or replaced under the running
 * server: the open handles would go on answering from files nobody will ever see again, and the
 * writes kept only in a lost -wal would be gone at the next crash.
 */
function watchDatabaseFile(app: FastifyInstance, file: string, onLost: (message: string) => void): void {
  // The journal files may appear only with the first write: each is known from its first sighting.
  const known = new Map<string, { ino: number; dev: number } | null>([file, `${file}-wal`, `${file}-shm`].map((f) => [f, null]));
  let lost: string | null = null;
  const check = (): boolean => {
    if (lost) return false;
    for (const [path, first] of known) {
      const now = statSync(path, { throwIfNoEntry: false });
      if (!first) {
        if (now) known.set(path, { ino: now.ino, dev: now.dev });
        continue;
      }
      if (now && now.ino === first.ino && now.dev === first.dev) continue;
      lost = `The database file ${path} ${now ? 'was replaced' : 'is gone'} while the server ran; stopping so that no answer is lost.`;
      app.log.error(lost);
      onLost(lost);
      return false;
    }
    return true;
  };
  check();
  app.addHook('onRequest', async (_request, reply) => {
    if (!check()) return reply.code(503).send(errorBody('serverError'));
  });
  const timer = setInterval(check, DATABASE_CHECK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** The store and its repositories over an open database. */
function decorateStore(app: FastifyInstance, db: DB): void {
  const store = sqliteStore(db);
  app.decorate('store', store);
  app.decorate('repos', createRepos(store));
}

/**
 * The database as `app.db` (with `store` and `repos` over it): the one handed in (tests), else
 * the data folder's, closed with the app and watched while it runs.
 */
export const dataFolder = fp(
  async (app: FastifyInstance, opts: { db?: DB; onDatabaseLost?: (message: string) => void }) => {
    if (opts.db) {
      app.decorate('db', opts.db);
      decorateStore(app, opts.db);
      return;
    }
    const { db, file } = openDataFolder(app.config.dataDir);
    app.decorate('db', db);
    decorateStore(app, db);
    app.addHook('onClose', async () => db.close());
    watchDatabaseFile(app, file, opts.onDatabaseLost ?? (() => void app.close()));
  },
  { name: 'vitalore-data-folder', fastify: '5.x' },
);

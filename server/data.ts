// The database, as a plugin: the store of the settings (or one handed in by a test) decorates the
// instance as `store`, with the SQLite handle as `db`; the watch stops a server whose SQLite files went.
import { statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { DB } from './db/db';
import { createRepos, type Repos } from './db/repos';
import { openStore, sqliteOpenStore, type OpenStore, type Store } from './db/store';
import { errorBody } from './wire';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query builder over the database. */
    store: Store;
    /** The store's engine, its setup lock and its closing. */
    storage: OpenStore;
    /** The repositories over `store`: what the routes read and write through. */
    repos: Repos;
  }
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

/**
 * The store as `app.store` (`app.db`: its SQLite handle): the one handed in (tests), else the
 * settings' one, closed with the app; a SQLite file is watched while it runs.
 */
export const dataFolder = fp(
  async (app: FastifyInstance, opts: { db?: DB; store?: OpenStore; onDatabaseLost?: (message: string) => void }) => {
    // A test's SQLite handle stays the test's; a store handed in or opened here closes with the app.
    const opened = opts.db ? sqliteOpenStore(opts.db) : (opts.store ?? (await openStore(app.config)));
    app.decorate('store', opened.store);
    app.decorate('storage', opened);
    app.decorate('repos', createRepos(opened.store));
    if (opened.sqlite) app.decorate('db', opened.sqlite.db);
    if (opts.db) return;
    app.addHook('onClose', async () => opened.close());
    if (opened.sqlite && !opts.store) watchDatabaseFile(app, opened.sqlite.file, opts.onDatabaseLost ?? (() => void app.close()));
  },
  { name: 'vitalore-data-folder', fastify: '5.x' },
);

// The API server alone (`npm run server`, and built: `npm run serve`); `npm start` also builds the client first.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { configFromEnv, DEFAULT_API_KEY, type ServerConfig } from './config';
import { accountsWithPublishedPasswords, seedDatabase } from './seed/index';

/** How long requests in flight may go on once the server is told to stop. */
export const DRAIN_MS = 10_000;

/**
 * Stops accepting, lets the requests in flight finish for at most `drainMs`, then closes every
 * connection that is still open (a slow upload among them) and the database.
 */
export async function stopServer(app: FastifyInstance, drainMs = DRAIN_MS): Promise<void> {
  // A keep-alive connection whose request has finished would otherwise wait for its client.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  const deadline = setTimeout(() => app.server.closeAllConnections(), drainMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(deadline);
  }
}

/** Why a production start is refused, or null when it may go on. */
async function productionRefusal(app: FastifyInstance, config: ServerConfig): Promise<string | null> {
  const published = await accountsWithPublishedPasswords(app.repos);
  if (published.length === 0) return null;
  const list = published.map((email) => `'${email}'`).join(', ');
  const file = join(config.dataDir, 'vitalore.db');
  const [where, remove, fresh] = config.databaseUrl
    ? ['the PostgreSQL database', `  psql "$VITALORE_DATABASE_URL" -c "DELETE FROM users WHERE email IN (${list});"`, 'a new database (VITALORE_DATABASE_URL)']
    : [`the database ${file}`, `  sqlite3 ${file} "PRAGMA foreign_keys = ON; DELETE FROM users WHERE email IN (${list});"`, 'a new data folder (VITALORE_DATA)'];
  return (
    `Refusing a production start: ${where} holds ${published.length === 1 ? 'an account' : 'accounts'} whose password the README publishes: ${published.join(', ')}.\n` +
    `Remove ${published.length === 1 ? 'it' : 'them'} with the server stopped (their logs, friends and points go with them):\n` +
    `${remove}\n` +
    `or start production on ${fresh}.`
  );
}

/** Builds the app on its database file, seeds it when empty (never in production), and listens. */
export async function startServer(config: ServerConfig = configFromEnv()): Promise<{ app: FastifyInstance; address: string; seeded: boolean }> {
  const app = await buildApp(config, {
    // Going on would answer from a file that no restart will find again.
    onDatabaseLost: (message) => {
      console.error(message);
      // Requests under way still get their refusal; then the process ends.
      void app.close().finally(() => process.exit(1));
    },
  });
  if (config.production) {
    const refusal = await productionRefusal(app, config);
    if (refusal) {
      await app.close();
      throw new Error(refusal);
    }
    if (config.apiKey === DEFAULT_API_KEY) {
      console.warn('Warning: VITALORE_API_KEY is the published default key; set a key of your own (and the same api_key in the settings.json of your app builds).');
    }
  }
  // One process at a time looks whether the database is empty and seeds it.
  const seeded = config.seed && !config.production ? await app.storage.exclusive((store) => seedDatabase(store)) : false;
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
  const stop = () => {
    stopServer(app).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return { app, address: `http://${shown}:${port}`, seeded };
}

const isEntry = !!process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isEntry) {
  startServer().then(
    ({ address }) => console.log(`Vitalore API at ${address}/api`),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}

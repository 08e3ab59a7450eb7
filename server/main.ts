// The API server alone (`npm run server`); `npm start` also builds the client first.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { seedDatabase } from './seed/index';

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
  const seeded = config.seed && !config.production ? await seedDatabase(app.db) : false;
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
  const close = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close());
  process.once('SIGTERM', () => void close());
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

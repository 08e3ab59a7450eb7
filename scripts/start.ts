// `npm start`: builds the client when dist/ is missing or older than its sources (and the compiled
// server that `npm run backup` uses, likewise), then starts the server (API under /api, the client
// at /) and prints where to go and how to log in.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { configFromEnv, redactDatabaseUrl } from '../server/config';
import { startServer } from '../server/main';
import { publicOrigin } from '../server/wire';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/seed/index';
import { buildServer, SERVER_OUT } from './build-server';

const root = resolve(import.meta.dirname, '..');
const SOURCES = ['app', 'img', 'index.html', 'vite.config.ts'];

/** Newest modification time under a file or folder (0 when it does not exist). */
export function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function isStale(base: string, output: string, sources: string[]): boolean {
  const built = join(base, output);
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((s) => newestMtime(join(base, s)) > builtAt);
}

export function clientIsStale(base: string): boolean {
  return isStale(base, join('dist', 'index.html'), SOURCES);
}

export function serverIsStale(base: string): boolean {
  return isStale(base, join(SERVER_OUT, 'main.js'), ['server']);
}

async function main(): Promise<void> {
  // A bad setting stops the start before any build.
  const config = configFromEnv({ ...process.env, VITALORE_DIST: process.env.VITALORE_DIST || join(root, 'dist') });
  // A client of one's own (VITALORE_DIST) is served as it is.
  if (!process.env.VITALORE_DIST && clientIsStale(root)) {
    console.log('Building the client (npx vite build)...');
    const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) {
      console.error('The client build failed; see the messages above.');
      process.exit(r.status ?? 1);
    }
  }
  if (serverIsStale(root)) await buildServer(root);
  const { app, address } = await startServer(config);
  console.log(`\nVitalore is running at ${address}`);
  console.log(`API: ${address}/api    data: ${config.databaseUrl ? `${redactDatabaseUrl(config.databaseUrl)} (mails in ${config.dataDir})` : config.dataDir}`);
  console.log(`Links in mails: ${publicOrigin(app)}${config.publicUrl ? '' : ' (set VITALORE_PUBLIC_URL to the address the world uses)'}`);
  const demo = (await app.repos.users.byEmail(DEMO_EMAIL)) !== null;
  if (config.production) console.log('Production: no demo content is seeded.');
  else if (demo) console.log(`Demo login: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  else console.log(`No demo account in this database (seeded databases have ${DEMO_EMAIL}).`);
  if (!config.smtp) console.log(`Mail is written to ${join(config.dataDir, 'outbox')}`);
  console.log(config.logRequests ? 'Request lines: on' : 'Request lines: off (VITALORE_LOG_REQUESTS=true prints one per request)');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

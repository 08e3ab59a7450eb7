// The server's bench: requests per second and p99 latency of the Explore feed, of a log and of
// getUserData, against the real app on a freshly seeded database file, over loopback. Each run
// is bounded by a request count and a wall-clock limit.
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/app';
import { configFromEnv } from '../server/config';
import { openDatabase } from '../server/db/db';
import { activePlan } from '../server/db/plans';
import { seedDatabase, DEMO_EMAIL, DEMO_PASSWORD } from '../server/seed/index';
import type { BenchContext, BenchRow, BenchSection } from './run';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
  total: number;
}
interface CannonResult {
  requests: Histogram;
  latency: Histogram;
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface CannonInstance extends PromiseLike<CannonResult> {
  stop(): void;
}
type Autocannon = (opts: { url: string; connections: number; amount: number; timeout: number }) => CannonInstance;
// autocannon ships no type declarations; the little we use is typed above.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** Requests per run, concurrent connections, and the longest a run may take. */
export const REQUESTS = 4000;
export const CONNECTIONS = 10;
export const MAX_SECONDS = 15;

const TAIL = '&lastTimestamp=1425255304&timeZone=UTC%2B1&appVersion=1.5&_json&_no_notification';

async function measure(context: BenchContext, name: string, url: string): Promise<BenchRow[]> {
  context.log(`  ${name}: ${REQUESTS} requests over ${CONNECTIONS} connections`);
  const instance = autocannon({ url, connections: CONNECTIONS, amount: REQUESTS, timeout: 10 });
  const guard = setTimeout(() => instance.stop(), MAX_SECONDS * 1000);
  const started = performance.now();
  let result: CannonResult;
  let seconds: number;
  try {
    result = await instance;
  } finally {
    seconds = (performance.now() - started) / 1000;
    clearTimeout(guard);
  }
  const failures = result.errors + result.timeouts + result.non2xx;
  // autocannon's own duration is in whole seconds, too coarse for runs of a few seconds.
  const rps = seconds > 0 ? result.requests.total / seconds : 0;
  return [
    {
      metric: `${name}: requests per second`,
      value: `${Math.round(rps)} /s`,
      note: `${result.requests.total} requests, ${CONNECTIONS} connections${failures ? `, ${failures} failed` : ''}`,
    },
    { metric: `${name}: p99 latency`, value: `${result.latency.p99} ms`, note: `p50 ${result.latency.p50} ms` },
  ];
}

/** Checks that a URL answers OK before it is measured, so that errors are not timed as work. */
async function expectOk(url: string, what: string): Promise<void> {
  const body = (await (await fetch(url)).json()) as { status?: string; errors?: string[] };
  if (body.status !== 'OK') throw new Error(`${what} answered ${JSON.stringify(body)}`);
}

export const serverSection: BenchSection = {
  name: 'server',
  async run(context) {
    const dir = await mkdtemp(join(tmpdir(), 'vitalore-bench-'));
    const config = { ...configFromEnv({}), dataDir: dir, distDir: null, port: 0, host: '127.0.0.1', logRequests: false, rateLimitPerMinute: 1_000_000, seed: false };
    const db = openDatabase(join(dir, 'vitalore.db'));
    const app = await buildApp(config, { db });
    try {
      context.log('  seeding a database');
      await seedDatabase(db);
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const api = `http://127.0.0.1:${port}/api`;
      const key = `apiKey=${config.apiKey}`;

      const login = (await (
        await fetch(`${api}/account/loginWithEmail?email=${encodeURIComponent(DEMO_EMAIL)}&password=${encodeURIComponent(DEMO_PASSWORD)}&${key}${TAIL}`)
      ).json()) as { result?: string };
      const token = login.result;
      if (typeof token !== 'string') throw new Error('the demo login failed');
      const demo = (db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_EMAIL) as { id: number }).id;
      const plan = activePlan(db, demo);
      const content = plan && (db.prepare("SELECT id FROM plan_contents WHERE plan_id = ? AND plan_content_type = 'lunch' LIMIT 1").get(plan.plan_id) as { id: number } | undefined);
      if (!content) throw new Error('the demo account has no running plan');

      const targets: [string, string][] = [
        ['getNewsFeedExplore', `${api}/entity/getNewsFeedExplore?fromId=0&limit=20&${key}${TAIL}`],
        ['log', `${api}/log/log?planContent=${content.id}&kcal=450&name=Bench%20lunch&token=${token}&${key}${TAIL}`],
        ['getUserData', `${api}/account/getUserData?token=${token}&${key}${TAIL}`],
      ];
      const rows: BenchRow[] = [];
      for (const [name, url] of targets) {
        await expectOk(url, name);
        rows.push(...(await measure(context, name, url)));
      }
      return rows;
    } finally {
      await app.close();
      db.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};


// `npx tsx bench/server.ts` runs this section alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { formatTable } = await import('./run');
  const context: BenchContext = { root: join(import.meta.dirname, '..'), log: (line) => process.stderr.write(`${line}\n`) };
  const rows = await serverSection.run(context);
  process.stdout.write(`${formatTable([{ section: serverSection.name, rows }])}\n`);
}

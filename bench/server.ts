// The server's bench: requests per second and p99 latency of the Explore feed, of the friends feed
// of a small circle and of a circle of 10,000 entries (held within 2× of each other), of a log, of
// getUserData and of a login, against the real app on a freshly seeded database file, over
// loopback, each beside a hello-world Fastify answer measured in the same run (the floor: what
// the framework and the loopback cost alone). Each run is bounded by a request count and a
// wall-clock limit. Last, the memory of a burst of picture uploads, and what of it remains.
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import sharp from 'sharp';
import { buildApp } from '../server/app';
import { storeImage } from '../server/images';
import { configFromEnv } from '../server/config';
import { openDatabase } from '../server/db/db';
import type { Repos } from '../server/db/repos';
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
/** What a run sends: GET by default; several addresses share the connections between them. */
export interface CannonRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: Buffer;
}
type Autocannon = (opts: { url: string | string[]; connections: number; duration: number; timeout: number } & CannonRequest) => CannonInstance;
// autocannon ships no type declarations; the little we use is typed above.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** Seconds per run (a count of requests would end on autocannon's whole-second tick), concurrent connections, and the longest a run may take. */
export const SECONDS = 4;
export const CONNECTIONS = 10;
export const MAX_SECONDS = 15;

export const TAIL = '&lastTimestamp=1425255304&timeZone=UTC%2B1&appVersion=1.5&_json&_no_notification';

interface Measured {
  rps: number;
  rows: BenchRow[];
}

export async function measure(context: BenchContext, name: string, url: string | string[], floorRps?: number, request: CannonRequest = {}): Promise<Measured> {
  context.log(`  ${name}: ${SECONDS} s over ${CONNECTIONS} connections`);
  const instance = autocannon({ url, connections: CONNECTIONS, duration: SECONDS, timeout: 10, ...request });
  const guard = setTimeout(() => instance.stop(), MAX_SECONDS * 1000);
  let result: CannonResult;
  try {
    result = await instance;
  } finally {
    clearTimeout(guard);
  }
  const failures = result.errors + result.timeouts + result.non2xx;
  const rps = result.requests.total / SECONDS;
  const ratio = floorRps ? `, ${(rps / floorRps).toFixed(3)} × the floor` : '';
  return {
    rps,
    rows: [
      {
        metric: `${name}: requests per second`,
        value: `${Math.round(rps)} /s`,
        note: `${result.requests.total} requests, ${CONNECTIONS} connections${failures ? `, ${failures} failed` : ''}${ratio}`,
      },
      { metric: `${name}: p99 latency`, value: `${result.latency.p99} ms`, note: `p50 ${result.latency.p50} ms` },
    ],
  };
}

/** The floor: a hello-world answer of a bare Fastify app, over the same loopback. */
async function measureFloor(context: BenchContext): Promise<Measured> {
  const hello = Fastify();
  hello.get('/hello', async () => ({ hello: 'world' }));
  await hello.listen({ port: 0, host: '127.0.0.1' });
  try {
    const { port } = hello.server.address() as { port: number };
    return await measure(context, 'hello-world floor', `http://127.0.0.1:${port}/hello`);
  } finally {
    await hello.close();
  }
}

const MB = 1024 * 1024;
const UPLOADS = 50;

/** Resident memory during a burst of uploads of the largest picture the app sends, and 2 s after. */
async function measureUploads(context: BenchContext, db: Parameters<typeof storeImage>[0]): Promise<BenchRow[]> {
  context.log(`  ${UPLOADS} uploads of a 4096 × 4096 picture at once`);
  const picture = await sharp({ create: { width: 4096, height: 4096, channels: 3, background: '#7acf00' } })
    .png()
    .toBuffer();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    await Promise.all(Array.from({ length: UPLOADS }, () => storeImage(db, picture)));
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const after = process.memoryUsage().rss;
  return [
    {
      metric: `${UPLOADS} picture uploads at once: peak memory`,
      value: `${Math.round(peak / MB)} MB`,
      note: `resident; ${Math.round(before / MB)} MB before, ${Math.round(after / MB)} MB 2 s after`,
    },
  ];
}

/** Friends and entries of each friend in the two circles of the friends-feed rows. */
export const SMALL_CIRCLE = { friends: 3, entries: 10 };
export const LARGE_CIRCLE = { friends: 49, entries: 200 };
/** How much dearer a page of the large circle may be than one of the small circle. */
export const FEED_BUDGET = 2;

let circleSeq = 0;

/** A user with `friends` friends who have logged `entries` items each (and as many of the user's own); returns a session token. */
function circle(repos: Repos, size: { friends: number; entries: number }): Promise<string> {
  const now = new Date();
  return repos.transaction(async (tx) => {
    const person = () => {
      circleSeq += 1;
      return tx.users.insert({
        email: `circle${circleSeq}@bench.example`,
        passwordHash: null,
        firstname: 'Bench',
        lastname: String(circleSeq),
        gender: 1,
        confirmed: true,
        now,
      });
    };
    const me = await person();
    const members = [me];
    for (let i = 0; i < size.friends; i++) members.push(await person());
    for (const friend of members.slice(1)) await tx.friends.makeFriends(me, friend, now);
    for (let i = 0; i < size.entries; i++) {
      for (const userId of members) {
        const logged = new Date(now.getTime() - (size.entries - i) * 60_000);
        const logId = await tx.logs.insert({
          userId,
          planContentId: null,
          planContentType: 'lunch',
          planContentName: 'Lunch',
          name: 'Bench lunch',
          kcal: 500,
          imageId: null,
          loggedAt: logged,
        });
        await tx.feed.addEntry(userId, logId, logged);
      }
    }
    return tx.sessions.create(me, now);
  });
}

/** Checks that a URL answers OK before it is measured, so that errors are not timed as work. */
export async function expectOk(url: string, what: string, request: CannonRequest = {}): Promise<void> {
  const body = (await (await fetch(url, { method: request.method, headers: request.headers, body: request.body && new Uint8Array(request.body) })).json()) as {
    status?: string;
    errors?: string[];
  };
  if (body.status !== 'OK') throw new Error(`${what} answered ${JSON.stringify(body)}`);
}

export const serverSection: BenchSection = {
  name: 'server',
  async run(context) {
    const dir = await mkdtemp(join(tmpdir(), 'vitalore-bench-'));
    const config = {
      ...configFromEnv({}),
      dataDir: dir,
      distDir: null,
      port: 0,
      host: '127.0.0.1',
      logRequests: false,
      rateLimitPerMinute: 1_000_000,
      userActionsPerMinute: 1_000_000,
      seed: false,
    };
    const db = openDatabase(join(dir, 'vitalore.db'));
    const app = await buildApp(config, { db });
    try {
      context.log('  seeding a database');
      await seedDatabase(app.store);
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const api = `http://127.0.0.1:${port}/api`;
      const key = `apiKey=${config.apiKey}`;

      const login = `${api}/account/loginWithEmail?email=${encodeURIComponent(DEMO_EMAIL)}&password=${encodeURIComponent(DEMO_PASSWORD)}&${key}${TAIL}`;
      const firstLogin = (await (await fetch(login)).json()) as { result?: string };
      const token = firstLogin.result;
      if (typeof token !== 'string') throw new Error('the demo login failed');
      const demo = (await app.repos.users.byEmail(DEMO_EMAIL))!.id;
      const plan = await app.repos.plans.running(demo);
      const content = plan && (await app.repos.plans.contents(plan.plan_id)).find((c) => c.plan_content_type === 'lunch');
      if (!content) throw new Error('the demo account has no running plan');

      const feedOf = (t: string) => `${api}/entity/getNewsFeed?fromId=0&page=1&limit=20&token=${t}&newer=0&${key}${TAIL}`;
      const entriesOf = (size: { friends: number; entries: number }) => (size.friends + 1) * size.entries;
      const smallFeed = `getNewsFeed, circle of ${entriesOf(SMALL_CIRCLE)} entries`;
      const largeFeed = `getNewsFeed, circle of ${entriesOf(LARGE_CIRCLE)} entries`;
      context.log('  building the two friends-feed circles');
      const small = await circle(app.repos, SMALL_CIRCLE);
      const large = await circle(app.repos, LARGE_CIRCLE);

      const targets: [string, string][] = [
        ['getNewsFeedExplore', `${api}/entity/getNewsFeedExplore?fromId=0&limit=20&${key}${TAIL}`],
        [smallFeed, feedOf(small)],
        [largeFeed, feedOf(large)],
        ['log', `${api}/log/log?planContent=${content.id}&kcal=450&name=Bench%20lunch&token=${token}&${key}${TAIL}`],
        ['getUserData', `${api}/account/getUserData?token=${token}&${key}${TAIL}`],
        ['loginWithEmail', login],
      ];
      const floor = await measureFloor(context);
      const rows: BenchRow[] = [...floor.rows];
      const rps = new Map<string, number>();
      for (const [name, url] of targets) {
        await expectOk(url, name);
        const measured = await measure(context, name, url, floor.rps);
        rps.set(name, measured.rps);
        rows.push(...measured.rows);
        if (name === largeFeed) {
          const ratio = rps.get(smallFeed)! / measured.rps;
          rows.push({
            metric: `getNewsFeed: cost of a page at ${entriesOf(LARGE_CIRCLE)} entries against ${entriesOf(SMALL_CIRCLE)}`,
            value: `${ratio.toFixed(2)} ×`,
            budget: `≤ ${FEED_BUDGET} ×`,
            pass: ratio <= FEED_BUDGET,
            note: 'requests per second of the small circle over those of the large one, in this run',
          });
        }
      }
      rows.push(...(await measureUploads(context, app.repos.images)));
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
  const { formatTable } = await import('./table');
  const context: BenchContext = { root: join(import.meta.dirname, '..'), log: (line) => process.stderr.write(`${line}\n`) };
  const rows = await serverSection.run(context);
  process.stdout.write(`${formatTable([{ section: serverSection.name, rows }])}\n`);
}

// The server on each engine as an operator runs it: real server processes on one seeded database,
// SQLite in a data folder and PostgreSQL on a throw-away cluster, in the same run. Requests per
// second and p99 latency of a login, the Explore feed, the demo user's friends feed and a log
// with a photo upload, on one process and on two (the connections spread over both).
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { DEFAULT_API_KEY } from '../server/config';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/seed/index';
import { createDatabase, startCluster, type Cluster } from '../server/testing/postgres';
import { startTogether } from '../server/testing/processes';
import { multipartBody } from '../server/testing/testkit';
import type { BenchContext, BenchRow, BenchSection } from './run';
import { expectOk, measure, TAIL, type CannonRequest } from './server';

type Engine = 'SQLite' | 'PostgreSQL';
/**
 * Each count takes that many servers from the front of the list, so 1 measures the first alone
 * while the second sits idle. Two are started, so a count above 2 would still measure two.
 */
const PROCESSES = [1, 2];

/** A photo as a phone sends one with a log. */
async function photo(): Promise<Buffer> {
  // The noise keeps the JPEG from shrinking to almost nothing, as a flat colour would, so the
  // upload has a realistic weight.
  return sharp({ create: { width: 1280, height: 960, channels: 3, background: '#7acf00', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function measureEngine(context: BenchContext, engine: Engine, cluster: Cluster, picture: Buffer): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), 'vitalore-bench-engines-'));
  // Declared outside the try and handed to startTogether, so the finally block can stop the
  // servers even when a later step throws.
  const children: ChildProcess[] = [];
  try {
    context.log(`  ${engine}: two server processes on one seeded database`);
    // Both processes get the same environment, hence one data folder and, on PostgreSQL, one
    // database: createDatabase runs once, before either starts. SQLite is what a server uses here
    // when no database URL is set.
    const lines = await startTogether(
      2,
      {
        VITALORE_DATA: join(dir, 'data'),
        VITALORE_DIST: join(dir, 'none'),
        VITALORE_SEED: 'true',
        VITALORE_RATE_LIMIT: '1000000',
        VITALORE_USER_RATE_LIMIT: '1000000',
        ...(engine === 'PostgreSQL' ? { VITALORE_DATABASE_URL: await createDatabase(cluster.url()) } : {}),
      },
      children,
    );
    // A server that started reports "up " and its base address; slice(3) drops those three
    // characters. Any other line ends this engine's run with that line in the error.
    const bases = lines.map((line) => {
      if (!line.startsWith('up ')) throw new Error(`a ${engine} server did not start: ${line}`);
      return line.slice(3);
    });
    const key = `apiKey=${DEFAULT_API_KEY}`;
    const login = `/api/account/loginWithEmail?email=${encodeURIComponent(DEMO_EMAIL)}&password=${encodeURIComponent(DEMO_PASSWORD)}&${key}${TAIL}`;
    // The token comes from the first process but is also sent to the second, which works only
    // because both share one database.
    const token = ((await (await fetch(`${bases[0]}${login}`)).json()) as { result?: unknown }).result;
    if (typeof token !== 'string') throw new Error(`the demo login on ${engine} failed`);
    const upload = multipartBody({ field: 'logs', bytes: picture, filename: 'logs.jpg', contentType: 'image/jpeg' });
    const targets: [string, string, CannonRequest][] = [
      ['loginWithEmail', login, {}],
      ['getNewsFeedExplore', `/api/entity/getNewsFeedExplore?fromId=0&limit=20&${key}${TAIL}`, {}],
      ['getNewsFeed', `/api/entity/getNewsFeed?fromId=0&page=1&limit=20&token=${token}&newer=0&${key}${TAIL}`, {}],
      [
        `log with a ${Math.round(picture.length / 1000)} KB photo`,
        `/api/log/log?name=Bench%20lunch&kcal=450&token=${token}&${key}${TAIL}`,
        { method: 'POST', headers: { 'content-type': upload.contentType }, body: upload.payload },
      ],
    ];
    const rows: BenchRow[] = [];
    for (const [name, path, request] of targets) {
      await expectOk(`${bases[0]}${path}`, `${name} on ${engine}`, request);
      for (const count of PROCESSES) {
        // With two processes the same path is paired with both bases, so the load is spread over
        // them.
        const urls = bases.slice(0, count).map((base) => `${base}${path}`);
        rows.push(...(await measure(context, `${engine}, ${count === 1 ? 'one process' : `${count} processes`}: ${name}`, urls, undefined, request)).rows);
      }
    }
    return rows;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    // A child that already has an exit code will not emit exit again, so waiting for it would
    // hang. The others must be gone before the folder they use is removed.
    await Promise.all(children.map((child) => new Promise<void>((done) => (child.exitCode === null ? child.once('exit', () => done()) : done()))));
    await rm(dir, { recursive: true, force: true });
  }
}

export const enginesSection: BenchSection = {
  name: 'engines',
  async run(context) {
    context.log('  starting a PostgreSQL cluster');
    const cluster = await startCluster();
    try {
      const picture = await photo();
      const rows: BenchRow[] = [];
      // The engines run one after the other with the same picture, so they neither compete for the
      // machine nor differ in upload size.
      for (const engine of ['SQLite', 'PostgreSQL'] as const) rows.push(...(await measureEngine(context, engine, cluster, picture)));
      return rows;
    } finally {
      // By now measureEngine has waited for its servers to exit, so none is still connected
      // through a normal run.
      await cluster.stop();
    }
  },
};

// `npx tsx bench/engines.ts` runs this section alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { formatTable } = await import('./table');
  // Progress goes to stderr, leaving only the table on stdout for piping.
  const context: BenchContext = { root: join(import.meta.dirname, '..'), log: (line) => process.stderr.write(`${line}\n`) };
  const rows = await enginesSection.run(context);
  process.stdout.write(`${formatTable([{ section: enginesSection.name, rows }])}\n`);
}

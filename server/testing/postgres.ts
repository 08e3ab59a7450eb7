// A throw-away PostgreSQL cluster for tests and the bench: initdb into a temporary folder, its own
// socket folder and a free loopback port, fsync off, run as an ordinary user when we are root
// (initdb refuses root), removed again by stop(). Each test takes a fresh database of its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** The environment variable that points the server's tests at a cluster (its maintenance database). */
export const TEST_DATABASE_URL = 'VITALORE_TEST_DATABASE_URL';
/** The database every test database is copied from: migrated once, so each copy starts up to date. */
export const TEMPLATE_DATABASE = 'vitalore_template';

const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];

/** The folder of initdb, pg_ctl and postgres: PG_BIN, else pg_config's, else the newest Debian one; null when none has them. */
export function findPostgresPrograms(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates: string[] = [];
  if (env.PG_BIN) candidates.push(env.PG_BIN);
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v));
    candidates.push(...versions.sort((a, b) => Number(b) - Number(a)).map((v) => join(debian, v, 'bin')));
  }
  return candidates.find((dir) => PROGRAMS.every((p) => existsSync(join(dir, p)))) ?? null;
}

export const MISSING_PROGRAMS =
  "PostgreSQL's programs (initdb, pg_ctl, postgres) were not found, so the tests on PostgreSQL cannot run. " +
  'Install them (Debian: apt-get install postgresql) or set PG_BIN to the folder that holds them.';

export interface Cluster {
  /** The address of a database of the cluster (by default its maintenance database, postgres). */
  url(database?: string): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The user the cluster runs as: ourselves, or (as root) postgres when it exists, else nobody. */
function clusterUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0 && gid.status === 0) return { name, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error('Running as root, and neither a postgres nor a nobody user exists to run the PostgreSQL cluster as.');
}

/** Starts a new cluster; throws MISSING_PROGRAMS when PostgreSQL's programs are not installed. */
export async function startCluster(): Promise<Cluster> {
  const bin = findPostgresPrograms();
  if (!bin) throw new Error(MISSING_PROGRAMS);
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), 'vitalore-pg-'));
  const data = join(dir, 'data');
  const socket = join(dir, 'socket');
  mkdirSync(socket);
  const password = randomBytes(12).toString('hex');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, password);
  if (user) {
    chmodSync(dir, 0o700);
    for (const path of [dir, socket, passwordFile]) chownSync(path, user.uid, user.gid);
  }
  const run = (program: string, args: string[]) => {
    const [command, all] = user ? ['runuser', ['-u', user.name, '--', join(bin, program), ...args]] : [join(bin, program), args];
    execFileSync(command, all, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', 'vitalore', `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const options = [
      `-p ${port}`,
      `-k ${socket}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ];
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', options.join(' '), 'start']);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    const out = e as { stderr?: Buffer; message: string };
    throw new Error(`The PostgreSQL test cluster did not start: ${out.stderr?.toString().trim() || out.message}`);
  }
  return {
    url: (database = 'postgres') => `postgres://vitalore:${password}@127.0.0.1:${port}/${database}`,
    async stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The address `url` with another database name. */
export function withDatabase(url: string, database: string): string {
  const address = new URL(url);
  address.pathname = `/${database}`;
  return address.toString();
}

/** A new, empty database on the cluster of `url` (a copy of `template` when given); its address. */
export async function createDatabase(url: string, template?: string): Promise<string> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  } finally {
    await client.end();
  }
  return withDatabase(url, name);
}

/** A fresh database for one test, already migrated: a copy of the cluster's template database. */
export function testDatabase(): Promise<string> {
  const url = process.env[TEST_DATABASE_URL];
  if (!url) throw new Error(`${TEST_DATABASE_URL} is not set: start the tests on PostgreSQL with npm run test:server:pg.`);
  return createDatabase(url, TEMPLATE_DATABASE);
}

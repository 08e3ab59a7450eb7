import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync, copyFileSync, chmodSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { createDatabase, TEST_DATABASE_URL } from './testing/postgres';
import { apiUrl, onPostgres } from './testing/testkit';
import { configFromEnv, testConfig } from './config';
import { startServer } from './main';
import { DEMO_EMAIL } from './seed/index';

let dir = '';
let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
  rmSync(dir, { recursive: true, force: true });
});

async function onDisk(onDatabaseLost?: (message: string) => void) {
  dir = mkdtempSync(join(tmpdir(), 'vitalore-data-'));
  const dataDir = join(dir, 'data');
  app = await buildApp(testConfig({ dataDir }), { onDatabaseLost });
  return { dataDir, file: join(dataDir, 'vitalore.db') };
}

const mode = (path: string) => statSync(path).mode & 0o777;

// SQLite's own files; PostgreSQL keeps its files to itself.
describe.skipIf(onPostgres)('the data folder', () => {
  it('is for the server user only: the folder, the database and its journal files, the outbox', async () => {
    const { dataDir, file } = await onDisk();
    await app!.inject({
      url: apiUrl('/account/registerWithEmail', [
        ['email', 'a@example.org'],
        ['password', 'secret-pw'],
      ]),
    });
    expect(mode(dataDir)).toBe(0o700);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(mode(f)).toBe(0o600);
    expect(mode(join(dataDir, 'outbox'))).toBe(0o700);
  });

  it('tightens a folder and database that were left readable by all', async () => {
    const { dataDir, file } = await onDisk();
    await app!.close();
    chmodSync(dataDir, 0o755);
    chmodSync(file, 0o644);
    app = await buildApp(testConfig({ dataDir }));
    expect([mode(dataDir), mode(file)]).toEqual([0o700, 0o600]);
  });

  it('a folder that cannot be written is refused at start, by name', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vitalore-data-'));
    const blocker = join(dir, 'not-a-folder');
    writeFileSync(blocker, 'x');
    const dataDir = join(blocker, 'data');
    await expect(buildApp(testConfig({ dataDir }))).rejects.toThrow(`The data folder ${dataDir} cannot be written`);
  });

  // The superuser may write anywhere, so only another user sees a read-only folder refused.
  it.skipIf(process.getuid?.() === 0)('a read-only folder is refused at start, by name', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vitalore-data-'));
    chmodSync(dir, 0o500);
    const dataDir = join(dir, 'data');
    await expect(buildApp(testConfig({ dataDir }))).rejects.toThrow(`The data folder ${dataDir} cannot be written`);
    chmodSync(dir, 0o700);
  });
});

// SQLite's own files; PostgreSQL keeps its files to itself.
describe.skipIf(onPostgres)('a database file that goes away under the running server', () => {
  it.each([
    ['deleted', (file: string) => unlinkSync(file)],
    [
      'replaced',
      (file: string) => {
        copyFileSync(file, `${file}.copy`);
        renameSync(`${file}.copy`, file);
      },
    ],
  ])('%s: requests are refused and the server is told to stop', async (_how, change) => {
    const lost: string[] = [];
    const { file } = await onDisk((message) => lost.push(message));
    const ask = () => app!.inject({ url: apiUrl('/account/isEmailRegistered', [['email', 'a@example.org']]) });
    expect((await ask()).json()).toMatchObject({ status: 'OK' });
    change(file);
    const refused = await ask();
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toMatchObject({ status: 'ERROR', errors: ['serverError'] });
    expect(lost).toHaveLength(1);
    expect(lost[0]).toContain(file);
    await ask();
    expect(lost).toHaveLength(1);
  });
});

// SQLite's own files; PostgreSQL keeps its files to itself.
describe.skipIf(onPostgres)('a journal file that goes away under the running server', () => {
  it('after the -wal and -shm are deleted, no write is answered OK and the server is told to stop', async () => {
    const lost: string[] = [];
    const { file } = await onDisk((message) => lost.push(message));
    const register = (i: number) =>
      app!.inject({
        url: apiUrl('/account/registerWithEmail', [
          ['email', `w${i}@example.org`],
          ['password', 'secret-pw'],
        ]),
      });
    expect((await register(0)).json()).toMatchObject({ status: 'OK' });
    unlinkSync(`${file}-wal`);
    unlinkSync(`${file}-shm`);
    const answers = await Promise.all([1, 2, 3].map(register));
    expect(answers.map((a) => [a.statusCode, a.json().errors])).toEqual(Array(3).fill([503, ['serverError']]));
    expect(lost).toHaveLength(1);
    expect(lost[0]).toContain(`${file}-wal`);
  });
});

describe('refusals before any route', () => {
  it('an over-long query comes back as an ERROR envelope', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vitalore-data-'));
    app = await buildApp(testConfig({ dataDir: join(dir, 'data') }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: `/api/account/checkSession?token=${'x'.repeat(300 * 1024)}` }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(answer.status).toBe(431);
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'ERROR', errors: ['requestTooLarge'] });
  });
});

describe('start on a new database', () => {
  it.each([
    ['a local start seeds the demo account', {}, true],
    ['a production start never does, even when seeding is asked for', { VITALORE_PRODUCTION: 'true', VITALORE_SEED: 'true' }, false],
  ])('%s', async (_name, env, seeded) => {
    dir = mkdtempSync(join(tmpdir(), 'vitalore-start-'));
    const database = onPostgres ? { VITALORE_DATABASE_URL: await createDatabase(process.env[TEST_DATABASE_URL]!) } : {};
    const config = configFromEnv({ ...env, ...database, VITALORE_DATA: join(dir, 'data'), VITALORE_DIST: join(dir, 'none'), PORT: '0', HOST: '127.0.0.1' });
    app = (await startServer(config)).app;
    expect((await app.repos.users.byEmail(DEMO_EMAIL)) !== null).toBe(seeded);
  });
});

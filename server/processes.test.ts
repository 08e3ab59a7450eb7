// Several server processes on one data folder, as an operator runs them behind one proxy.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresStore, sqliteStore, type Store } from './db/store';
import { createDatabase, TEST_DATABASE_URL } from './testing/postgres';
import { startTogether as startServers } from './testing/processes';
import { apiUrl, onPostgres } from './testing/testkit';

let dir = '';
const children: ChildProcess[] = [];
const stores: Store[] = [];
afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const store of stores.splice(0)) await store.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What the processes share: a data folder, and in it the SQLite file, or (on PostgreSQL) a new
 * empty database of the test cluster beside it; `open` reads it as the test's own store.
 */
async function sharedDatabase(): Promise<{ dataDir: string; env: Record<string, string>; open: () => Store }> {
  dir = mkdtempSync(join(tmpdir(), 'vitalore-processes-'));
  const dataDir = join(dir, 'data');
  const keep = (store: Store) => (stores.push(store), store);
  if (onPostgres) {
    const url = await createDatabase(process.env[TEST_DATABASE_URL]!);
    return { dataDir, env: { VITALORE_DATA: dataDir, VITALORE_DATABASE_URL: url }, open: () => keep(postgresStore(url, 2)) };
  }
  return { dataDir, env: { VITALORE_DATA: dataDir }, open: () => keep(sqliteStore(new Database(join(dataDir, 'vitalore.db')))) };
}

/** `count` processes on the shared database, started at one instant (and ended after the test); each one's first line. */
function startTogether(count: number, env: Record<string, string>, started: ChildProcess[] = []): Promise<string[]> {
  const from = children.length;
  const lines = startServers(count, { VITALORE_DIST: join(dir, 'none'), ...env }, children);
  started.push(...children.slice(from));
  return lines;
}

describe(`several server processes on one ${onPostgres ? 'PostgreSQL database' : 'data folder'}`, () => {
  it.each([
    ['an empty database', 'false'],
    ['the demo content', 'true'],
  ])('started at the same instant on a fresh database, all come up and make %s once', { timeout: 60_000 }, async (_what, seed) => {
    const shared = await sharedDatabase();
    const lines = await startTogether(4, { ...shared.env, VITALORE_SEED: seed });
    for (const line of lines) expect(line).toMatch(/^up http:\/\/127\.0\.0\.1:\d+$/);
    const store = shared.open();
    const twice = await sql<{ n: number }>`SELECT COUNT(*) - COUNT(DISTINCT name) AS n FROM plans`.execute(store);
    expect(twice.rows).toEqual([{ n: 0 }]);
    const users = await store
      .selectFrom('users')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(users.n > 0).toBe(seed === 'true');
  });
});

async function ask(base: string, path: string, params: [string, string | number][] = []) {
  const res = await fetch(`${base}${apiUrl(path, params)}`);
  return (await res.json()) as { status: string; result?: unknown; errors?: string[] };
}

describe(`two server processes on one ${onPostgres ? 'PostgreSQL database' : 'data folder'}`, () => {
  it('a user registered through one logs in through the other, and the login limit counts on both', { timeout: 60_000 }, async () => {
    const { dataDir, env } = await sharedDatabase();
    const [a, b] = (await startTogether(2, { ...env, VITALORE_SEED: 'false', VITALORE_RATE_LIMIT: '4' })).map((line) => line.replace(/^up /, ''));
    expect(
      (
        await ask(a, '/account/registerWithEmail', [
          ['email', 'two@example.org'],
          ['password', 'secret-pw'],
          ['firstname', 'Two'],
        ])
      ).status,
    ).toBe('OK');
    const mail = readFileSync(join(dataDir, 'outbox', readdirSync(join(dataDir, 'outbox'))[0]), 'utf8').replace(/=\r?\n/g, '');
    const code = /confirmEmail\?code=(?:3D)?([0-9a-f]{64})/.exec(mail)![1];
    expect((await fetch(`${b}/api/account/confirmEmail?code=${code}`)).status).toBe(200);
    const login = await ask(b, '/account/loginWithEmail', [
      ['email', 'two@example.org'],
      ['password', 'secret-pw'],
    ]);
    expect(login.status).toBe('OK');
    expect((await ask(a, '/account/checkSession', [['token', login.result as string]])).status).toBe('OK');
    // One login through b so far: three more in the minute, on either, then none on both.
    const answers = [];
    for (const base of [a, b, a, b, a])
      answers.push(
        (
          await ask(base, '/account/loginWithEmail', [
            ['email', 'two@example.org'],
            ['password', 'wrong-pw'],
          ])
        ).errors?.[0],
      );
    expect(answers).toEqual(['wrongCredentials', 'wrongCredentials', 'wrongCredentials', 'tooManyRequests', 'tooManyRequests']);
  });

  it('kill -9 of one under 20 writers loses no acknowledged write', { timeout: 60_000 }, async () => {
    const shared = await sharedDatabase();
    const started: ChildProcess[] = [];
    const bases = (await startTogether(2, { ...shared.env, VITALORE_SEED: 'false', VITALORE_USER_RATE_LIMIT: '1000000' }, started)).map((line) =>
      line.replace(/^up /, ''),
    );
    await ask(bases[0], '/account/registerWithEmail', [
      ['email', 'w@example.org'],
      ['password', 'secret-pw'],
    ]);
    await shared.open().updateTable('users').set({ confirmed: 1 }).execute();
    const token = (
      await ask(bases[1], '/account/loginWithEmail', [
        ['email', 'w@example.org'],
        ['password', 'secret-pw'],
      ])
    ).result as string;

    const acknowledged: number[] = [];
    let refused = 0;
    const until = Date.now() + 3000;
    const writer = async (w: number) => {
      for (let i = 0; Date.now() < until; i++) {
        try {
          const r = await ask(bases[(w + i) % 2], '/log/log', [
            ['name', `w${w}-${i}`],
            ['kcal', 100],
            ['token', token],
          ]);
          if (r.status === 'OK') acknowledged.push((r.result as { id: number }).id);
        } catch {
          refused += 1;
        }
      }
    };
    const writing = Promise.all(Array.from({ length: 20 }, (_, w) => writer(w)));
    await new Promise((r) => setTimeout(r, 1000));
    started[0].kill('SIGKILL');
    await writing;
    started[1].kill('SIGKILL');
    await new Promise((r) => started[1].once('exit', r));

    expect(refused).toBeGreaterThan(0);
    const stored = new Set((await shared.open().selectFrom('logs').select('id').execute()).map((r) => r.id));
    expect(acknowledged.length).toBeGreaterThan(100);
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  });
});

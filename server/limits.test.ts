// Limits with two server instances on one database file, as two processes behind one proxy run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from './config';
import { openDatabase } from './db/db';
import { testDatabase } from './testing/postgres';
import { loggedInUser, onPostgres, testServer, type TestServer } from './testing/testkit';
import { makePlan, person } from './testing/social.fixtures';

/**
 * Set by twoServers and cleared up after each test, so a test must not start a second pair: the
 * first would be left open.
 */
let dir = '';
let servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers) {
    await s.app.close();
    if (!onPostgres) s.db.close();
  }
  servers = [];
  // Last, once the apps and the SQLite handles are closed, because the database file lies in this
  // directory.
  rmSync(dir, { recursive: true, force: true });
});

/** Two servers, each with its own connections to one database (a SQLite file, or on PostgreSQL one database). */
async function twoServers(config: Partial<ServerConfig>): Promise<[TestServer, TestServer]> {
  dir = mkdtempSync(join(tmpdir(), 'vitalore-limits-'));
  if (onPostgres) {
    const databaseUrl = await testDatabase();
    servers = [await testServer({ config, databaseUrl }), await testServer({ config, databaseUrl })];
    return servers as [TestServer, TestServer];
  }
  const file = join(dir, 'vitalore.db');
  // The file is opened twice on purpose. The servers then share nothing but the database, so a
  // count that holds across both must be stored there.
  servers = [await testServer({ config, db: openDatabase(file) }), await testServer({ config, db: openDatabase(file) })];
  return servers as [TestServer, TestServer];
}

/** The answers' error codes ('OK' for none), asking each server in turn. */
async function alternately(servers: TestServer[], times: number, ask: (s: TestServer, i: number) => Promise<{ errors?: string[] }>) {
  const answers: string[] = [];
  // Each request is awaited before the next, which makes the order of the answers certain: with
  // two servers, requests 0, 2 and 4 go to the first, 1 and 3 to the second. Only the first error
  // code is kept.
  for (let i = 0; i < times; i++) answers.push((await ask(servers[i % servers.length], i)).errors?.[0] ?? 'OK');
  return answers;
}

describe('limits held across two servers on one database', () => {
  it('logins per address and minute count on both', async () => {
    const pair = await twoServers({ rateLimitPerMinute: 3 });
    // Five requests put three on one server and two on the other. Counters kept per process would
    // let all of them through at a limit of 3, so the fourth answer shows that the count is
    // shared.
    const answers = await alternately(pair, 5, (s) =>
      s.get('/account/loginWithEmail', [
        ['email', 'a@example.org'],
        ['password', 'x'],
      ]),
    );
    expect(answers).toEqual(['wrongCredentials', 'wrongCredentials', 'wrongCredentials', 'tooManyRequests', 'tooManyRequests']);
  });

  it('a burst of logins at once is held to the limit', async () => {
    const pair = await twoServers({ rateLimitPerMinute: 3 });
    // Spread over both on PostgreSQL; two SQLite handles in one process would only wait on each other.
    const at = onPostgres ? pair : [pair[0]];
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        at[i % at.length].get('/account/loginWithEmail', [
          ['email', 'a@example.org'],
          ['password', 'x'],
        ]),
      ),
    );
    // Which requests get through is not fixed when they run at once, so the answers are counted
    // and not compared in order.
    expect(answers.filter((a) => a.errors?.[0] === 'wrongCredentials')).toHaveLength(3);
    expect(answers.filter((a) => a.errors?.[0] === 'tooManyRequests')).toHaveLength(7);
  });

  it('new-password mails to one address an hour count on both', async () => {
    const [a, b] = await twoServers({ mailsPerAddressPerHour: 2 });
    const me = await loggedInUser(a, { email: 'flood@example.org' });
    // Each server is asked just twice, which its own count would allow; the refusals of the third
    // and fourth request depend on the shared one.
    const answers = await alternately([a, b], 4, (s) => s.get('/account/forgotPassword', [['email', me.email]]));
    expect(answers).toEqual(['OK', 'OK', 'tooManyRequests', 'tooManyRequests']);
    // Each server has its own outbox, so both are added up: a refused request must not have sent a
    // mail either.
    expect([...a.app.mailer.sent, ...b.app.mailer.sent].filter((m) => m.to === me.email)).toHaveLength(2);
  });

  it('logs per user and minute count on both, and the minute after they go on', async () => {
    const [a, b] = await twoServers({ userActionsPerMinute: 3 });
    const plan = await makePlan(a);
    const bea = await person(a, 'Bea', plan);
    const log = (s: TestServer) =>
      s.get(
        '/log/log',
        [
          ['planContent', plan.content.snack],
          ['kcal', 100],
          ['name', 'Snack'],
          ['token', bea.token],
        ],
        { timeZone: 'UTC+0' },
      );
    expect(await alternately([a, b], 5, log)).toEqual(['OK', 'OK', 'OK', 'tooManyRequests', 'tooManyRequests']);
    // Each server has its own clock, so both have to be moved into the later minute.
    for (const s of [a, b]) s.setNow('2024-03-10T10:01:01.000Z');
    // Starts with the other server this time, so the fresh count is seen from both sides.
    expect(await alternately([b, a], 2, log)).toEqual(['OK', 'OK']);
  });
});

// What an operator relies on: health, the body time-out, stopping with a drain, the refusal of
// published logins in production, and a backup taken while the server writes.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { configFromEnv, testConfig } from './config';
import { openDatabase } from './db/db';
import { hashPassword } from './db/users';
import { startServer, stopServer } from './main';
import { PUBLISHED_LOGINS } from './seed/index';
import { apiUrl, onPostgres } from './testing/testkit';
import { buildServer } from '../scripts/build-server';
import { serverIsStale } from '../scripts/start';

const root = resolve(import.meta.dirname, '..');
/**
 * Shared with afterEach, which closes the app before it deletes the folder its database may lie
 * in. A test that has already shut its app or database down sets `app` to null, so that the
 * cleanup does not close it again.
 */
let dir = '';
let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * Port 0 lets the system pick a free port, which is read back after listening. A real socket is
 * needed here because a half-sent body and a closing connection cannot be shown with `inject`.
 */
async function listening(overrides: Parameters<typeof testConfig>[0] = {}): Promise<number> {
  app = await buildApp(testConfig(overrides), { db: openDatabase(':memory:') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

/** An upload whose headers arrive and whose body stops halfway; `finish` sends the rest. */
function slowUpload(port: number): { socket: Socket; answer: Promise<string>; finish(): void } {
  // The whole body is 2105 bytes: 96 of part headers, 2000 of "x" and 9 of closing boundary.
  // Content-Length announces all of it, so after the first 1000 bytes, which end inside the
  // picture, the server still waits for 1105 more.
  const body = Buffer.from(`--b\r\nContent-Disposition: form-data; name="users"; filename="u.png"\r\nContent-Type: image/png\r\n\r\n${'x'.repeat(2000)}\r\n--b--\r\n`);
  const socket = connect(port, '127.0.0.1');
  // A registration: its parameters pass, so its body is read (a refused request's body never is).
  socket.write(
    `POST ${apiUrl('/account/registerWithEmail', [
      ['email', 'slow@example.org'],
      ['password', 'secret-pw'],
    ])} HTTP/1.1\r\nHost: 127.0.0.1\r\n` + `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, 1000));
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // Settles when the connection closes, not when a response arrives. Awaiting it therefore also
  // waits for the server to let go of the socket, and a connection cut without a response gives an
  // empty string.
  const answer = new Promise<string>((done) => socket.on('close', () => done(received)));
  return { socket, answer, finish: () => socket.write(body.subarray(1000)) };
}

describe('GET /api/health', () => {
  it('answers OK while the database answers, 503 ERROR once it does not, never limited nor logged', async () => {
    const lines: string[] = [];
    const logStream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    // With one request a minute allowed, the second of the five calls below would be refused if
    // health checks were counted.
    app = await buildApp(testConfig({ logRequests: true, rateLimitPerMinute: 1 }), { db: openDatabase(':memory:'), logStream });
    for (let i = 0; i < 5; i++) {
      const ok = await app.inject({ url: '/api/health' });
      expect([ok.statusCode, ok.json()]).toEqual([200, { status: 'OK' }]);
    }
    // Closes the database underneath a running app, which must then report the failure rather than
    // throw or hang.
    app.db.close();
    const down = await app.inject({ url: '/api/health' });
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'ERROR' }]);
    expect(lines.filter((line) => line.includes('/api/health'))).toEqual([]);
    // The database is closed already, so afterEach must not close this app on top of it.
    app = null;
  });
});

describe('a request body that does not arrive', () => {
  it('is refused once the time-out has passed, and its connection closed', async () => {
    const port = await listening({ requestTimeoutMs: 400 });
    const started = Date.now();
    const upload = slowUpload(port);
    const answer = await upload.answer;
    // The lower bound shows that the time-out ended the request and not an earlier refusal; the
    // upper one shows that the client was not left waiting.
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The JSON starts after the blank line that ends the headers, hence the 4 characters of
    // "\r\n\r\n" skipped.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 'ERROR', errors: ['timeout'] });
    // The server goes on answering.
    expect((await app!.inject({ url: '/api/health' })).statusCode).toBe(200);
  });
});

describe('stopping', () => {
  it('lets a request in flight finish, and accepts no new connection meanwhile', async () => {
    const port = await listening();
    const upload = slowUpload(port);
    // Gives the headers time to reach the server. Stopped any sooner, it might find a connection
    // without a request, and there would be nothing in flight to wait for.
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited yet: the promise settles only once the upload is through, and the upload is
    // finished further down. Awaiting it here would let the drain time run out and cut the
    // request.
    const stopped = stopServer(app!, 8000);
    await new Promise((r) => setTimeout(r, 100));
    // A connection error counts as refused and a successful connect does not, so the promise
    // settles either way.
    const refused = await new Promise<boolean>((done) =>
      connect(port, '127.0.0.1')
        .on('error', () => done(true))
        .on('connect', () => done(false)),
    );
    expect(refused).toBe(true);
    upload.finish();
    const answer = await upload.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // The "x" bytes are no picture, so this answer shows that the second half of the body was
    // still read and handled after the stop began.
    expect(answer).toContain('"invalidImage"');
    // Taken after the connection has closed. What is measured from here is only the rest of the
    // shutdown, which would run towards 8000 ms if something else held it open.
    const answered = Date.now();
    await stopped;
    // Its connection went with it, long before the drain time.
    expect(Date.now() - answered).toBeLessThan(1000);
    app = null;
  });

  it('closes what is still open once the drain time is over', async () => {
    const port = await listening();
    const upload = slowUpload(port);
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    // The upload is never finished, so closing idle connections does not touch it, and only the
    // deadline's `closeAllConnections` can end the wait.
    await stopServer(app!, 500);
    // The bound lies 50 ms under the drain time, as slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    expect(Date.now() - started).toBeLessThan(3000);
    // The connection was cut in the middle of its body, before any response was written.
    expect(await upload.answer).toBe('');
    app = null;
  });

  it.each([
    ['SIGTERM', 'npm start'],
    ['SIGINT', 'npm run serve'],
  ] as const)('%s to `%s` stops the server within the 10 s drain, with exit code 0', { timeout: 40_000 }, async (signal, command) => {
    // What `npm start` builds when it is stale, and `npm run serve` runs.
    if (command === 'npm run serve' && serverIsStale(root)) await buildServer(root);
    dir = mkdtempSync(join(tmpdir(), 'vitalore-stop-'));
    // The words after "npm" become its arguments: "npm run serve" gives ["run", "serve"]. The
    // child is npm itself, so the signal below has to reach the server through it. VITALORE_DIST
    // names a folder that does not exist, and port 0 keeps the run clear of other servers.
    const child = spawn('npm', command.split(' ').slice(1), {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VITALORE_DATA: join(dir, 'data'), VITALORE_DIST: join(dir, 'none'), VITALORE_SEED: 'false' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    // Output is gathered before matching, since a chunk may end in the middle of the line. The
    // pattern covers the wording of either command. If the process ends first, the promise fails
    // with the output so far instead of waiting for the test's time-out; once the port is known,
    // that late failure has no effect.
    const port = await new Promise<number>((done, fail) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const m = /(?:running at|API at) http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m) done(Number(m[1]));
      });
      void exited.then(() => fail(new Error(`${command} ended: ${out}`)));
    });
    const upload = slowUpload(port);
    // As above, the request must be in flight before the signal, or the server would stop at once
    // and miss the lower bound.
    await new Promise((r) => setTimeout(r, 200));
    const signalled = Date.now();
    child.kill(signal);
    expect(await exited).toBe(0);
    const took = Date.now() - signalled;
    // The upload held the drain to its end, and no further.
    expect(took).toBeGreaterThanOrEqual(9500);
    // Leaves 5 s over DRAIN_MS for the server and npm to end.
    expect(took).toBeLessThan(15_000);
    expect(await upload.answer).toBe('');
    // npm's exit alone does not prove that the server is gone, as a server left behind would still
    // hold the port.
    const refused = await new Promise<boolean>((done) =>
      connect(port, '127.0.0.1')
        .on('error', () => done(true))
        .on('connect', () => done(false)),
    );
    expect(refused).toBe(true);
  });
});

describe('a production start', () => {
  // Passes its own variables instead of `process.env`, so the settings of the machine do not leak
  // in. `env` is spread last and may add to or replace the ones given here.
  const start = (dataDir: string, env: Record<string, string> = {}) =>
    startServer(configFromEnv({ VITALORE_PRODUCTION: 'true', VITALORE_DATA: dataDir, VITALORE_DIST: join(dataDir, 'none'), PORT: '0', HOST: '127.0.0.1', ...env }));

  it('is refused while accounts log in with a published password, naming them; their own passwords let it start', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vitalore-prod-'));
    const dataDir = join(dir, 'data');
    // The refusal belongs to `startServer`, so building the app directly can still put the
    // published accounts into this data folder.
    const seeded = await buildApp(testConfig({ dataDir }));
    for (const [i, login] of PUBLISHED_LOGINS.entries()) {
      // The second one has been given a password of its own.
      const password = i === 1 ? 'a-secret-of-ours' : login.password;
      await seeded.repos.users.insert({
        email: login.email,
        passwordHash: await hashPassword(password, 1024),
        firstname: 'A',
        lastname: 'B',
        gender: 1,
        confirmed: true,
        points: 0,
      });
    }
    // Ends the first app's hold on the database file before the production start opens it.
    await seeded.close();

    // One start, looked at twice: first for the rejection itself, then for its message.
    const refusal = start(dataDir);
    await expect(refusal).rejects.toThrow(/^Refusing a production start/);
    const message = await refusal.catch((e: Error) => e.message);
    // With the second account left out, the list is the first and third followed by the full stop.
    // This relies on PUBLISHED_LOGINS having exactly three entries.
    expect(message).toContain(`${PUBLISHED_LOGINS[0].email}, ${PUBLISHED_LOGINS[2].email}.`);
    expect(message).not.toContain(PUBLISHED_LOGINS[1].email);
    expect(message).toContain(`DELETE FROM users WHERE email IN ('${PUBLISHED_LOGINS[0].email}', '${PUBLISHED_LOGINS[2].email}')`);

    // Removed as the message says (sqlite3 may not be installed here; the statement is the same).
    const file = new Database(join(dataDir, 'vitalore.db'));
    file.exec(`PRAGMA foreign_keys = ON; DELETE FROM users WHERE email IN ('${PUBLISHED_LOGINS[0].email}', '${PUBLISHED_LOGINS[2].email}')`);
    file.close();
    const warnings: string[] = [];
    const warn = console.warn;
    // Replaced only around the start and restored in `finally`, so a failed start does not swallow
    // the warnings of later tests.
    console.warn = (line: string) => warnings.push(line);
    try {
      app = (await start(dataDir)).app;
    } finally {
      console.warn = warn;
    }
    expect(warnings.join('\n')).toContain('VITALORE_API_KEY is the published default key');
    // The next start uses the same data folder, so this server has to let go of it first.
    await app.close();
    app = (await start(dataDir, { VITALORE_API_KEY: 'c0ffee'.repeat(5) + '00' })).app;
    expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
  });
});

// The backup copies SQLite's file; PostgreSQL is backed up with pg_dump.
describe.skipIf(onPostgres)('npm run backup (SQLite)', () => {
  it('copies the live database while the server writes: whole, checked, with every write acknowledged before', { timeout: 40_000 }, async () => {
    dir = mkdtempSync(join(tmpdir(), 'vitalore-backup-'));
    const dataDir = join(dir, 'data');
    app = await buildApp(testConfig({ dataDir }));
    const db = app.db;
    // Inserts through the repository, so its promise resolving is what counts as an acknowledged
    // write. Random bytes make each picture's content distinct.
    const picture = () => app!.repos.images.insert({ bytes: randomBytes(20_000), mime: 'image/jpeg', width: 10, height: 10 }, new Date());
    // About 6 MB (300 × 20,000 bytes), so that the copy takes long enough for writes to fall into
    // it.
    for (let i = 0; i < 300; i++) await picture();
    // The highest id written before the backup starts. Rows up to here must be in the copy; later
    // ones may or may not be, depending on when they landed.
    const acknowledged = (db.prepare('SELECT MAX(id) AS id FROM images').get() as { id: number }).id;

    const target = join(dir, 'copy.db');
    // Runs the script with this same Node through tsx, with no npm in between, so the exit code is
    // the script's own.
    const backup = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'backup.ts'), target], {
      env: { ...process.env, VITALORE_DATA: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    backup.stdout.on('data', (c) => (output += c));
    backup.stderr.on('data', (c) => (output += c));
    const exited = new Promise<number | null>((done) => backup.on('exit', (code) => done(code)));
    let running = true;
    void exited.then(() => (running = false));
    let during = 0;
    while (running) {
      await picture();
      during += 1;
      // The timer hands control back to the event loop, which has to run for the child's exit to
      // be noticed. Without such a pause, awaits that settle as microtasks could keep this loop
      // going for good.
      await new Promise((r) => setTimeout(r, 2));
    }
    // The gathered output is the failure message, so a failed backup shows what it printed.
    expect(await exited, output).toBe(0);
    // Without a write during the copy, the run would say nothing about a live database.
    expect(during).toBeGreaterThan(0);

    expect(existsSync(`${target}.partial`)).toBe(false);
    const copy = new Database(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = (copy.prepare('SELECT id FROM images WHERE id <= ? ORDER BY id').all(acknowledged) as { id: number }[]).map((r) => r.id);
      // The ids must be 1, 2, 3 and so on up to the last acknowledged one, so a single lost row
      // fails the comparison.
      expect(ids).toEqual(Array.from({ length: acknowledged }, (_, i) => i + 1));
      // The integrity check covers the file's structure; this compares the content of the last
      // acknowledged picture with the live database.
      const sample = copy.prepare('SELECT bytes FROM images WHERE id = ?').get(acknowledged) as { bytes: Buffer };
      expect(sample.bytes).toEqual((db.prepare('SELECT bytes FROM images WHERE id = ?').get(acknowledged) as { bytes: Buffer }).bytes);
    } finally {
      copy.close();
    }
  });
});

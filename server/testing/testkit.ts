// Shared by the server's tests: an in-process app on a fresh in-memory database with a settable
// clock, URLs written the way the client writes them, and account shortcuts.
import Database from 'better-sqlite3';
import type { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app';
import { DEFAULT_API_KEY, testConfig, type ServerConfig } from '../config';
import { openDatabase, type DB } from '../db/db';
import { hashPassword } from '../db/users';
import { CompiledQuery } from 'kysely';
import { openStore, type Engine, type Store } from '../db/store';
import { TEST_DATABASE_URL, testDatabase } from './postgres';

/** The server's tests run on PostgreSQL when a test cluster is given (npm run test:server:pg), else on SQLite. */
export const onPostgres = !!process.env[TEST_DATABASE_URL];

export const API_KEY = DEFAULT_API_KEY;

/** The client's encoder: only ASCII letters, digits and -_.~ stay as they are. */
export function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * A request URL as the client builds it: own parameters in order, then the common tail
 * (apiKey, lastTimestamp, timeZone when given, appVersion, the two bare flags).
 */
export function apiUrl(
  path: string,
  params: [string, string | number | boolean][] = [],
  opts: { timeZone?: string; apiKey?: string; leadingAmp?: boolean } = {},
): string {
  const own = params.map(([k, v]) => `${k}=${encodeValue(String(v))}`).join('&');
  let url = `/api${path}?${opts.leadingAmp ? '&' : ''}${own}`;
  url += `${own ? '&' : ''}apiKey=${opts.apiKey ?? API_KEY}&lastTimestamp=1425255304`;
  if (opts.timeZone !== undefined) url += `&timeZone=${encodeValue(opts.timeZone)}`;
  return `${url}&appVersion=1.5&_json&_no_notification`;
}

/** Raw SQL with `?` placeholders, on whichever engine the test runs. */
export interface TestSql {
  rows<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  row<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  run(text: string, ...params: unknown[]): Promise<void>;
}

export function testSql(store: Store, engine: Engine): TestSql {
  const query = <T>(text: string, params: unknown[]) => {
    let n = 0;
    const compiled = CompiledQuery.raw(engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text, params);
    return store.executeQuery<T>(compiled);
  };
  return {
    rows: async <T>(text: string, ...params: unknown[]) => (await query<T>(text, params)).rows,
    row: async <T>(text: string, ...params: unknown[]) => (await query<T>(text, params)).rows[0],
    run: async (text, ...params) => void (await query(text, params)),
  };
}

export interface TestServer {
  app: FastifyInstance;
  /** SQLite's handle; a test reading it runs on SQLite only. */
  db: DB;
  sql: TestSql;
  /** Moves the server's clock. */
  setNow(iso: string): void;
  get(path: string, params?: [string, string | number | boolean][], opts?: { timeZone?: string; apiKey?: string }): Promise<Envelope>;
  upload(
    path: string,
    params: [string, string | number | boolean][],
    file: { field: string; bytes: Buffer; filename?: string; contentType?: string },
    opts?: { timeZone?: string },
  ): Promise<Envelope>;
}

export interface Envelope {
  status: string;
  result?: unknown;
  errors?: string[];
  http: number;
}

export function multipartBody(file: { field: string; bytes: Buffer; filename?: string; contentType?: string }) {
  const boundary = `----vitalore${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename ?? 'users.png'}"\r\n` +
      `Content-Type: ${file.contentType ?? 'image/png'}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, file.bytes, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}

function envelope(res: LightMyRequestResponse): Envelope {
  let body: Record<string, unknown> = {};
  try {
    body = res.json();
  } catch {
    body = { status: 'NOT_JSON', text: res.body };
  }
  return { ...(body as object), http: res.statusCode } as Envelope;
}

export async function testServer(
  opts: {
    config?: Partial<ServerConfig>;
    now?: string;
    db?: DB;
    /** On PostgreSQL: this database (several test servers on one), else a fresh one. */
    databaseUrl?: string;
    fetchGraph?: typeof fetch;
    logStream?: Writable;
  } = {},
): Promise<TestServer> {
  let now = new Date(opts.now ?? '2024-03-10T10:00:00.000Z');
  const store = onPostgres && !opts.db ? await openStore({ dataDir: '', databaseUrl: opts.databaseUrl ?? (await testDatabase()), databasePoolSize: 4 }) : undefined;
  const db = store ? undefined : (opts.db ?? openDatabase(':memory:'));
  const app = await buildApp(testConfig(opts.config), { db, store, now: () => now, fetchGraph: opts.fetchGraph, logStream: opts.logStream });
  return {
    app,
    get db(): DB {
      if (!db) throw new Error("This test reads SQLite's handle (s.db) but runs on PostgreSQL: read through s.app.store instead.");
      return db;
    },
    sql: testSql(app.store, app.storage.engine),
    setNow(iso) {
      now = new Date(iso);
    },
    async get(path, params = [], o = {}) {
      return envelope(await app.inject({ method: 'GET', url: apiUrl(path, params, o) }));
    },
    async upload(path, params, file, o = {}) {
      const { payload, contentType } = multipartBody(file);
      return envelope(await app.inject({ method: 'POST', url: apiUrl(path, params, o), payload, headers: { 'content-type': contentType } }));
    },
  };
}

/** A copy of a database (e.g. one seeded once for many tests). */
export function cloneDatabase(source: DB): DB {
  const db = new Database(source.serialize());
  db.pragma('foreign_keys = ON');
  return db;
}

/** A confirmed account with a live session; returns its id and token. */
export async function loggedInUser(
  s: TestServer,
  u: { email?: string; password?: string; firstname?: string; points?: number } = {},
): Promise<{ id: number; token: string; email: string; password: string }> {
  const email = u.email ?? `user${Math.random().toString(36).slice(2, 10)}@example.org`;
  const password = u.password ?? 'secret-pass';
  const id = await s.app.repos.users.insert({
    email,
    passwordHash: await hashPassword(password, s.app.config.passwordCost),
    firstname: u.firstname ?? 'Test',
    lastname: 'User',
    gender: 1,
    confirmed: true,
    points: u.points ?? 0,
  });
  const r = await s.get('/account/loginWithEmail', [
    ['email', email],
    ['password', password],
  ]);
  if (r.status !== 'OK' || typeof r.result !== 'string') throw new Error(`login failed: ${JSON.stringify(r)}`);
  return { id, token: r.result, email, password };
}

/**
 * Every table's rows, to prove a refused request changed nothing. The uses counted against the
 * limits are left out: a refused request is counted all the same.
 */
export async function snapshot(s: Pick<TestServer, 'app' | 'sql'>): Promise<string> {
  const tables = (await s.app.store.introspection.getTables()).map((t) => t.name).filter((name) => name !== 'limit_uses');
  const out: [string, string[]][] = [];
  for (const name of tables.sort()) {
    const rows = await s.sql.rows(`SELECT * FROM "${name}"`);
    out.push([name, rows.map((r) => JSON.stringify(r, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.length : v))).sort()]);
  }
  return JSON.stringify(out);
}

/** Makes each named write (a table and INSERT, UPDATE or DELETE) fail as on a full disk, on either engine. */
export async function fillDisk(s: Pick<TestServer, 'app' | 'sql'>, writes: [table: string, event: 'INSERT' | 'UPDATE' | 'DELETE'][]): Promise<void> {
  const postgres = s.app.storage.engine === 'postgres';
  if (postgres) {
    await s.sql.run(
      "CREATE OR REPLACE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100'; END $$",
    );
  }
  for (const [table, event] of writes) {
    const name = `full_${table}_${event.toLowerCase()}`;
    await s.sql.run(
      postgres
        ? `CREATE TRIGGER ${name} BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION disk_full()`
        : `CREATE TRIGGER ${name} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END`,
    );
  }
}

/** The account's row as stored now. */
export async function userRow(s: TestServer, id: number) {
  const row = await s.app.repos.users.byId(id);
  if (!row) throw new Error(`no user ${id}`);
  return row;
}

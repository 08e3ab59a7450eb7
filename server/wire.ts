// The client's wire: GET with every parameter in the query (or a multipart POST to the same
// address carrying one picture), answered with HTTP 200 and an OK/ERROR envelope.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { DB } from './db/db';
import { sessionUser } from './db/sessions';
import type { Mailer } from './mail';
import type { Quota, Quotas } from './quota';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    config: ServerConfig;
    /** The server's clock; tests inject a fixed one. */
    clock: () => Date;
    /** Used for every Graph API call; tests inject a stand-in. */
    fetchGraph: typeof fetch;
    mailer: Mailer;
    quotas: Quotas;
  }
}

export class ApiError extends Error {
  constructor(public code: string) {
    super(code);
    this.name = 'ApiError';
  }
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** The largest multipart body: the picture and room for its part's headers. */
const MAX_UPLOAD_BODY = MAX_UPLOAD_BYTES + 64 * 1024;
/** The largest id any table hands out (SQLite integers beyond it are never ours). */
export const MAX_ID = 2 ** 31 - 1;

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

export interface RouteContext {
  db: DB;
  config: ServerConfig;
  /** Query parameters, percent-decoded; a bare flag such as `_json` maps to ''. Repeated names: the first. */
  query: Record<string, string>;
  /** The API's base address as the client reaches it, e.g. 'http://127.0.0.1:8100/api' (the public address when one is set). */
  apiBase: string;
  /** The API's base address for links that leave the request (mails): from the settings, never the request. */
  publicApiBase(): string;
  /** Counts one use against a quota; throws ApiError('tooManyRequests') when it is used up. */
  limit(quota: Quota, key: string | number): void;
  /** Offset of the request's `timeZone` ("UTC+5.5") in minutes; 0 when absent or unreadable. */
  tzOffsetMinutes: number;
  /** Whether the request carried a readable `timeZone`. */
  timeZoneGiven: boolean;
  /** 'yyyy-MM-dd' of "today" in the request's time zone. */
  today(): string;
  now(): Date;
  /** The user of the `token` parameter; throws ApiError('wrongToken') when missing/unknown/expired. */
  userId(): number;
  /** The same, or null when no valid token was given. */
  optionalUserId(): number | null;
  /**
   * The uploaded file part, when the request is a multipart upload to this address. The body is
   * read only here: a handler checks the token and its parameters first, so that nobody can make
   * the server read megabytes it would then refuse.
   */
  upload(): Promise<UploadedFile | null>;
  /** The Fastify instance, for what a handler needs beyond the database (mailer, Graph fetch). */
  app: FastifyInstance;
}

/** Answers with the result, or a promise of it. */
export type Handler = (ctx: RouteContext) => unknown;

/** The body of a 4xx/5xx answer: still an envelope, with the code also under `error`. */
export function errorBody(code: string): { status: 'ERROR'; errors: string[]; error: string } {
  return { status: 'ERROR', errors: [code], error: code };
}

/**
 * Reads the query exactly as the client writes it: "&"-separated, names as they are, values
 * percent-decoded ("+" stays a plus: the client encodes a plus as %2B), empty segments skipped
 * ("?&a=1"), a bare name maps to ''. Null when an escape is malformed.
 */
export function parseQuery(url: string): Record<string, string> | null {
  const out = Object.create(null) as Record<string, string>;
  const q = url.indexOf('?');
  if (q < 0) return out;
  const hash = url.indexOf('#', q);
  const text = url.slice(q + 1, hash < 0 ? undefined : hash);
  for (const segment of text.split('&')) {
    if (segment === '') continue;
    const eq = segment.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(eq < 0 ? segment : segment.slice(0, eq));
      value = eq < 0 ? '' : decodeURIComponent(segment.slice(eq + 1));
    } catch {
      return null;
    }
    if (!(name in out)) out[name] = value;
  }
  return out;
}

/** "UTC+5.5" → 330, "UTC-3.5" → -210; anything else (or out of the world's range) → null. */
export function readTimeZone(label: string | undefined): number | null {
  const m = /^UTC([+-])(\d{1,2}(?:\.\d{1,4})?)$/.exec(label ?? '');
  if (!m) return null;
  const minutes = Math.round(Number(m[2]) * 60) * (m[1] === '-' ? -1 : 1);
  return minutes >= -12 * 60 && minutes <= 14 * 60 ? minutes : null;
}

/** The same, with 0 (UTC) for anything unreadable. */
export function parseTimeZone(label: string | undefined): number {
  return readTimeZone(label) ?? 0;
}

/** The calendar date 'yyyy-MM-dd' of an instant at a fixed offset from UTC. */
export function dateAtOffset(instant: Date, offsetMinutes: number): string {
  return new Date(instant.getTime() + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

const HOST_SAFE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Our own origin as the client reached it; a Host header of odd form falls back to localhost. */
export function originOf(request: FastifyRequest, port: number): string {
  const host = request.host;
  const safeHost = host && HOST_SAFE.test(host) ? host : `localhost:${port}`;
  return `${request.protocol}://${safeHost}`;
}

/** Where the client reaches us: the public address of the settings (a proxy's, prefix included), else the origin the request came to. */
export function clientBaseOf(request: FastifyRequest, config: ServerConfig): string {
  return config.publicUrl ?? originOf(request, config.port);
}

export function apiBaseOf(request: FastifyRequest, config: ServerConfig): string {
  return `${clientBaseOf(request, config)}/api`;
}

/** The public address of the settings, else the address the server listens on. */
export function publicOrigin(app: FastifyInstance): string {
  if (app.config.publicUrl) return app.config.publicUrl;
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : app.config.port;
  const host = app.config.host === '0.0.0.0' || app.config.host === '::' ? 'localhost' : app.config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function sameKey(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

async function readUpload(request: FastifyRequest, field: string): Promise<UploadedFile | null> {
  let part;
  try {
    // One byte beyond the limit reaches us, so that a picture too large is known as it streams.
    part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 0, parts: 2 } });
  } catch {
    throw new ApiError('invalidImage');
  }
  if (!part) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      // Refused at once: the part's end, which would come only after the whole body, is not waited for.
      if (size > MAX_UPLOAD_BYTES) throw new ApiError('invalidImage');
      chunks.push(chunk);
    }
  } catch {
    throw new ApiError('invalidImage');
  }
  // A part under another name is not what this address takes; it is read and dropped.
  if (part.fieldname !== field) return null;
  return { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, bytes: Buffer.concat(chunks) };
}

function buildContext(app: FastifyInstance, request: FastifyRequest, query: Record<string, string>, upload: () => Promise<UploadedFile | null>): RouteContext {
  const givenZone = readTimeZone(query.timeZone);
  const tzOffsetMinutes = givenZone ?? 0;
  const nowValue = app.clock();
  let resolved = false;
  let user: number | null = null;
  const lookup = (): number | null => {
    if (!resolved) {
      resolved = true;
      const token = query.token;
      user = token ? sessionUser(app.db, token, nowValue) : null;
    }
    return user;
  };
  return {
    db: app.db,
    config: app.config,
    query,
    apiBase: apiBaseOf(request, app.config),
    publicApiBase: () => `${publicOrigin(app)}/api`,
    limit: (quota, key) => {
      if (!quota.take(String(key), nowValue)) throw new ApiError('tooManyRequests');
    },
    tzOffsetMinutes,
    timeZoneGiven: givenZone !== null,
    today: () => dateAtOffset(nowValue, tzOffsetMinutes),
    now: () => nowValue,
    userId: () => {
      const id = lookup();
      if (id === null) throw new ApiError('wrongToken');
      return id;
    },
    optionalUserId: lookup,
    upload,
    app,
  };
}

/**
 * Registers GET (and, when `upload` names a part, multipart POST) at '/api' + path. The apiKey is
 * checked before anything else; an ApiError becomes an ERROR envelope with its code.
 */
export function apiRoute(
  app: FastifyInstance,
  path: string,
  handler: Handler,
  opts: { upload?: string; rateLimited?: boolean } = {},
): void {
  const routeOptions = opts.rateLimited
    ? { config: { rateLimit: { max: app.config.rateLimitPerMinute, timeWindow: 60_000 } } }
    : {};
  const run = async (request: FastifyRequest, reply: FastifyReply) => {
    const multipart = !!opts.upload && request.isMultipart();
    // A body left unread is not waited for: the connection closes after the answer.
    const refuse = (answer: object, status = 200) => {
      if (multipart) reply.header('connection', 'close');
      return reply.code(status).send(answer);
    };
    const query = parseQuery(request.url);
    if (!query) return refuse(errorBody('badRequest'), 400);
    if (!sameKey(query.apiKey, app.config.apiKey)) return refuse({ status: 'ERROR', errors: ['wrongApiKey'] });
    // A body declared beyond the limit is refused before a byte of it is read.
    if (multipart && Number(request.headers['content-length'] ?? 0) > MAX_UPLOAD_BODY) return refuse({ status: 'ERROR', errors: ['invalidImage'] });
    let read: Promise<UploadedFile | null> | null = null;
    const upload = () => (read ??= multipart ? readUpload(request, opts.upload!) : Promise.resolve(null));
    try {
      const result = await handler(buildContext(app, request, query, upload));
      if (multipart && !read) reply.header('connection', 'close');
      return { status: 'OK', result: result === undefined ? null : result };
    } catch (e) {
      // Also after a body that was cut off at the limit, or that came with a refused request.
      if (e instanceof ApiError) return refuse({ status: 'ERROR', errors: [e.code] });
      throw e;
    }
  };
  app.get(`/api${path}`, routeOptions, run);
  if (opts.upload) app.post(`/api${path}`, routeOptions, run);
}

// ---- parameter readers: each throws ApiError with a clear code on a bad value ----

/** Text parameter; missing → 'missingParameter', longer than `max` (default 255) → 'invalidParameter'. */
export function str(
  ctx: RouteContext,
  name: string,
  opts: { max?: number; optional?: boolean; allowEmpty?: boolean } = {},
): string {
  const value = ctx.query[name];
  if (value === undefined || (value === '' && !opts.allowEmpty)) {
    if (opts.optional) return '';
    throw new ApiError('missingParameter');
  }
  if (value.length > (opts.max ?? 255)) throw new ApiError('invalidParameter');
  return value;
}

/** Text parameter that may be absent or empty: null then. */
export function optionalStr(ctx: RouteContext, name: string, opts: { max?: number } = {}): string | null {
  const value = str(ctx, name, { ...opts, optional: true });
  return value === '' ? null : value;
}

const INTEGER = /^-?\d{1,15}$/;

/** Decimal integer parameter; missing → 'missingParameter', malformed or out of range → 'invalidParameter'. */
export function int(ctx: RouteContext, name: string, opts: { min?: number; max?: number; optional: true; default: number }): number;
export function int(ctx: RouteContext, name: string, opts: { min?: number; max?: number; optional: true }): number | null;
export function int(ctx: RouteContext, name: string, opts?: { min?: number; max?: number; optional?: false }): number;
export function int(
  ctx: RouteContext,
  name: string,
  opts: { min?: number; max?: number; optional?: boolean; default?: number } = {},
): number | null {
  const value = ctx.query[name];
  if (value === undefined || value === '') {
    if (opts.optional) return opts.default ?? null;
    throw new ApiError('missingParameter');
  }
  if (!INTEGER.test(value)) throw new ApiError('invalidParameter');
  const n = Number(value);
  if (n < (opts.min ?? Number.MIN_SAFE_INTEGER) || n > (opts.max ?? Number.MAX_SAFE_INTEGER)) {
    throw new ApiError('invalidParameter');
  }
  return n;
}

/** Integer parameter that may be absent or empty: null then. */
export function optionalInt(ctx: RouteContext, name: string, opts: { min?: number; max?: number } = {}): number | null {
  return int(ctx, name, { ...opts, optional: true });
}

/** "true"/"false"/"1"/"0"; missing → 'missingParameter' (or `default`, false, when optional). */
function bool(ctx: RouteContext, name: string, opts: { optional?: boolean; default?: boolean } = {}): boolean {
  const value = ctx.query[name];
  if (value === undefined || value === '') {
    if (opts.optional) return opts.default ?? false;
    throw new ApiError('missingParameter');
  }
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new ApiError('invalidParameter');
}

/** JSON text parameter (default at most 10,000 characters); the caller checks the shape. */
export function json<T>(ctx: RouteContext, name: string, opts: { max?: number } = {}): T {
  const value = str(ctx, name, { max: opts.max ?? 10_000 });
  try {
    return JSON.parse(value) as T;
  } catch {
    throw new ApiError('invalidParameter');
  }
}

// ---- parameter tables: each route names its parameters and their readers in one place ----

/** Reads one parameter by its name; throws ApiError on a bad value. */
export type Reader<T> = (ctx: RouteContext, name: string) => T;
type Table = Record<string, Reader<unknown>>;
export type Params<T extends Table> = { [K in keyof T]: ReturnType<T[K]> };

/** The readers the routes share. */
export const read = {
  /** A row id, required. */
  id: ((ctx, name) => int(ctx, name, { min: 1, max: MAX_ID })) as Reader<number>,
  /** A row id, or null when absent. */
  optionalId: ((ctx, name) => optionalInt(ctx, name, { min: 1, max: MAX_ID })) as Reader<number | null>,
  /** A paging position (an offset, or the id to page from): 0, the start, when absent. */
  position: ((ctx, name) => int(ctx, name, { min: 0, max: MAX_ID, optional: true, default: 0 })) as Reader<number>,
  /** A page size of 1 to `max`, `fallback` when absent. */
  limit: (max: number, fallback: number): Reader<number> => (ctx, name) => int(ctx, name, { min: 1, max, optional: true, default: fallback }),
  /** An integer within bounds, `fallback` when absent. */
  int: (min: number, max: number, fallback: number): Reader<number> => (ctx, name) => int(ctx, name, { min, max, optional: true, default: fallback }),
  /** A true/false parameter; required unless it has a `fallback`. */
  flag: (fallback?: boolean): Reader<boolean> => (ctx, name) =>
    fallback === undefined ? bool(ctx, name) : bool(ctx, name, { optional: true, default: fallback }),
  /** A request's own id (a UUID the client made), lower case; null when absent. */
  clientId: ((ctx, name) => {
    const value = str(ctx, name, { max: 36, optional: true }).toLowerCase();
    if (value === '') return null;
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(value)) throw new ApiError('invalidParameter');
    return value;
  }) as Reader<string | null>,
  /** A text of at most `max` characters; '' when optional and absent. */
  text: (max: number, opts: { optional?: boolean } = {}): Reader<string> => (ctx, name) => str(ctx, name, { max, optional: opts.optional }),
};

/** A route's parameter table: the function reads every parameter in the table's order. */
export function params<T extends Table>(table: T): (ctx: RouteContext) => Params<T> {
  return (ctx) => {
    const out = {} as Record<string, unknown>;
    for (const [name, reader] of Object.entries(table)) out[name] = reader(ctx, name);
    return out as Params<T>;
  };
}

export function registerRoutes(app: FastifyInstance, ...modules: ((app: FastifyInstance) => void)[]): void {
  for (const m of modules) m(app);
}

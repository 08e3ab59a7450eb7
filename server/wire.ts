// What the wire's parts share: the query rule, the error codes, time zones and addresses. The
// client sends GET with every parameter in the query (or a multipart POST to the same address
// carrying one picture), answered with HTTP 200 and an OK/ERROR envelope (see api.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { DB } from './db/db';
import type { Mailer } from './mail';
import type { Quotas } from './quota';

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
/** The largest id any table hands out (SQLite integers beyond it are never ours). */
export const MAX_ID = 2 ** 31 - 1;

/** The body of a 4xx/5xx answer: still an envelope, with the code also under `error`. */
export function errorBody(code: string): { status: 'ERROR'; errors: string[]; error: string } {
  return { status: 'ERROR', errors: [code], error: code };
}

const MALFORMED = Symbol('malformed');
const EMPTY = Symbol('empty');
type Query = Record<string, string> & { [MALFORMED]?: true; [EMPTY]?: Set<string> };

/**
 * Reads the query exactly as the client writes it: "&"-separated, names as they are, values
 * percent-decoded ("+" stays a plus: the client encodes a plus as %2B), empty segments skipped
 * ("?&a=1"), repeated names: the first. A name with an empty value (or none, "?_json") is left
 * out: to every route an empty value is an absent one. A malformed escape gives an empty query
 * marked as such.
 */
export function parseQueryString(text: string): Query {
  const out = Object.create(null) as Query;
  const empty = new Set<string>();
  for (const segment of text.split('&')) {
    if (segment === '') continue;
    const eq = segment.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(eq < 0 ? segment : segment.slice(0, eq));
      value = eq < 0 ? '' : decodeURIComponent(segment.slice(eq + 1));
    } catch {
      const bad = Object.create(null) as Query;
      bad[MALFORMED] = true;
      return bad;
    }
    if (name in out || empty.has(name)) continue;
    if (value === '') empty.add(name);
    else out[name] = value;
  }
  if (empty.size > 0) out[EMPTY] = empty;
  return out;
}

/** Whether the query could not be read (a malformed escape). */
export function isMalformedQuery(query: unknown): boolean {
  return !!(query as Query | null)?.[MALFORMED];
}

/** Whether the query named the parameter, with an empty value. */
export function givenEmpty(query: unknown, name: string): boolean {
  return !!(query as Query | null)?.[EMPTY]?.has(name);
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

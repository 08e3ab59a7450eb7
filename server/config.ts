import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Type, { type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

export interface ServerConfig {
  port: number;
  host: string;
  /** Database file, outbox/ and the picture cache live here. */
  dataDir: string;
  apiKey: string;
  /** The built client served at '/', or null to serve the API only. */
  distDir: string | null;
  facebookGraphUrl: string;
  facebookAppId: string;
  facebookAppSecret: string;
  smtp: { host: string; port: number; user?: string; pass?: string; from: string } | null;
  mailFrom: string;
  /** Requests per minute and IP for login, registration and new-password requests. */
  rateLimitPerMinute: number;
  /** Logs, comments and friend requests per minute and user (each counted on its own). */
  userActionsPerMinute: number;
  /** Mails (new passwords, invitations) one address is sent per hour, each kind counted on its own. */
  mailsPerAddressPerHour: number;
  /** Friend requests per hour and user (besides the per-minute limit). */
  friendRequestsPerHour: number;
  /** One JSON line per request, on standard output. Warnings and errors are always printed. */
  logRequests: boolean;
  /** Seed an empty database with demo content on first start; never in production. */
  seed: boolean;
  /** A production deployment: no demo content, ever. */
  production: boolean;
  /** The address the world reaches the server at (links in mails), e.g. 'https://vitalore.app'; null: the listening address. */
  publicUrl: string | null;
  /** scrypt cost (N, a power of two) for new password hashes; stored hashes carry their own. */
  passwordCost: number;
  /** Behind a reverse proxy: the client's address and scheme come from X-Forwarded-For / X-Forwarded-Proto. */
  trustProxy: boolean;
  /** PostgreSQL's address (postgres://user:password@host:port/database); null: SQLite in the data folder. */
  databaseUrl: string | null;
  /** Connections each server process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** A request whose body has not fully arrived this long after it began is refused and its connection closed. */
  requestTimeoutMs: number;
}

/** The key the client ships with; a deployment overrides it with VITALORE_API_KEY. */
export const DEFAULT_API_KEY = '3f7a9c2e5b8d14f6a0c3e7b9d2f5a8c1';

/** The app's own upload time-out: a body still arriving after it is not worth waiting for. */
export const REQUEST_TIMEOUT_MS = 120_000;

/** PostgreSQL connections a process keeps by default (pg's own default). */
export const DEFAULT_POOL_SIZE = 10;

/** The default scrypt cost: about 50 ms a hash on a current server core. */
export const DEFAULT_PASSWORD_COST = 16384;

const count = (max = 1_000_000) => Type.Integer({ minimum: 1, maximum: max, description: `a whole number from 1 to ${max}` });
const port = (min: number) => Type.Integer({ minimum: min, maximum: 65535, description: `a port number from ${min} to 65535` });
const FLAG_TRUE = ['true', '1', 'yes', 'on'] as const;
const FLAG_FALSE = ['false', '0', 'no', 'off'] as const;
const flag = Type.Union(
  [...FLAG_TRUE, ...FLAG_FALSE].map((v) => Type.Literal(v)),
  { description: 'true or false (also 1/0, yes/no, on/off)' },
);

/**
 * The variables the README documents, each as the text it must be; unset or empty means the
 * default. A value of any other form stops the start, naming the variable and what it takes.
 */
const Env = Type.Object({
  PORT: Type.Optional(port(0)),
  HOST: Type.Optional(Type.String()),
  VITALORE_DATA: Type.Optional(Type.String()),
  VITALORE_DATABASE_URL: Type.Optional(
    Type.String({
      pattern: '^postgres(ql)?://[^\\s/?#]*/[^\\s/?#]+(\\?[^\\s#]*)?$',
      description: 'a PostgreSQL address with a database name, e.g. postgres://user:password@localhost:5432/vitalore',
    }),
  ),
  VITALORE_DATABASE_POOL: Type.Optional(count(1000)),
  VITALORE_API_KEY: Type.Optional(Type.String()),
  VITALORE_DIST: Type.Optional(Type.String()),
  VITALORE_SEED: Type.Optional(flag),
  VITALORE_PRODUCTION: Type.Optional(flag),
  VITALORE_PUBLIC_URL: Type.Optional(
    Type.String({ pattern: '^https?://[^\\s/?#@]+(/[^\\s?#]*)?$', description: 'an http(s) address without query, e.g. https://example.org/vitalore' }),
  ),
  VITALORE_TRUST_PROXY: Type.Optional(flag),
  VITALORE_LOG_REQUESTS: Type.Optional(flag),
  VITALORE_RATE_LIMIT: Type.Optional(count()),
  VITALORE_USER_RATE_LIMIT: Type.Optional(count()),
  VITALORE_FRIEND_REQUEST_LIMIT: Type.Optional(count()),
  VITALORE_MAIL_LIMIT: Type.Optional(count()),
  VITALORE_PASSWORD_COST: Type.Optional(
    Type.Union(
      Array.from({ length: 20 }, (_, i) => Type.Literal(2 ** (i + 1))),
      { description: 'a power of two from 2 to 1048576' },
    ),
  ),
  VITALORE_MAIL_FROM: Type.Optional(Type.String()),
  VITALORE_SMTP_HOST: Type.Optional(Type.String()),
  VITALORE_SMTP_PORT: Type.Optional(port(1)),
  VITALORE_SMTP_USER: Type.Optional(Type.String()),
  VITALORE_SMTP_PASS: Type.Optional(Type.String()),
  VITALORE_FACEBOOK_GRAPH_URL: Type.Optional(Type.String({ pattern: '^https?://[^\\s]+$', description: 'an http(s) address' })),
  VITALORE_FACEBOOK_APP_ID: Type.Optional(Type.String()),
  VITALORE_FACEBOOK_APP_SECRET: Type.Optional(Type.String()),
});
type Env = Static<typeof Env>;

/** The address with its password hidden, for messages. */
export function redactDatabaseUrl(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^:/?#@]*):[^@/?#]*@/i, '$1:[redacted]@').replace(/([?&]password=)[^&#]*/gi, '$1[redacted]');
}

/** A database address as a message may show it: without its password, or not at all when none can be told apart. */
function hideSecret(url: string): string {
  const redacted = redactDatabaseUrl(url);
  return redacted !== url || !url.includes('@') ? redacted : '[hidden]';
}

/** A setting the server cannot start with. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** The documented variables of `env`, numbers as numbers and flags in lower case; throws ConfigError on the first bad one. */
export function readEnv(env: NodeJS.ProcessEnv): Env {
  const out: Record<string, string | number> = {};
  for (const name of Object.keys(Env.properties)) {
    const given = env[name]?.trim();
    if (!given) continue;
    const schema: TSchema & { description?: string } = Env.properties[name as keyof Env];
    // A text the variable does not take is tried as a plain decimal number, then in lower case (flags).
    const fits = (value: unknown): boolean => Value.Check(schema, value);
    out[name] = fits(given) ? given : /^\d{1,15}$/.test(given) ? Number(given) : given.toLowerCase();
    if (!fits(out[name])) {
      // Only checked variables fail; of them only the database address holds a secret.
      const shown = name === 'VITALORE_DATABASE_URL' ? hideSecret(env[name] ?? '') : env[name];
      throw new ConfigError(`${name}=${JSON.stringify(shown)} is not valid: ${schema.description ?? 'a text'} is needed.`);
    }
  }
  return out;
}

const isTrue = (value: string | undefined, fallback: boolean): boolean => (value === undefined ? fallback : (FLAG_TRUE as readonly string[]).includes(value));

/** The settings of the environment; throws ConfigError naming the first variable of a bad value. */
export function configFromEnv(source: NodeJS.ProcessEnv = process.env): ServerConfig {
  const env = readEnv(source);
  const dataDir = resolve(env.VITALORE_DATA ?? './data');
  const mailFrom = env.VITALORE_MAIL_FROM ?? 'Vitalore <no-reply@vitalore.app>';
  const distCandidate = resolve(env.VITALORE_DIST ?? './dist');
  const production = isTrue(env.VITALORE_PRODUCTION, false);
  const publicUrl = env.VITALORE_PUBLIC_URL ? new URL(env.VITALORE_PUBLIC_URL) : null;
  return {
    port: env.PORT ?? 8100,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    apiKey: env.VITALORE_API_KEY ?? DEFAULT_API_KEY,
    distDir: existsSync(distCandidate) ? distCandidate : null,
    facebookGraphUrl: (env.VITALORE_FACEBOOK_GRAPH_URL ?? 'https://graph.facebook.com').replace(/\/+$/, ''),
    facebookAppId: env.VITALORE_FACEBOOK_APP_ID ?? '',
    facebookAppSecret: env.VITALORE_FACEBOOK_APP_SECRET ?? '',
    smtp: env.VITALORE_SMTP_HOST
      ? { host: env.VITALORE_SMTP_HOST, port: env.VITALORE_SMTP_PORT ?? 587, user: env.VITALORE_SMTP_USER, pass: env.VITALORE_SMTP_PASS, from: mailFrom }
      : null,
    mailFrom,
    rateLimitPerMinute: env.VITALORE_RATE_LIMIT ?? 20,
    userActionsPerMinute: env.VITALORE_USER_RATE_LIMIT ?? 20,
    mailsPerAddressPerHour: env.VITALORE_MAIL_LIMIT ?? 3,
    friendRequestsPerHour: env.VITALORE_FRIEND_REQUEST_LIMIT ?? 50,
    logRequests: isTrue(env.VITALORE_LOG_REQUESTS, false),
    seed: !production && isTrue(env.VITALORE_SEED, true),
    production,
    publicUrl: publicUrl ? `${publicUrl.origin}${publicUrl.pathname.replace(/\/+$/, '')}` : null,
    passwordCost: env.VITALORE_PASSWORD_COST ?? DEFAULT_PASSWORD_COST,
    trustProxy: isTrue(env.VITALORE_TRUST_PROXY, false),
    databaseUrl: env.VITALORE_DATABASE_URL ?? null,
    databasePoolSize: env.VITALORE_DATABASE_POOL ?? DEFAULT_POOL_SIZE,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
  };
}

/** A configuration for tests: nothing read from the environment, nothing served from disk. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    apiKey: DEFAULT_API_KEY,
    distDir: null,
    facebookGraphUrl: 'http://127.0.0.1:9',
    facebookAppId: 'test-app',
    facebookAppSecret: 'test-secret',
    smtp: null,
    mailFrom: 'Vitalore <no-reply@vitalore.app>',
    rateLimitPerMinute: 1000,
    userActionsPerMinute: 1000,
    mailsPerAddressPerHour: 1000,
    friendRequestsPerHour: 1000,
    logRequests: false,
    seed: false,
    production: false,
    publicUrl: null,
    // Cheap hashes: tests log in often.
    passwordCost: 1024,
    trustProxy: false,
    databaseUrl: null,
    databasePoolSize: DEFAULT_POOL_SIZE,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    ...overrides,
  };
}

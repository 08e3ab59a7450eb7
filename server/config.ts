import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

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
  /** A request whose body has not fully arrived this long after it began is refused and its connection closed. */
  requestTimeoutMs: number;
}

/** The key the client ships with; a deployment overrides it with VITALORE_API_KEY. */
export const DEFAULT_API_KEY = '3f7a9c2e5b8d14f6a0c3e7b9d2f5a8c1';

function intFrom(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return fallback;
  const n = Number(value.trim());
  return n >= min && n <= max ? n : fallback;
}

/** The app's own upload time-out: a body still arriving after it is not worth waiting for. */
export const REQUEST_TIMEOUT_MS = 120_000;

/** The default scrypt cost: about 50 ms a hash on a current server core. */
export const DEFAULT_PASSWORD_COST = 16384;

function powerOfTwo(value: string | undefined, fallback: number): number {
  const n = intFrom(value, fallback, 2, 2 ** 20);
  return Number.isInteger(Math.log2(n)) ? n : fallback;
}

/** An http(s) origin with its path prefix, without a trailing slash, or null when the text is none. */
function publicUrlFrom(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return null;
  }
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.VITALORE_DATA || './data');
  const mailFrom = env.VITALORE_MAIL_FROM || 'Vitalore <no-reply@vitalore.app>';
  const distCandidate = resolve(env.VITALORE_DIST || './dist');
  const smtpHost = env.VITALORE_SMTP_HOST;
  const production = flag(env.VITALORE_PRODUCTION, false);
  return {
    port: intFrom(env.PORT, 8100, 0, 65535),
    host: env.HOST || '0.0.0.0',
    dataDir,
    apiKey: env.VITALORE_API_KEY || DEFAULT_API_KEY,
    distDir: existsSync(distCandidate) ? distCandidate : null,
    facebookGraphUrl: (env.VITALORE_FACEBOOK_GRAPH_URL || 'https://graph.facebook.com').replace(/\/+$/, ''),
    facebookAppId: env.VITALORE_FACEBOOK_APP_ID || '',
    facebookAppSecret: env.VITALORE_FACEBOOK_APP_SECRET || '',
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: intFrom(env.VITALORE_SMTP_PORT, 587, 1, 65535),
          user: env.VITALORE_SMTP_USER || undefined,
          pass: env.VITALORE_SMTP_PASS || undefined,
          from: mailFrom,
        }
      : null,
    mailFrom,
    rateLimitPerMinute: intFrom(env.VITALORE_RATE_LIMIT, 20, 1, 1_000_000),
    userActionsPerMinute: intFrom(env.VITALORE_USER_RATE_LIMIT, 20, 1, 1_000_000),
    mailsPerAddressPerHour: intFrom(env.VITALORE_MAIL_LIMIT, 3, 1, 1_000_000),
    friendRequestsPerHour: intFrom(env.VITALORE_FRIEND_REQUEST_LIMIT, 50, 1, 1_000_000),
    logRequests: flag(env.VITALORE_LOG_REQUESTS, false),
    seed: !production && flag(env.VITALORE_SEED, true),
    production,
    publicUrl: publicUrlFrom(env.VITALORE_PUBLIC_URL),
    passwordCost: powerOfTwo(env.VITALORE_PASSWORD_COST, DEFAULT_PASSWORD_COST),
    trustProxy: flag(env.VITALORE_TRUST_PROXY, false),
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
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    ...overrides,
  };
}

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
  logRequests: boolean;
  /** Seed an empty database with demo content on first start. */
  seed: boolean;
}

/** The key the client ships with; a deployment overrides it with VITALORE_API_KEY. */
export const DEFAULT_API_KEY = '3f7a9c2e5b8d14f6a0c3e7b9d2f5a8c1';

function intFrom(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return fallback;
  const n = Number(value.trim());
  return n >= min && n <= max ? n : fallback;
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
    logRequests: flag(env.VITALORE_LOG_REQUESTS, true),
    seed: flag(env.VITALORE_SEED, true),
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
    logRequests: false,
    seed: false,
    ...overrides,
  };
}

import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_API_KEY, DEFAULT_PASSWORD_COST, configFromEnv } from './config';

describe('configFromEnv', () => {
  it('gives every documented default for an empty environment, and for empty values', () => {
    const blank = Object.fromEntries(['PORT', 'HOST', 'VITALORE_API_KEY', 'VITALORE_RATE_LIMIT', 'VITALORE_SEED'].map((n) => [n, '']));
    for (const env of [{}, blank]) {
      const c = configFromEnv(env);
      expect(c).toMatchObject({
        port: 8100,
        host: '0.0.0.0',
        apiKey: DEFAULT_API_KEY,
        rateLimitPerMinute: 20,
        userActionsPerMinute: 20,
        friendRequestsPerHour: 50,
        mailsPerAddressPerHour: 3,
        passwordCost: DEFAULT_PASSWORD_COST,
        seed: true,
        production: false,
        trustProxy: false,
        logRequests: false,
        publicUrl: null,
        smtp: null,
        facebookGraphUrl: 'https://graph.facebook.com',
        databaseUrl: null,
        databasePoolSize: 10,
      });
      expect(c.dataDir.endsWith('/data')).toBe(true);
    }
  });

  it('reads good values: numbers, flags in any case, a public address without its trailing slash, a key of digits', () => {
    const c = configFromEnv({
      PORT: ' 8200 ',
      VITALORE_PRODUCTION: 'TRUE',
      VITALORE_TRUST_PROXY: 'yes',
      VITALORE_LOG_REQUESTS: '1',
      VITALORE_PUBLIC_URL: 'https://example.org/some/prefix/',
      VITALORE_API_KEY: '0123456789',
      VITALORE_PASSWORD_COST: '1024',
      VITALORE_SMTP_HOST: 'smtp.example.org',
      VITALORE_SMTP_PORT: '465',
      VITALORE_MAIL_LIMIT: '7',
      VITALORE_DATABASE_URL: 'postgresql://vitalore:s3cret@db.example.org:5433/vitalore?sslmode=require',
      VITALORE_DATABASE_POOL: '25',
    });
    expect(c).toMatchObject({
      port: 8200,
      production: true,
      seed: false,
      trustProxy: true,
      logRequests: true,
      publicUrl: 'https://example.org/some/prefix',
      apiKey: '0123456789',
      passwordCost: 1024,
      mailsPerAddressPerHour: 7,
      databaseUrl: 'postgresql://vitalore:s3cret@db.example.org:5433/vitalore?sslmode=require',
      databasePoolSize: 25,
    });
    expect(c.smtp).toMatchObject({ host: 'smtp.example.org', port: 465 });
    expect(configFromEnv({ VITALORE_SEED: 'off' }).seed).toBe(false);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '1.5'],
    ['PORT', '0x10'],
    ['VITALORE_SMTP_PORT', '0'],
    ['VITALORE_RATE_LIMIT', '0'],
    ['VITALORE_USER_RATE_LIMIT', '1e3'],
    ['VITALORE_FRIEND_REQUEST_LIMIT', 'many'],
    ['VITALORE_MAIL_LIMIT', '2000000'],
    ['VITALORE_PASSWORD_COST', '1000'],
    ['VITALORE_PASSWORD_COST', '2097152'],
    ['VITALORE_PRODUCTION', 'maybe'],
    ['VITALORE_SEED', 'ja'],
    ['VITALORE_TRUST_PROXY', 'truee'],
    ['VITALORE_LOG_REQUESTS', '2'],
    ['VITALORE_PUBLIC_URL', 'ftp://example.org'],
    ['VITALORE_PUBLIC_URL', 'example.org'],
    ['VITALORE_PUBLIC_URL', 'https://example.org/p?x=1'],
    ['VITALORE_FACEBOOK_GRAPH_URL', 'graph.facebook.com'],
    ['VITALORE_DATABASE_URL', 'mysql://localhost/vitalore'],
    ['VITALORE_DATABASE_URL', 'postgres://localhost'],
    ['VITALORE_DATABASE_POOL', '0'],
  ])('stops the start on %s=%s, naming the variable and the value', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(ConfigError);
    expect(() => configFromEnv({ [name]: value })).toThrow(`${name}="${value}" is not valid`);
  });

  // The address's password must not reach the console that shows why the start stopped.
  it.each([
    ['postgres://vitalore:s3cret@localhost', 'postgres://vitalore:[redacted]@localhost'],
    ['postgres://vitalore:s3cret@localhost:5432/vitalore extra', 'postgres://vitalore:[redacted]@localhost:5432/vitalore extra'],
    ['postgres://localhost/?password=s3cret&x=1', 'postgres://localhost/?password=[redacted]&x=1'],
    ['vitalore:s3cret@localhost/vitalore', '[hidden]'],
  ])('refuses the database address %s without showing its password', (value, shown) => {
    expect(() => configFromEnv({ VITALORE_DATABASE_URL: value })).toThrow(`VITALORE_DATABASE_URL="${shown}" is not valid`);
  });
});

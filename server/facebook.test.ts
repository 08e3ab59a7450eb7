/*
 * Checks Facebook registration and login against a small HTTP server on loopback that plays the
 * Graph API. Each test starts its own test server with its Graph address pointing there, sends a
 * token name from TOKENS as fbToken and reads the error codes and the users table. A token has to
 * pass /debug_token first and /me second, so the entries fail at different stages. The Graph
 * server is shared by the tests and has to be listening before a test server is configured with
 * its address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { snapshot, testServer, type TestServer } from './testing/testkit';

// A loopback stand-in for the Graph API: three user tokens, each known to debug_token and /me.
const TOKENS: Record<string, { app_id: string; user_id: string; is_valid: boolean; me?: Record<string, string> }> = {
  good: { app_id: 'test-app', user_id: '1001', is_valid: true, me: { id: '1001', email: 'fb@example.org', first_name: 'Fiona', last_name: 'Book', gender: 'female' } },
  otherApp: { app_id: 'someone-else', user_id: '1002', is_valid: true, me: { id: '1002', first_name: 'Mallory', last_name: 'X' } },
  invalid: { app_id: 'test-app', user_id: '1003', is_valid: false },
  swapped: { app_id: 'test-app', user_id: '1004', is_valid: true, me: { id: '9999', first_name: 'Not', last_name: 'Me' } },
};

let graph: Server;
let graphUrl = '';
/**
 * Filled by the Graph server on each /debug_token call and kept across tests, so the first test
 * can check which app token the server under test really sent.
 */
const seenAppTokens: string[] = [];

beforeAll(async () => {
  graph = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://graph');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/debug_token') {
      seenAppTokens.push(url.searchParams.get('access_token') ?? '');
      if (url.searchParams.get('access_token') !== 'test-app|test-secret') return send(400, { error: { message: 'bad app token' } });
      const t = TOKENS[url.searchParams.get('input_token') ?? ''];
      // An unknown token is answered with HTTP 200 and the error inside data, not at the top
      // level. graphGet therefore lets it through, and the is_valid check in verifyFacebookToken
      // has to refuse it.
      if (!t) return send(200, { data: { is_valid: false, error: { message: 'unknown' } } });
      return send(200, { data: { app_id: t.app_id, user_id: t.user_id, is_valid: t.is_valid, expires_at: 0 } });
    }
    if (url.pathname === '/me') {
      const t = TOKENS[url.searchParams.get('access_token') ?? ''];
      if (!t?.me) return send(400, { error: { message: 'Invalid OAuth access token.' } });
      return send(200, t.me);
    }
    send(404, { error: { message: 'unknown path' } });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun;
  // graphUrl is built after that.
  await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
  graphUrl = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => graph.close(() => resolve())));

/**
 * A function and not a constant, because graphUrl is still empty when the module loads and gets
 * its value in beforeAll.
 */
const fbServer = () => testServer({ config: { facebookGraphUrl: graphUrl } });
const register = (s: TestServer, fbToken: string) =>
  s.get('/account/registerWithFacebook', [
    ['origin', 'android'],
    ['fbToken', fbToken],
    ['firstname', 'Fiona'],
    ['lastname', 'Book'],
    ['params', '{"2":[],"3":[],"4":[1,2],"5":["name"]}'],
  ]);

describe('Facebook accounts', () => {
  it('registers, recognises and logs in a user whose token the Graph API confirms for our app', async () => {
    const s = await fbServer();
    expect((await s.get('/account/isUserRegisteredWithFacebook', [['fbToken', 'good']])).result).toBe(false);
    expect(await register(s, 'good')).toMatchObject({ status: 'OK', result: true });
    // The registration request carries no e-mail address or gender, so both must come from /me:
    // 'female' there ends up as 1 here.
    expect(await s.sql.row('SELECT email, fb_user_id, confirmed, gender, points, password_hash FROM users')).toEqual({
      email: 'fb@example.org',
      fb_user_id: '1001',
      confirmed: 1,
      gender: 1,
      points: 100,
      password_hash: null,
    });
    expect((await s.get('/account/isUserRegisteredWithFacebook', [['fbToken', 'good']])).result).toBe(true);
    const login = await s.get('/account/loginWithFacebook', [['fbToken', 'good']]);
    expect(login.result).toMatch(/^[0-9a-f]{64}$/);
    expect((await register(s, 'good')).errors).toEqual(['alreadyRegistered']);
    expect(seenAppTokens.every((t) => t === 'test-app|test-secret')).toBe(true);
  });

  // The first two and the last are refused on the /debug_token answer. Only 'swapped' gets as far
  // as /me, where id 9999 does not match the 1004 that /debug_token named.
  it.each([
    ['a token of another app', 'otherApp'],
    ['a token Facebook calls invalid', 'invalid'],
    ['a token whose /me is someone else', 'swapped'],
    ['an unknown token', 'made-up'],
  ])('refuses %s and stores nothing', async (_name, token) => {
    const s = await fbServer();
    const before = await snapshot(s);
    expect((await register(s, token)).errors).toEqual(['invalidFacebookToken']);
    expect((await s.get('/account/loginWithFacebook', [['fbToken', token]])).errors).toEqual(['invalidFacebookToken']);
    // A refused token must give an error here and not a false result, which would tell the client
    // that a new user may register.
    expect((await s.get('/account/isUserRegisteredWithFacebook', [['fbToken', token]])).status).toBe('ERROR');
    expect(await snapshot(s)).toBe(before);
  });

  it('refuses every token while the Graph API cannot be reached', async () => {
    // Opening a listener and closing it again yields a port where nothing answers, so the
    // connection fails at once instead of running into the timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const s = await testServer({ config: { facebookGraphUrl: `http://127.0.0.1:${port}` } });
    expect((await register(s, 'good')).errors).toEqual(['facebookUnavailable']);
    expect((await s.get('/account/loginWithFacebook', [['fbToken', 'good']])).errors).toEqual(['facebookUnavailable']);
  });

  // The Graph server is reachable here, so the refusal comes from the configuration check made
  // before the first request.
  it('refuses Facebook logins when no app id and secret are configured', async () => {
    const s = await testServer({ config: { facebookGraphUrl: graphUrl, facebookAppId: '', facebookAppSecret: '' } });
    expect((await s.get('/account/loginWithFacebook', [['fbToken', 'good']])).errors).toEqual(['facebookNotConfigured']);
  });
});

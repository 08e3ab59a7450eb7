/*
 * Checks the query rules of wire.ts on their own, then through routes, then in what the server
 * logs. The plain functions are tested with tables of input and result. The route tests send
 * in-process requests, either to the full app or to a small service whose echo route returns what
 * the schemas made of the query, so conversions and refusals show in the answer. The log tests
 * hand the server a stream that collects its lines, then look in them for what must and must not
 * be there.
 */
import { describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, redactUrl } from './app';
import { testConfig } from './config';
import { openDatabase } from './db/db';
import { createRepos } from './db/repos';
import { sqliteStore } from './db/store';
import { dateAtOffset, givenEmpty, isMalformedQuery, parseQueryString, parseTimeZone, readTimeZone } from './wire';
import { apiPlugin } from './api';
import { ClientId, Flag, Id, Int, Json, Query, Text, Token, wireKeyword } from './schemas';
import Type from 'typebox';
import Fastify from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { apiUrl, encodeValue, loggedInUser, testServer } from './testing/testkit';

describe('query as the client writes it', () => {
  it.each([
    ['?a=1&b=x%20y', { a: '1', b: 'x y' }],
    ['?&entity=5&lastTimestamp=1', { entity: '5', lastTimestamp: '1' }],
    // An empty value is an absent one (the first of a repeated name counts, empty or not).
    ['?leftUserId=&x=1', { x: '1' }],
    ['?a=1&_json&_no_notification', { a: '1' }],
    ['?a=&a=5', {}],
    ['?tz=UTC%2B5.5&raw=a+b', { tz: 'UTC+5.5', raw: 'a+b' }],
    ['?a=first&a=second', { a: 'first' }],
    ['?v=%26%3D%2B%23%C3%A9%F0%9F%8D%8E', { v: '&=+#é🍎' }],
    ['', {}],
  ])('%s', (q, expected) => {
    // The parser takes the text after the question mark, so that character is cut off; for the
    // empty case slice gives an empty string again.
    const query = parseQueryString(q.slice(1));
    // The parser's object has no prototype and may carry a symbol key that records empty values.
    // Object.entries sees string keys only, so the copy leaves the marker out of the comparison.
    expect(Object.fromEntries(Object.entries(query))).toEqual(expected);
    expect(isMalformedQuery(query)).toBe(false);
  });

  it('still tells an empty value from an absent one to the routes that ask', () => {
    // The parser leaves gender out of the result but notes its name in a separate set, which
    // givenEmpty asks. A parameter with a value (x) and one never named (height) both give false.
    const query = parseQueryString('gender=&x=1');
    expect([givenEmpty(query, 'gender'), givenEmpty(query, 'x'), givenEmpty(query, 'height')]).toEqual([true, false, false]);
  });

  it('marks a broken percent escape', () => {
    // The last escape is cut short, so decodeURIComponent throws and the parser returns a new,
    // empty, marked object at once. The readable b=1 is therefore lost as well.
    const query = parseQueryString('a=%E0%A4%A&b=1');
    expect(isMalformedQuery(query)).toBe(true);
    expect(Object.keys(query)).toEqual([]);
  });

  // The range is uneven, from -720 to 840 minutes: UTC+15 gives 900 and is refused, while UTC+14
  // is just inside. The sign is applied after rounding, so UTC-3.5 becomes 210 and then -210.
  it.each([
    ['UTC+5.5', 330],
    ['UTC-3.5', -210],
    ['UTC+0', 0],
    ['UTC+5.75', 345],
    ['UTC+14', 840],
    ['UTC-12', -720],
    ['UTC+15', null],
    ['GMT+2', null],
    ['UTC+abc', null],
    [undefined, null],
  ])('time zone %s is %s minutes', (label, minutes) => {
    expect(readTimeZone(label)).toBe(minutes);
    // unreadable labels count as UTC for the request
    expect(parseTimeZone(label)).toBe(minutes ?? 0);
  });

  // The offset is added to the instant before the date is cut out: 20:00 plus 330 minutes is 01:30
  // on the next day, and 02:00 minus 210 minutes is 22:30 on the day before.
  it.each([
    ['2024-03-10T20:00:00Z', 0, '2024-03-10'],
    ['2024-03-10T20:00:00Z', 330, '2024-03-11'],
    ['2024-03-10T02:00:00Z', -210, '2024-03-09'],
  ])('%s at %i minutes is %s', (iso, offset, day) => {
    expect(dateAtOffset(new Date(iso), offset)).toBe(day);
  });
});

describe('routes', () => {
  // The full app on an in-memory database, for tests of the addresses it answers by itself; it has
  // no echo route.
  async function echoApp(): Promise<FastifyInstance> {
    const app = await buildApp(testConfig(), { db: openDatabase(':memory:') });
    return app;
  }

  /** A throwaway service beside the real ones, on an instance set up as the app's (routes are fixed once the app is ready). */
  async function echoService(): Promise<{ app: FastifyInstance; calls: () => number }> {
    // The query parser is the real one, since the cases depend on its rules for empty and repeated
    // names. Ajv's own coercion is off: it would take '1e3' for the integer 1000, which a case
    // below expects to be refused.
    const app = Fastify({ routerOptions: { querystringParser: parseQueryString }, ajv: { customOptions: { coerceTypes: false }, plugins: [wireKeyword] } });
    app.decorate('config', testConfig());
    const db = openDatabase(':memory:');
    app.decorate('db', db);
    app.decorate('repos', createRepos(sqliteStore(db)));
    // The hour is late enough that an offset of 330 minutes moves the date to 2024-03-11, so a
    // time zone that was ignored would show in today.
    app.decorate('clock', () => new Date('2024-03-10T20:00:00Z'));
    // Counted inside the echo handler, so a test can prove that a refused request never reached
    // it.
    let calls = 0;
    const echo: FastifyPluginAsyncTypebox = async (scope) => {
      // The limits are small so that the cases can sit on them and just beyond. Requests without a
      // clientId succeed although it is not wrapped in Type.Optional here, so text is the one
      // parameter a case has to give.
      const Echo = Query({
        text: Text(10_000),
        id: Type.Optional(Id),
        n: Type.Optional(Int(0, 10)),
        flag: Type.Optional(Flag),
        short: Type.Optional(Text(5)),
        json: Type.Optional(Json(20)),
        clientId: ClientId,
      });
      scope.get('/echo', { schema: { querystring: Echo } }, async (request) => {
        calls++;
        // These three are not among the cases' own parameters and would clutter the result.
        // timeZone is not taken out, which is why it appears in the expected answer of the first
        // test.
        const { apiKey: _key, lastTimestamp: _at, appVersion: _version, ...given } = request.query as Record<string, unknown>;
        // The request's own values come after the spread, so a query parameter of the same name
        // could not replace them.
        return { ...given, today: request.today(), tz: request.tzOffsetMinutes, base: request.apiBase };
      });
      // Needs both a session and an id, so that a request can fail on both counts and show which
      // check comes first.
      scope.get('/mine', { config: { auth: 'user' }, schema: { querystring: Query({ token: Token, id: Id }) } }, async (request) => request.userId());
    };
    await app.register(apiPlugin, { prefix: '/api', services: { '/test': echo } });
    return { app, calls: () => calls };
  }

  it('reads every value intact and checks the key before anything else', async () => {
    const { app, calls } = await echoService();
    // Holds the characters that have a meaning in a query, a blank and letters beyond ASCII. It
    // comes back unchanged only if the client's encoding and the parser's decoding fit together.
    const text = 'a&b=c+d #e é 🍎 100%';
    const ok = await app.inject({ url: apiUrl('/test/echo', [['text', text]], { timeZone: 'UTC+5.5' }), headers: { host: '127.0.0.1:8100' } });
    expect(ok.json()).toEqual({ status: 'OK', result: { text, timeZone: 'UTC+5.5', today: '2024-03-11', tz: 330, base: 'http://127.0.0.1:8100/api' } });
    // Read after the accepted request, so that a later rise could only come from the refused one.
    const before = calls();
    const wrongKey = await app.inject({ url: apiUrl('/test/echo', [['text', 'x']], { apiKey: 'nope' }) });
    expect(wrongKey.statusCode).toBe(200);
    expect(wrongKey.json()).toEqual({ status: 'ERROR', errors: ['wrongApiKey'] });
    expect(calls()).toBe(before);
    const noKey = await app.inject({ url: '/api/test/echo?text=x' });
    expect(noKey.json().errors).toEqual(['wrongApiKey']);
    // This address has no key either, and a malformed query is read as an empty one. The answer is
    // still badRequest, so the malformed mark must be looked at before the key; otherwise this
    // would be wrongApiKey.
    const broken = await app.inject({ url: '/api/test/echo?text=%E0%A4' });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toMatchObject({ status: 'ERROR', errors: ['badRequest'], error: 'badRequest' });
  });

  // A string in the third column is the expected error code, an object the expected part of the
  // result. Lengths count UTF-16 units, so three apples make 6 and exceed 5. The largest id is
  // 2147483647, and the long JSON is valid but has 43 characters against a limit of 20.
  it.each<[string, [string, string][], string | Record<string, unknown>]>([
    ['a required text absent', [], 'missingParameter'],
    ['a required text empty', [['text', '']], 'missingParameter'],
    [
      'a text beyond its length',
      [
        ['text', 'x'],
        ['short', 'abcdef'],
      ],
      'invalidParameter',
    ],
    [
      'a text beyond its length in UTF-16 units',
      [
        ['text', 'x'],
        ['short', '🍎🍎🍎'],
      ],
      'invalidParameter',
    ],
    [
      'a text at its length',
      [
        ['text', 'x'],
        ['short', 'abcde'],
      ],
      { short: 'abcde' },
    ],
    [
      'an id of text',
      [
        ['text', 'x'],
        ['id', 'abc'],
      ],
      'invalidParameter',
    ],
    [
      'an id of 0',
      [
        ['text', 'x'],
        ['id', '0'],
      ],
      'invalidParameter',
    ],
    [
      'an id beyond the largest',
      [
        ['text', 'x'],
        ['id', '2147483648'],
      ],
      'invalidParameter',
    ],
    [
      'an id with an exponent',
      [
        ['text', 'x'],
        ['id', '1e3'],
      ],
      'invalidParameter',
    ],
    [
      'an id with decimals',
      [
        ['text', 'x'],
        ['id', '1.0'],
      ],
      'invalidParameter',
    ],
    [
      'an id with a blank',
      [
        ['text', 'x'],
        ['id', ' 5'],
      ],
      'invalidParameter',
    ],
    [
      'an id in hexadecimal',
      [
        ['text', 'x'],
        ['id', '0x10'],
      ],
      'invalidParameter',
    ],
    [
      'an id',
      [
        ['text', 'x'],
        ['id', '2147483647'],
      ],
      { id: 2147483647 },
    ],
    [
      'an optional number empty',
      [
        ['text', 'x'],
        ['n', ''],
      ],
      {},
    ],
    [
      'a number beyond its range',
      [
        ['text', 'x'],
        ['n', '11'],
      ],
      'invalidParameter',
    ],
    [
      'a negative number',
      [
        ['text', 'x'],
        ['n', '-1'],
      ],
      'invalidParameter',
    ],
    [
      'a flag as 1',
      [
        ['text', 'x'],
        ['flag', '1'],
      ],
      { flag: true },
    ],
    [
      'a flag as false',
      [
        ['text', 'x'],
        ['flag', 'false'],
      ],
      { flag: false },
    ],
    [
      'a flag as yes',
      [
        ['text', 'x'],
        ['flag', 'yes'],
      ],
      'invalidParameter',
    ],
    [
      'a flag as TRUE',
      [
        ['text', 'x'],
        ['flag', 'TRUE'],
      ],
      'invalidParameter',
    ],
    [
      'JSON',
      [
        ['text', 'x'],
        ['json', '{"a":[1]}'],
      ],
      { json: { a: [1] } },
    ],
    [
      'broken JSON',
      [
        ['text', 'x'],
        ['json', '{"a":'],
      ],
      'invalidParameter',
    ],
    [
      'JSON beyond its length',
      [
        ['text', 'x'],
        ['json', `[${'1,'.repeat(20)}1]`],
      ],
      'invalidParameter',
    ],
    [
      'a request id in capitals',
      [
        ['text', 'x'],
        ['clientId', 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE'],
      ],
      { clientId: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee' },
    ],
    [
      'a request id of another form',
      [
        ['text', 'x'],
        ['clientId', 'not-a-uuid'],
      ],
      'invalidParameter',
    ],
  ])('answers %s as the wire does', async (_case, params, expected) => {
    const { app } = await echoService();
    const answer = (await app.inject({ url: apiUrl('/test/echo', params) })).json();
    // Errors are compared whole. Results are compared in part, because the echo also returns text,
    // today, tz and base; a case that expects an empty object thus checks that the request is
    // accepted.
    if (typeof expected === 'string') expect(answer).toEqual({ status: 'ERROR', errors: [expected] });
    else expect(answer).toMatchObject({ status: 'OK', result: expected });
  });

  it('refuses a missing session before it looks at the parameters', async () => {
    const { app } = await echoService();
    // Here the id is unreadable, and in the next request it is absent. Checking parameters first
    // would give invalidParameter or missingParameter instead of wrongToken.
    expect((await app.inject({ url: apiUrl('/test/mine', [['id', 'x']]) })).json().errors).toEqual(['wrongToken']);
    expect((await app.inject({ url: apiUrl('/test/mine', [['token', 'f'.repeat(64)]]) })).json().errors).toEqual(['wrongToken']);
  });

  // The broken escape is in the path, not in the query, so parseQueryString cannot catch it. The
  // last address lies outside /api and must get the same envelope.
  it.each(['/api/account/check%zzSession?apiKey=x', '/api/%E0%A4%A', '/%zz'])('answers a malformed escape in the path %s with the ERROR envelope', async (url) => {
    const app = await echoApp();
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ status: 'ERROR', errors: ['badRequest'], error: 'badRequest' });
  });

  it('answers unknown addresses with a JSON 404 and serves settings.json for its own origin', async () => {
    const app = await echoApp();
    const nf = await app.inject({ url: '/api/account/nothing' });
    expect(nf.statusCode).toBe(404);
    expect(nf.json()).toMatchObject({ status: 'ERROR', errors: ['unknownEndpoint'] });
    const settings = await app.inject({ url: '/settings.json', headers: { host: '192.168.1.20:8100' } });
    expect(settings.json()).toMatchObject({ api_server: 'http://192.168.1.20:8100/api', api_key: testConfig().apiKey });
    // The slash and angle brackets do not match the pattern for a Host header, so originOf falls
    // back to localhost with the configured port, which is 0 in the test settings.
    const odd = await app.inject({ url: '/settings.json', headers: { host: 'evil.example/<script>' } });
    expect(odd.json().api_server).toBe('http://localhost:0/api');
  });

  it('lets the phone apps, which run on their own origin, read API answers', async () => {
    const app = await echoApp();
    const origin = { origin: 'capacitor://localhost' };
    const api = await app.inject({ url: apiUrl('/account/checkSession', [['token', 'null']]), headers: origin });
    // The star lets a page of any origin read API answers. settings.json below must come without
    // the header, so a browser keeps it from pages of other origins.
    expect(api.headers['access-control-allow-origin']).toBe('*');
    const settings = await app.inject({ url: '/settings.json', headers: origin });
    expect(settings.headers['access-control-allow-origin']).toBeUndefined();
  });
});

/**
 * Collects what is written to the stream in an array that the caller can read at any time. Calling
 * done is needed: without it the stream would hold back the writes that follow.
 */
function captureLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

describe('request log', () => {
  // Names are matched whatever their case and with plain or encoded brackets after them, while the
  // name itself must match whole: tokens is kept although token is redacted. The names stay
  // readable and the values are replaced.
  it.each([
    ['/api/account/loginWithEmail?email=a%40b.c&password=hunter22&apiKey=k', '/api/account/loginWithEmail?email=[redacted]&password=[redacted]&apiKey=[redacted]'],
    ['/api/x?token[]=abc&fbToken%5B%5D=def&userIdOrEmail=a%40b.c', '/api/x?token[]=[redacted]&fbToken%5B%5D=[redacted]&userIdOrEmail=[redacted]'],
    ['/api/x?token=abc&fbToken=def&Password=ghi', '/api/x?token=[redacted]&fbToken=[redacted]&Password=[redacted]'],
    ['/api/account/confirmEmail?code=123', '/api/account/confirmEmail?code=[redacted]'],
    ['/api/x?tokens=keep', '/api/x?tokens=keep'],
    ['/api/x?password[0]=a&token%5B1%5D=b&email[a][b]=c&code[]=d', '/api/x?password[0]=[redacted]&token%5B1%5D=[redacted]&email[a][b]=[redacted]&code[]=[redacted]'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it('cuts a long address, so that a line stays small', () => {
    // The part before the message has 15 characters, so 285 of the 5000 letters remain. The
    // ellipsis comes on top of the 300 characters that are kept.
    expect(redactUrl(`/api/x?message=${'m'.repeat(5000)}`)).toBe(`/api/x?message=${'m'.repeat(300 - '/api/x?message='.length)}…`);
  });

  it('never writes a password or token to a log line', async () => {
    const { lines, stream } = captureLines();
    // Request lines have to be switched on, because it is the logged addresses that could carry
    // the secrets.
    const s = await testServer({ config: { logRequests: true }, logStream: stream });
    const user = await loggedInUser(s, { email: 'log@example.org', password: 'very-secret-pw' });
    const app = s.app;
    await app.inject({
      url: apiUrl('/account/loginWithEmail', [
        ['email', user.email],
        ['password', 'very-secret-pw'],
      ]),
    });
    await app.inject({
      url: apiUrl('/account/getUserData', [
        ['user', ''],
        ['token', user.token],
      ]),
    });
    await app.inject({ url: apiUrl('/account/loginWithFacebook', [['fbToken', 'fb-secret-token']]) });
    const log = lines.join('');
    // These two checks come first because an empty log would pass the search for secrets without
    // proving anything.
    expect(log).toContain('loginWithEmail');
    expect(log).toContain('[redacted]');
    // The password is looked for both plain and as encodeValue writes it, since an address in the
    // log holds the encoded form. The email is looked for in that form too.
    for (const secret of ['very-secret-pw', user.token, 'fb-secret-token', encodeValue('very-secret-pw'), s.app.config.apiKey, encodeValue(user.email)]) {
      expect(log).not.toContain(secret);
    }
  });

  it('writes one line per request, with its status, when request lines are asked for', async () => {
    const { lines, stream } = captureLines();
    const { app } = await testServer({ config: { logRequests: true }, logStream: stream });
    await app.inject({ url: apiUrl('/account/checkSession', [['token', 'secret-token']]) });
    await app.inject({ url: '/api/nowhere' });
    // Parsing each write on its own relies on the logger writing one whole JSON object at a time.
    const entries = lines.map((l) => JSON.parse(l) as { msg: string; res: { statusCode: number }; req: { url: string } });
    expect(entries).toHaveLength(2);
    // The requests were awaited one after the other, so the lines have a fixed order. The query is
    // cut off to compare paths alone, and an unknown address must be logged too.
    expect(entries.map((e) => [e.req.url.split('?')[0], e.res.statusCode])).toEqual([
      ['/api/account/checkSession', 200],
      ['/api/nowhere', 404],
    ]);
    expect(lines.join('')).not.toContain('secret-token');
  });

  it('without request lines asked for, writes only warnings and errors', async () => {
    const { lines, stream } = captureLines();
    const { app } = await testServer({ logStream: stream });
    await app.inject({ url: apiUrl('/account/checkSession', [['token', 'x']]) });
    expect(lines).toEqual([]);
    // The warning shows that the logger does write to this stream, so the empty list above means
    // that nothing was logged for the request.
    app.log.warn('something to see');
    expect(lines.join('')).toContain('something to see');
  });
});

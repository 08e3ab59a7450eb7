/*
 * Sends injected requests to test servers to check what depends on how they are reached and what
 * they serve: public addresses behind a path prefix, forwarded client headers, the built client's
 * caching, policy and compression, and the articles page. Two blocks share one server among their
 * tests, so whatever a test there changes has to be undone before the next. The others start a
 * server of their own and close it in `finally`. The client files come from a small folder written
 * by a helper at the end.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { apiUrl, testServer, type TestServer } from './testing/testkit';

/**
 * Has no trailing slash, because paths such as "/api" are appended directly. Its path part,
 * "/some/prefix", is what redirects have to start with.
 */
const PUBLIC = 'https://example.org/some/prefix';

describe('behind a proxy under a path prefix (VITALORE_PUBLIC_URL)', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ config: { publicUrl: PUBLIC, distDir: await clientFolder() } });
  });
  afterAll(() => s.app.close());

  it('makes the settings, picture addresses and mail links from the public address, whatever the request came to', async () => {
    // The host differs from the public address on purpose: if it showed up in the answer, the
    // addresses were made from the request.
    const settings = await s.app.inject({ url: '/settings.json', headers: { host: '10.0.0.5:8100' } });
    expect(settings.json()).toMatchObject({ api_server: `${PUBLIC}/api`, articles_url: `${PUBLIC}/articles` });

    const email = 'pia@example.org';
    // Registers with a picture, so that the account has a picture address to check further down.
    const registered = await s.upload(
      '/account/registerWithEmail',
      [
        ['email', email],
        ['password', 'secret-pw'],
        ['firstname', 'Pia'],
        ['lastname', 'Berg'],
        ['gender', 0],
        ['params', '{}'],
      ],
      { field: 'users', bytes: await tinyPng() },
    );
    expect(registered.status).toBe('OK');
    // `sent` keeps the newest mail last, so this is the confirmation mail just caused. The link
    // runs up to the next white space.
    const link = /https:\S+/.exec(s.app.mailer.sent.at(-1)!.text)![0];
    expect(link.startsWith(`${PUBLIC}/api/account/confirmEmail?code=`)).toBe(true);
    // The proxy hands the server the address without its prefix.
    expect((await s.app.inject({ url: link.slice(PUBLIC.length) })).statusCode).toBe(200);
    const token = (
      await s.get('/account/loginWithEmail', [
        ['email', email],
        ['password', 'secret-pw'],
      ])
    ).result as string;
    const user = await s.get('/account/getUserData', [['token', token]]);
    expect((user.result as { profile_picture: string }).profile_picture).toMatch(/^https:\/\/example\.org\/some\/prefix\/api\/image\?id=\d+$/);
  });

  it('sends a deep link to the page under the prefix', async () => {
    const reply = await s.app.inject({ url: '/app/settings?from=mail' });
    expect(reply.statusCode).toBe(302);
    // The query moves in front of the fragment and the path goes into it:
    // "/app/settings?from=mail" becomes "?from=mail#/app/settings" after the prefix. Placed behind
    // the "#", the query would be part of the fragment.
    expect(reply.headers.location).toBe('/some/prefix/?from=mail#/app/settings');
  });
});

describe('the forwarded client address and scheme (VITALORE_TRUST_PROXY)', () => {
  const forwarded = (client: string) => ({ 'x-forwarded-for': client, 'x-forwarded-proto': 'https', 'x-forwarded-host': 'example.org' });

  // The last column says which of three logins get past the limit, made in turn by client 1,
  // client 2 and client 1 again.
  it.each([
    ['trusted', true, 'https://example.org/api', [true, true, false]],
    ['ignored', false, 'http://127.0.0.1:8100/api', [true, false, false]],
  ])('%s: the scheme and the rate-limit bucket of each client', async (_name, trustProxy, apiServer, allowed) => {
    const s = await testServer({ config: { trustProxy, rateLimitPerMinute: 1 } });
    try {
      const settings = await s.app.inject({ url: '/settings.json', headers: { host: '127.0.0.1:8100', ...forwarded('203.0.113.7') } });
      expect(settings.json().api_server).toBe(apiServer);
      // One login a minute per address: two clients behind the proxy each have their own only when it is trusted.
      const login = async (client: string) => {
        // Each request comes from the same socket address, as it would from one proxy; only the
        // forwarded header tells the clients apart.
        const reply = await s.app.inject({ url: loginUrl(), headers: forwarded(client), remoteAddress: '10.0.0.1' });
        // The login itself is wrong, and that is fine: any answer but `tooManyRequests` means the
        // limit let it through.
        return reply.json().errors?.[0] !== 'tooManyRequests';
      };
      expect([await login('203.0.113.7'), await login('198.51.100.2'), await login('203.0.113.7')]).toEqual(allowed);
    } finally {
      await s.app.close();
    }
  });
});

describe('serving the built client', () => {
  let distDir: string;
  let s: TestServer;
  beforeAll(async () => {
    distDir = await clientFolder();
    s = await testServer({ config: { distDir, facebookAppId: 'app-1' } });
  });
  afterAll(async () => {
    // The server is closed first, so it is not still serving from the folder while that is
    // removed.
    await s.app.close();
    await rm(distDir, { recursive: true, force: true });
  });

  // A file with a hash in its name can be kept for a year (31,536,000 s is 365 days), since new
  // content would come under a new name. The others keep their names across builds, and `no-cache`
  // makes the browser ask again before it uses a stored copy.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const reply = await s.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('gives the page its security headers, with a policy for the settings it runs with', async () => {
    // No public address is set for this server, so the host sent here is the one expected among
    // the policy's `connect-src` addresses.
    const page = await s.app.inject({ url: '/', headers: { host: 'vitalore.test:8100' } });
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The closing semicolon pins the end of the directive, so one more allowed script source would
    // fail this check.
    expect(csp).toContain("script-src 'self' https://connect.facebook.net;");
    expect(csp).toContain("connect-src 'self' http://vitalore.test:8100 http://127.0.0.1:9 https://connect.facebook.net https://*.facebook.com;");
    expect(csp).toContain("frame-src 'self' http: https:");
    expect(csp).toContain("object-src 'none'");
  });

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ])('compresses text answers for a client that accepts %s', async (encoding, decompress) => {
    // One file from the client folder and one page made by the server, so both kinds of answer are
    // covered.
    for (const url of ['/assets/index-abc123.js', '/articles']) {
      const plain = await s.app.inject({ url });
      const packed = await s.app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(packed.headers['content-encoding']).toBe(encoding);
      // `rawPayload` holds the bytes as sent; unpacked, they must give the text a client without
      // compression gets.
      expect(decompress(packed.rawPayload).toString()).toBe(plain.body);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    }
  });

  it('serves a settings.json put beside index.html as it is, and takes its addresses into the policy', async () => {
    // The uneven spacing and the line break are deliberate: an answer that was parsed and written
    // out again would no longer equal this text.
    const text = '{ "api_server": "https://api.example.com/api",\n  "product_url": "https://example.com" }\n';
    // Written while the server is already running, so the file has to be noticed without a
    // restart.
    await writeFile(join(distDir, 'settings.json'), text);
    try {
      const settings = await s.app.inject({ url: '/settings.json' });
      expect(settings.body).toBe(text);
      expect(settings.headers['content-type']).toMatch(/^application\/json/);
      const csp = String((await s.app.inject({ url: '/' })).headers['content-security-policy']);
      expect(csp).toContain("connect-src 'self' https://api.example.com https://graph.facebook.com https://connect.facebook.net;");
    } finally {
      // Server and folder are shared with the other tests of this block, which expect the
      // generated settings.
      await rm(join(distDir, 'settings.json'));
    }
  });
});

describe('the articles page', () => {
  it('lists our articles, each opening with its picture, all by relative addresses', async () => {
    const s = await testServer();
    try {
      const list = await s.app.inject({ url: '/articles?no_navigation' });
      expect(list.statusCode).toBe(200);
      expect(list.headers['content-type']).toMatch(/^text\/html/);
      // Matches only links without a leading slash, so an absolute address would not be counted
      // and the list would come out too short.
      const links = [...list.body.matchAll(/href="(articles\/[^"]+)"/g)].map((m) => m[1]);
      expect(links.length).toBeGreaterThanOrEqual(2);
      for (const link of links) {
        const article = await s.app.inject({ url: `/${link}` });
        expect(article.statusCode).toBe(200);
        const picture = /<img src="([^"]+)"/.exec(article.body)![1];
        expect(picture).not.toMatch(/^\/|:/);
        // The picture's address is relative to the article, which lies under "/articles/", so it
        // is resolved there as a browser would do.
        const svg = await s.app.inject({ url: `/articles/${picture}` });
        expect([svg.statusCode, svg.headers['content-type']]).toEqual([200, 'image/svg+xml']);
        expect(svg.body).toMatch(/^<svg /);
      }
    } finally {
      await s.app.close();
    }
  });
});

const loginUrl = () =>
  apiUrl('/account/loginWithEmail', [
    ['email', 'nobody@example.org'],
    ['password', 'wrong'],
  ]);

/**
 * Makes a new folder on each call, so a settings.json put into one does not reach a server that
 * runs on another.
 */
async function clientFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vitalore-dist-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Vitalore</title><script type="module" src="./assets/index-abc123.js"></script>');
  await writeFile(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  await writeFile(join(dir, 'manifest.webmanifest'), '{"name":"Vitalore"}');
  // Large enough to be worth compressing.
  await writeFile(join(dir, 'assets', 'index-abc123.js'), `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`);
  return dir;
}

/**
 * Encodes a real 8 by 8 picture, because the upload has to decode for the account to get a picture
 * address. `sharp` is loaded on demand, only when a test asks for the picture.
 */
async function tinyPng(): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#7acf00' } })
    .png()
    .toBuffer();
}

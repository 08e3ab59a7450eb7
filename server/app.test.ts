/*
 * Runs a server on a small made-up client build and checks how addresses divide between static
 * files, redirects into the page and JSON errors. One server and one temporary folder serve all
 * the cases, which only send requests through inject and so need no network port. The build is
 * written before the server starts, and the folder is removed after it closes.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing/testkit';

describe('the built client beside the API', () => {
  let distDir: string;
  let server: TestServer;

  beforeAll(async () => {
    distDir = await mkdtemp(join(tmpdir(), 'vitalore-dist-'));
    await mkdir(join(distDir, 'assets'));
    await writeFile(join(distDir, 'index.html'), '<!doctype html><script type="module" src="./assets/index-abc.js"></script>');
    await writeFile(join(distDir, 'assets', 'index-abc.js'), 'export {};');
    server = await testServer({ config: { distDir } });
  });

  afterAll(async () => {
    await server.app.close();
    await rm(distDir, { recursive: true, force: true });
  });

  it('serves the page and its files', async () => {
    const page = await server.app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const script = await server.app.inject({ url: '/assets/index-abc.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
  });

  // Accepting HTML as a browser does must not turn a missing file into the page, even when its
  // path lies below an app address.
  it.each(['/app/assets/index-abc.js', '/assets/index-gone.js', '/img/missing.png', '/app/settings/img/app-icon.png'])(
    'answers the missing file %s with 404, never with the page',
    async (url) => {
      const reply = await server.app.inject({ url, headers: { accept: 'text/html,*/*' } });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers['content-type']).not.toMatch(/html/);
    },
  );

  // The query has to stand before the #, since anything after it belongs to the fragment:
  // /app/home?from=mail becomes /?from=mail#/app/home.
  it.each([
    ['/app/settings', '/#/app/settings'],
    ['/login', '/#/login'],
    ['/app/home?from=mail', '/?from=mail#/app/home'],
  ])('sends the app address %s to the page with the screen after the #', async (url, location) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const reply = await server.app.inject({ method, url });
      expect(reply.statusCode).toBe(302);
      expect(reply.headers.location).toBe(location);
    }
  });

  // The POST goes to an address that redirects on GET, which shows that the method decides as well
  // as the path.
  it('keeps the JSON 404 for unknown API addresses and for writes', async () => {
    for (const request of [{ url: '/api/nothing' }, { url: '/api' }, { method: 'POST' as const, url: '/app/settings' }]) {
      const reply = await server.app.inject(request);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ status: 'ERROR', errors: ['unknownEndpoint'] });
    }
  });
});

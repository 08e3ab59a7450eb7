/*
 * Starts a real Vite dev server with devSettings as its one listed plugin and fetches its
 * /settings.json over loopback, first with a small HTTP server behind it, then with an address
 * meant to have no server. The servers live in two variables of the module, which afterEach closes
 * and sets back to null, so that a failed test leaves no open port behind.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { devSettings } from '../vite.config';

let target: Server | null = null;
let vite: ViteDevServer | null = null;
afterEach(async () => {
  await vite?.close();
  // The second test sets no target, so done is called directly; without that branch the promise
  // would never settle.
  await new Promise((done) => (target ? target.close(done) : done(null)));
  vite = null;
  target = null;
});

async function devServer(api: string): Promise<string> {
  // Port 0 takes a free port, known only after listen(), hence the address read back below.
  vite = await createServer({ configFile: false, root: import.meta.dirname, logLevel: 'silent', plugins: [devSettings(api)], server: { port: 0, host: '127.0.0.1' } });
  await vite.listen();
  const address = vite.httpServer!.address() as { port: number };
  return `http://127.0.0.1:${address.port}`;
}

describe('npm run dev', () => {
  it("serves the proxied server's settings with the API through the dev server's own /api", async () => {
    target = createHttpServer((req, res) => {
      if (req.url === '/settings.json')
        res.end(JSON.stringify({ api_server: 'http://10.0.0.9:8100/api', api_key: 'k'.repeat(32), articles_url: 'http://10.0.0.9:8100/articles' }));
      else res.writeHead(404).end();
    });
    await new Promise<void>((done) => target!.listen(0, '127.0.0.1', done));
    const dev = await devServer(`http://127.0.0.1:${(target.address() as { port: number }).port}`);
    const settings = await (await fetch(`${dev}/settings.json`)).json();
    // Only api_server changes, to the dev server's own /api; the key and articles_url must come
    // through as the target sent them.
    expect(settings).toEqual({ api_server: `${dev}/api`, api_key: 'k'.repeat(32), articles_url: 'http://10.0.0.9:8100/articles' });
  });

  it('points the app at its own /api proxy while the server behind is not up', async () => {
    const dev = await devServer('http://127.0.0.1:9');
    expect(await (await fetch(`${dev}/settings.json`)).json()).toEqual({ api_server: `${dev}/api` });
  });
});

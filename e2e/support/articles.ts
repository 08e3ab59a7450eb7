// The articles browser's browser tests: a small web site of their own on another origin, and
// the app's settings.json pointed at it.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Page } from '@playwright/test';

export interface ArticlesSite {
  origin: string;
  /** The paths with their queries asked for so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

const html = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body><main>${body}</main></body></html>`;

const PAGES: Record<string, string> = {
  '/list': html('Articles', '<h1>Latest articles</h1><p><a href="/one">Eating well at work</a></p>'),
  '/one': html('Eating well at work', '<h1>Eating well at work</h1><p><a href="/two">Next: sleep</a></p>'),
  '/two': html('Sleep', '<h1>Sleep and weight</h1>'),
};

/**
 * The site: /list, /one and /two are pages (linked in that order); /slow is /list after a second;
 * /broken answers 500; /never is never answered.
 */
export async function startArticlesSite(): Promise<ArticlesSite> {
  const requests: string[] = [];
  const held: ServerResponse[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    requests.push(url);
    const path = url.split('?')[0];
    const send = (status: number, body: string) => res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    if (path === '/never') held.push(res);
    else if (path === '/slow') setTimeout(() => send(200, PAGES['/list']), 1000);
    else if (path === '/broken') send(500, html('Error', '<h1>Something broke</h1>'));
    else if (PAGES[path]) send(200, PAGES[path]);
    else send(404, html('Not found', '<h1>Not found</h1>'));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The app reads these settings over what its server hands out (as a deployment's file would). */
export async function useSettings(page: Page, overrides: Record<string, string>): Promise<void> {
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...settings, ...overrides } });
  });
}

// The real API server for the browser tests: its own fresh, seeded database in a temporary
// folder, serving the built client from dist/ and the API beside it on a loopback port.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Request } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { testConfig, type ServerConfig } from '../../server/config';
import { seedDatabase } from '../../server/seed/index';
import { parseQuery } from './stub-server';

export { DEMO_EMAIL, DEMO_PASSWORD } from '../../server/seed/index';

export interface ApiServer {
  app: FastifyInstance;
  /** The page address of the client. */
  appUrl: string;
  /** The mails the server wrote to its outbox, oldest first, as raw text. */
  outbox(): Promise<string[]>;
  close(): Promise<void>;
}

/** A stand-in Graph API: the access tokens it knows, each with the profile behind it. */
export interface GraphStandIn {
  appId: string;
  profiles: Record<string, { id: string; email?: string; first_name: string; last_name: string; gender?: string }>;
}

function graphFetch(graph: GraphStandIn): typeof fetch {
  return async (input) => {
    const url = new URL(input instanceof Request ? input.url : input);
    const reply = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
    if (url.pathname === '/debug_token') {
      const profile = graph.profiles[url.searchParams.get('input_token') ?? ''];
      return reply({ data: profile ? { is_valid: true, app_id: graph.appId, user_id: profile.id } : { is_valid: false } });
    }
    const profile = graph.profiles[url.searchParams.get('access_token') ?? ''];
    return profile ? reply(profile) : new Response(JSON.stringify({ error: { message: 'Invalid OAuth access token' } }), { status: 400 });
  };
}

export async function startApiServer(options: { graph?: GraphStandIn; config?: Partial<ServerConfig> } = {}): Promise<ApiServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vitalore-e2e-'));
  const distDir = resolve(process.env.VITALORE_DIST ?? join(import.meta.dirname, '..', '..', 'dist'));
  const { graph } = options;
  const config = testConfig({ dataDir, distDir, logRequests: false, ...(graph ? { facebookAppId: graph.appId } : {}), ...options.config });
  const app = await buildApp(config, graph ? { fetchGraph: graphFetch(graph) } : {});
  await seedDatabase(app.store);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    app,
    appUrl: `http://127.0.0.1:${port}/`,
    async outbox() {
      const folder = join(dataDir, 'outbox');
      const names = (await readdir(folder).catch(() => [] as string[])).sort();
      return Promise.all(names.map((name) => readFile(join(folder, name), 'utf8')));
    },
    async close() {
      // The page may still hold a connection open; the test is over, so it goes too.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The API requests a page sends, in order: the address as sent (path and query), the path after /api, the decoded parameters. */
export function recordApiRequests(page: Page): { url: string; path: string; params: [string, string][] }[] {
  const seen: { url: string; path: string; params: [string, string][] }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/') || url.pathname === '/api/image') return;
    const params = parseQuery(url.search.slice(1));
    seen.push({ url: url.pathname + url.search, path: url.pathname.slice('/api'.length), params });
  });
  return seen;
}

// The bench's static host: a built folder served as a plain static site would serve it (gzip,
// immutable assets, index.html for the app's own addresses), and, when a server is given, its
// `/api/*` and `settings.json` passed to that server with the Host kept, so the page stays
// same-origin and the settings name this origin.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Keyed by the extension of the file sent, not of the address; an extension missing here goes out
 * as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg']);

export interface StaticSite {
  server: Server;
  /** The site's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening; the caller must call `close()`, or the open server keeps
 * the process alive.
 */
export function serveStatic(dir: string, options: { api?: string } = {}): Promise<StaticSite> {
  // Filled on first request and kept for the site's life, so a file changed on disk after that is
  // still served in its old form.
  const files = new Map<string, { raw: Buffer; gzip?: Buffer }>();
  const load = async (file: string) => {
    let entry = files.get(file);
    if (!entry) {
      const raw = await readFile(file);
      // Compressed once per file, so repeated requests don't pay for gzip again. A 200-byte script
      // stays raw.
      entry = { raw, gzip: COMPRESSED.has(extname(file)) && raw.length > 256 ? gzipSync(raw, { level: 6 }) : undefined };
      files.set(file, entry);
    }
    return entry;
  };
  const api = options.api ? new URL(options.api) : undefined;
  const server = createServer((request, response) => void answer(request, response));
  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The base only makes the relative request address parseable. `/a%20b.js?v=1` becomes `/a
    // b.js`, without its query.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (api && (path.startsWith('/api/') || path === '/settings.json')) {
      // Passes on `request.url` rather than the decoded `path`, which has lost the query and the
      // escapes.
      const upstream = httpRequest({ host: api.hostname, port: api.port, method: request.method, path: request.url, headers: request.headers }, (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
      // Once headers are out the status can't change to 502, so the connection is cut instead.
      upstream.on('error', () => (response.headersSent ? response.destroy() : response.writeHead(502).end()));
      request.pipe(upstream);
      return;
    }
    let file = join(dir, normalize(path));
    // The added separator keeps a sibling such as `/tmp/site-old` from matching `/tmp/site`.
    if (file !== dir && !file.startsWith(dir.endsWith(sep) ? dir : dir + sep)) return void response.writeHead(403).end();
    if (path.endsWith('/')) file = join(file, 'index.html');
    // A failed read counts as not found. `/friends` then falls back to index.html, and `file`
    // moves with it so the type is HTML; a missing `/assets/a.js` gets 404.
    let entry = await load(file).catch(() => undefined);
    // The app's own addresses (no file extension) are the app.
    if (!entry && !extname(path)) entry = await load((file = join(dir, 'index.html'))).catch(() => undefined);
    if (!entry) return void response.writeHead(404).end();
    const gzip = entry.gzip && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const body = gzip ? (entry.gzip as Buffer) : entry.raw;
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'Accept-Encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }
  // Port 0 lets the system pick a free port, known only once listening.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        server,
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise((done) => {
            // `server.close` waits for open connections, so a browser's kept-alive ones are
            // dropped first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    }),
  );
}

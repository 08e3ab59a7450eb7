// A small scripted HTTP server for the start-up browser tests and the bench (the other browser
// tests run against the real server, with page.route for what it never answers): it serves the
// built client from dist/, a settings.json pointing the client at the stub's own /api, a
// stand-in Facebook SDK, and answers /api/* from a per-test script while recording every request.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

/** One answer of the script. */
export interface StubReply {
  /** HTTP status; 200 unless given. */
  status?: number;
  /** A body sent as JSON. */
  json?: unknown;
  /** A body sent as it is (text/plain unless `contentType` says otherwise). */
  text?: string;
  contentType?: string;
}

/** 'abort' drops the connection without an answer; 'hold' keeps the request open (see `hold`). */
export type StubAnswer = StubReply | 'abort' | 'hold';
export type StubHandler = StubAnswer | ((request: StubRequest) => StubAnswer | Promise<StubAnswer>);

/** One file part of a multipart upload, as received. */
export interface UploadPart {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export interface StubRequest {
  method: string;
  /** The path and query exactly as the browser sent them, e.g. "/api/account/checkSession?token=null&…". */
  url: string;
  /** The API path after "/api", e.g. "/account/checkSession". */
  path: string;
  /** The raw query text after "?" (names and values still percent-encoded). */
  query: string;
  /** Decoded query parameters, in order; bare flags have an empty value. */
  params: [string, string][];
  /** The multipart file parts of an upload; empty for a GET. */
  parts: UploadPart[];
}

/** A request held open by the script until the test releases or drops it. */
export interface HeldRequest {
  request: StubRequest;
  release(answer: StubReply): void;
  abort(): void;
}

/** How the stand-in Facebook SDK answers. */
export interface FacebookScript {
  /** The login's answer: an access token, the user closing the dialog, or an answer without a token. */
  login: { accessToken: string; userID?: string } | 'cancel' | 'invalid';
  /** The "/me" profile, or an error answer. */
  me?: Record<string, unknown> | 'error';
}

export interface StubOptions {
  /** The built client; VITALORE_DIST, else dist/ of the repository. */
  distDir?: string;
  /** Settings merged over the stub's own. */
  settings?: Record<string, string>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

export const STUB_API_KEY = '0123456789abcdef0123456789abcdef';

export class StubServer {
  readonly requests: StubRequest[] = [];
  /** Requests to /api that no script entry answered. */
  readonly unscripted: StubRequest[] = [];
  origin = '';
  facebookScript: FacebookScript = { login: 'cancel' };

  private persistent = new Map<string, StubHandler>();
  private queued = new Map<string, StubHandler[]>();
  private holds = new Map<string, ((held: HeldRequest) => void)[]>();
  private heldResponses = new Set<ServerResponse>();
  private waiters: { path: string; count: number; resolve: () => void }[] = [];
  private sockets = new Set<Socket>();
  private server = createServer((req, res) => {
    this.handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    });
  });
  private distDir: string;
  /** Settings merged over the stub's own; a test may change them before the page loads. */
  settingsOverrides: Record<string, string>;

  constructor(options: StubOptions = {}) {
    this.distDir = resolve(options.distDir ?? process.env.VITALORE_DIST ?? join(import.meta.dirname, '..', '..', 'dist'));
    this.settingsOverrides = options.settings ?? {};
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((done, fail) => {
      this.server.once('error', fail);
      this.server.listen(0, '127.0.0.1', () => done());
    });
    const { port } = this.server.address() as AddressInfo;
    this.origin = `http://127.0.0.1:${port}`;
    return this;
  }

  async close(): Promise<void> {
    for (const res of this.heldResponses) res.destroy();
    this.heldResponses.clear();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  /** The client's API base, as the served settings give it. */
  get api(): string {
    return `${this.origin}/api`;
  }

  /** The page address of the client. */
  get appUrl(): string {
    return `${this.origin}/`;
  }

  /** Answers every request to the API path with this handler (replacing an earlier one). */
  on(path: string, handler: StubHandler): this {
    this.persistent.set(path, handler);
    return this;
  }

  /** Answers the next request to the API path with this handler, before any persistent one. */
  once(path: string, handler: StubHandler): this {
    const list = this.queued.get(path) ?? [];
    list.push(handler);
    this.queued.set(path, list);
    return this;
  }

  /** Holds the next request to the path open; resolves when it has arrived. */
  hold(path: string): Promise<HeldRequest> {
    this.once(path, 'hold');
    return new Promise((done) => {
      const list = this.holds.get(path) ?? [];
      list.push(done);
      this.holds.set(path, list);
    });
  }

  /** The requests made so far to the API path. */
  calls(path: string): StubRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Resolves once `count` requests to the API path have arrived (the test's time-out bounds it). */
  waitFor(path: string, count = 1): Promise<void> {
    if (this.calls(path).length >= count) return Promise.resolve();
    return new Promise((done) => this.waiters.push({ path, count, resolve: done }));
  }

  /** The full URL that the client sent, as it would appear in the browser. */
  fullUrl(request: StubRequest): string {
    return `${this.origin}${request.url}`;
  }

  /** The settings.json that the client reads. */
  settings(): Record<string, string> {
    return {
      api_server: this.api,
      api_key: STUB_API_KEY,
      product_url: 'https://vitalore.example/',
      articles_url: `${this.origin}/articles.html`,
      follow_us_facebook: 'Follow us on Facebook',
      follow_us_twitter: 'Follow us on Twitter',
      follow_us_pinterest: 'Follow us on Pinterest',
      facebook_app_id: '1234567890',
      facebook_graph_host: `${this.origin}/graph`,
      facebook_sdk_url: `${this.origin}/fb/sdk.js`,
      ...this.settingsOverrides,
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const pathname = url.split('?')[0];
    if (pathname.startsWith('/api/')) return this.answerApi(req, res, url);
    if (pathname === '/settings.json') return send(res, 200, JSON.stringify(this.settings()), MIME['.json']);
    if (pathname === '/fb/sdk.js') return send(res, 200, facebookSdk(this.facebookScript), MIME['.js']);
    if (pathname === '/articles.html') {
      return send(res, 200, '<!doctype html><title>Articles</title><h1>Articles</h1>', MIME['.html']);
    }
    return this.serveFile(res, pathname);
  }

  private async serveFile(res: ServerResponse, pathname: string): Promise<void> {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return send(res, 400, 'bad path', MIME['.txt']);
    }
    const file = normalize(join(this.distDir, relative === '/' ? 'index.html' : relative));
    if (file !== this.distDir && !file.startsWith(this.distDir + sep)) return send(res, 403, 'outside', MIME['.txt']);
    const found = await stat(file).catch(() => null);
    if (found?.isFile()) return send(res, 200, await readFile(file), MIME[extname(file)] ?? 'application/octet-stream');
    // An address of the app itself (history routing) gets the page; a missing asset is a 404.
    if (!extname(file)) {
      const index = await readFile(join(this.distDir, 'index.html')).catch(() => null);
      if (index) return send(res, 200, index, MIME['.html']);
      return send(res, 500, `No built client in ${this.distDir}: run npm run build first.`, MIME['.txt']);
    }
    return send(res, 404, 'not found', MIME['.txt']);
  }

  private async answerApi(req: IncomingMessage, res: ServerResponse, url: string): Promise<void> {
    const body = await readBody(req);
    const [pathname, ...rest] = url.split('?');
    const query = rest.join('?');
    const request: StubRequest = {
      method: req.method ?? 'GET',
      url,
      path: pathname.slice('/api'.length),
      query,
      params: parseQuery(query),
      parts: parseMultipart(req.headers['content-type'], body),
    };
    this.requests.push(request);
    this.notifyWaiters();

    const queue = this.queued.get(request.path);
    const handler = queue?.length ? queue.shift() : this.persistent.get(request.path);
    if (handler === undefined) {
      this.unscripted.push(request);
      return send(res, 200, JSON.stringify({ status: 'ERROR', errors: ['unscripted'] }), MIME['.json']);
    }
    const answer = typeof handler === 'function' ? await handler(request) : handler;
    if (answer === 'abort') {
      res.destroy();
      return;
    }
    if (answer === 'hold') {
      this.heldResponses.add(res);
      const waiting = this.holds.get(request.path)?.shift();
      const held: HeldRequest = {
        request,
        release: (reply) => {
          this.heldResponses.delete(res);
          sendReply(res, reply);
        },
        abort: () => {
          this.heldResponses.delete(res);
          res.destroy();
        },
      };
      waiting?.(held);
      return;
    }
    sendReply(res, answer);
  }

  private notifyWaiters(): void {
    this.waiters = this.waiters.filter((w) => {
      if (this.calls(w.path).length < w.count) return true;
      w.resolve();
      return false;
    });
  }
}

/** Starts a stub server. */
export async function startStub(options: StubOptions = {}): Promise<StubServer> {
  return new StubServer(options).start();
}

/** An "OK" envelope. */
export function ok(result: unknown, extra: Record<string, unknown> = {}): StubReply {
  return { json: { status: 'OK', result, ...extra } };
}

/** An "ERROR" envelope with these codes. */
export function error(...codes: string[]): StubReply {
  return { json: { status: 'ERROR', errors: codes } };
}

function sendReply(res: ServerResponse, reply: StubReply): void {
  const status = reply.status ?? 200;
  if (reply.json !== undefined) return send(res, status, JSON.stringify(reply.json), reply.contentType ?? MIME['.json']);
  return send(res, status, reply.text ?? '', reply.contentType ?? MIME['.txt']);
}

function send(res: ServerResponse, status: number, body: string | Buffer, contentType: string): void {
  // One request per connection: Chromium silently resends a request whose reused connection
  // drops without an answer, which would turn a scripted "no answer" into a second request.
  res.writeHead(status, { 'content-type': contentType, 'cache-control': 'no-store', connection: 'close' });
  res.end(body);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

/** The query's pairs in order, decoded the way the server reads them. */
export function parseQuery(query: string): [string, string][] {
  if (!query) return [];
  return query.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    return [safeDecode(name), safeDecode(value)];
  });
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The file parts of a multipart/form-data body. */
export function parseMultipart(contentType: string | undefined, body: Buffer): UploadPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!boundary || !/^multipart\/form-data/i.test(contentType ?? '')) return [];
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: UploadPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const headerStart = start + delimiter.length + 2;
    const next = body.indexOf(delimiter, headerStart);
    if (next < 0) break;
    const headerEnd = body.indexOf('\r\n\r\n', headerStart);
    if (headerEnd < 0 || headerEnd > next) break;
    const headers = body.subarray(headerStart, headerEnd).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    parts.push({
      field: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '',
      fileName: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? '',
      contentType: /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1] ?? '',
      // The part's content ends before the CRLF that precedes the next delimiter.
      bytes: body.subarray(headerEnd + 4, next - 2),
    });
    start = next;
  }
  return parts;
}

/**
 * A stand-in for the Facebook JS SDK: window.FB with init, login and api, answering from the
 * script, and the fbAsyncInit call that the real SDK makes once loaded.
 */
export function facebookSdk(script: FacebookScript): string {
  return `(function () {
  var script = ${JSON.stringify(script)};
  // What the tests read back: how many logins were asked for and answered.
  var record = (window.__fbStandIn = { logins: 0, answered: 0 });
  var FB = {
    init: function () {},
    getLoginStatus: function (cb) { cb({ status: 'unknown', authResponse: null }); },
    login: function (cb) {
      record.logins += 1;
      setTimeout(function () {
        if (script.login === 'cancel') cb({ status: 'unknown', authResponse: null });
        else if (script.login === 'invalid') cb({ status: 'connected', authResponse: {} });
        else cb({ status: 'connected', authResponse: { accessToken: script.login.accessToken, userID: script.login.userID || '' } });
        record.answered += 1;
      }, 0);
    },
    logout: function (cb) { if (cb) cb({ status: 'unknown' }); },
    api: function (path) {
      var cb = arguments[arguments.length - 1];
      setTimeout(function () {
        if (path.indexOf('/me') !== 0 || script.me === 'error' || !script.me) {
          return cb({ error: { message: 'Unsupported request', type: 'GraphMethodException', code: 100 } });
        }
        cb(script.me);
      }, 0);
    }
  };
  window.FB = FB;
  if (typeof window.fbAsyncInit === 'function') window.fbAsyncInit();
})();
`;
}

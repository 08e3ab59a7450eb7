import { accessSync, chmodSync, closeSync, constants, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { ServerConfig } from './config';
import { openDatabase, type DB } from './db/db';
import { createMailer } from './mail';
import { createQuotas } from './quota';
import { imageRoute } from './images';
import { MAX_UPLOAD_BYTES, errorBody, parseQueryString } from './wire';
import { apiPlugin } from './api';
import { wireKeyword } from './schemas';
import { articlesRoutes } from './articles';
import { registerWebHeaders, serveClient } from './client';
import { healthRoute } from './health';
import { accountRoutes } from './routes/account';
import { planRoutes } from './routes/plan';
import { logRoutes } from './routes/log';
import { entityRoutes } from './routes/entity';
import { connectionRoutes } from './routes/connection';
import { notificationRoutes } from './routes/notification';

/**
 * Query parameters whose values never reach a log line: secrets, and addresses (`userIdOrEmail`
 * carries one). A name counts with any bracket form after it ("[]", "[0]", "[a][b]").
 */
const SECRET_PARAMS = new Set(['password', 'token', 'fbtoken', 'code', 'apikey', 'email', 'useridoremail']);
/** A logged address is cut here: a request line stays small however long the query was. */
const MAX_LOGGED_URL = 300;

/** The URL with the values of secret parameters replaced, for the request log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const segments = url
    .slice(q + 1)
    .split('&')
    .map((segment) => {
      const eq = segment.indexOf('=');
      const rawName = eq < 0 ? segment : segment.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName);
      } catch {
        // an undecodable name is compared as written
      }
      return SECRET_PARAMS.has(name.toLowerCase().split('[')[0]) && eq >= 0 ? `${rawName}=[redacted]` : segment;
    });
  const redacted = `${url.slice(0, q)}?${segments.join('&')}`;
  return redacted.length > MAX_LOGGED_URL ? `${redacted.slice(0, MAX_LOGGED_URL)}…` : redacted;
}

// Warnings and errors are always written; request lines (level info) only when the settings ask for them.
function loggerOptions(config: ServerConfig, stream?: Writable): FastifyServerOptions['logger'] {
  return {
    level: config.logRequests ? 'info' : 'warn',
    ...(stream ? { stream } : {}),
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}

/** One request line, written when the request is answered, instead of Fastify's two. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    request.log.info({ req: request, res: reply, responseTime: Math.round(reply.elapsedTime) }, 'request completed');
  }
}

/** A refusal before any route runs (a malformed request, a query beyond the header limit), still as an envelope. */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code] =
    err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'requestTooLarge'] : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'timeout'] : [400, 'badRequest'];
  const body = JSON.stringify(errorBody(code));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The data folder and its files are for the server's user only. */
const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/**
 * Opens the database of the data folder: the folder made (or tightened) for the server's user
 * only, refused with a message naming it when it cannot be written.
 */
export function openDataFolder(dataDir: string): { db: DB; file: string } {
  const file = join(dataDir, 'vitalore.db');
  try {
    mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR });
    chmodSync(dataDir, PRIVATE_DIR);
    accessSync(dataDir, constants.W_OK);
    // Created here with its mode, since SQLite would create it readable by all; the -wal and
    // -shm files SQLite makes take the mode of the database file.
    if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, PRIVATE_FILE);
    accessSync(file, constants.W_OK);
  } catch (e) {
    throw new Error(`The data folder ${dataDir} cannot be written (${e instanceof Error ? e.message : String(e)}). Set VITALORE_DATA to a folder the server may write.`);
  }
  const db = openDatabase(file);
  try {
    // A read-only file opens fine and fails at the first write: find out now.
    db.exec('BEGIN IMMEDIATE; ROLLBACK');
  } catch (e) {
    db.close();
    throw new Error(`The database ${file} cannot be written (${e instanceof Error ? e.message : String(e)}).`);
  }
  return { db, file };
}

/** How often an idle server looks for its database file. */
const DATABASE_CHECK_MS = 2000;

/**
 * Notices a database file, or its -wal or -shm, that was deleted or replaced under the running
 * server: the open handles would go on answering from files nobody will ever see again, and the
 * writes kept only in a lost -wal would be gone at the next crash.
 */
function watchDatabaseFile(app: FastifyInstance, file: string, onLost: (message: string) => void): void {
  // The journal files may appear only with the first write: each is known from its first sighting.
  const known = new Map<string, { ino: number; dev: number } | null>([file, `${file}-wal`, `${file}-shm`].map((f) => [f, null]));
  let lost: string | null = null;
  const check = (): boolean => {
    if (lost) return false;
    for (const [path, first] of known) {
      const now = statSync(path, { throwIfNoEntry: false });
      if (!first) {
        if (now) known.set(path, { ino: now.ino, dev: now.dev });
        continue;
      }
      if (now && now.ino === first.ino && now.dev === first.dev) continue;
      lost = `The database file ${path} ${now ? 'was replaced' : 'is gone'} while the server ran; stopping so that no answer is lost.`;
      app.log.error(lost);
      onLost(lost);
      return false;
    }
    return true;
  };
  check();
  app.addHook('onRequest', async (_request, reply) => {
    if (!check()) return reply.code(503).send(errorBody('serverError'));
  });
  const timer = setInterval(check, DATABASE_CHECK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export async function buildApp(
  config: ServerConfig,
  opts: {
    db?: DB;
    now?: () => Date;
    fetchGraph?: typeof fetch;
    logStream?: Writable;
    /** Called once when the database file goes away; by default the app closes. */
    onDatabaseLost?: (message: string) => void;
  } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, opts.logStream),
    // Long texts (comments, JSON answers) travel percent-encoded in the query.
    http: {
      maxHeaderSize: 256 * 1024,
      // A body still arriving after the time-out is refused at the next check, and its connection closed.
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
    requestTimeout: config.requestTimeoutMs,
    trustProxy: config.trustProxy,
    clientErrorHandler,
    logController: new OneLinePerRequest(),
    routerOptions: { querystringParser: parseQueryString },
    // Every value is a text on the wire: the schemas' own keyword reads numbers, flags and lengths.
    ajv: { customOptions: { coerceTypes: false }, plugins: [wireKeyword] },
    // A path the router cannot decode (a malformed escape) is refused as any other bad request.
    frameworkErrors: (_error, _request, reply) => {
      // Typed for routes with schemas; this answer has none.
      void (reply as unknown as FastifyReply).code(400).send(errorBody('badRequest'));
    },
  });

  let ownDb = false;
  let db = opts.db;
  if (!db) {
    const opened = openDataFolder(config.dataDir);
    db = opened.db;
    ownDb = true;
    watchDatabaseFile(app, opened.file, opts.onDatabaseLost ?? (() => void app.close()));
  }
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('clock', opts.now ?? (() => new Date()));
  app.decorate('fetchGraph', opts.fetchGraph ?? fetch);
  app.decorate('mailer', createMailer(config));
  app.decorate('quotas', createQuotas(config));
  if (ownDb) app.addHook('onClose', async () => db.close());

  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    const code = status === 429 ? 'tooManyRequests' : status >= 500 ? 'serverError' : 'badRequest';
    if (status >= 500) request.log.error({ err }, 'request failed');
    return reply.code(status).send(errorBody(code));
  });

  await registerWebHeaders(app);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({ ...errorBody('tooManyRequests'), statusCode: context.statusCode }),
  });

  // The phone apps load the app from their own origin (capacitor://localhost, https://localhost)
  // and call the API cross-origin. Answers carry no cookies and sessions travel as parameters,
  // so any origin may read them.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('access-control-allow-origin', '*');
  });

  healthRoute(app);
  articlesRoutes(app);
  await app.register(apiPlugin, {
    prefix: '/api',
    services: {
      '/': imageRoute,
      '/account': accountRoutes,
      '/plan': planRoutes,
      '/log': logRoutes,
      '/entity': entityRoutes,
      '/connection': connectionRoutes,
      '/notification': notificationRoutes,
    },
  });

  await serveClient(app);

  await app.ready();
  return app;
}

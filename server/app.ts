import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { ServerConfig } from './config';
import type { DB } from './db/db';
import type { OpenStore } from './db/store';
import { dataFolder } from './data';
import { createMailer } from './mail';
import { createQuotas, rateLimitStore } from './quota';
import { imageRoute } from './images';
import { MAX_UPLOAD_BYTES, errorBody, parseQueryString } from './wire';
import { answerFailure, apiPlugin } from './api';
import { wireKeyword } from './schemas';
import { articlesRoutes } from './articles';
import { clientFallback, webHeaders } from './client';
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
      return SECRET_PARAMS.has(name.toLowerCase().split('[')[0] ?? '') && eq >= 0 ? `${rawName}=[redacted]` : segment;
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
  const [status, code] = err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'requestTooLarge'] : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'timeout'] : [400, 'badRequest'];
  const body = JSON.stringify(errorBody(code));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildApp(
  config: ServerConfig,
  opts: {
    db?: DB;
    /** A store opened by the caller (tests on PostgreSQL); closed with the app. */
    store?: OpenStore;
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

  app.decorate('config', config);
  await app.register(dataFolder, { db: opts.db, store: opts.store, onDatabaseLost: opts.onDatabaseLost });
  const clock = opts.now ?? (() => new Date());
  app.decorate('clock', clock);
  app.decorate('fetchGraph', opts.fetchGraph ?? fetch);
  app.decorate('mailer', createMailer(config));
  app.decorate('quotas', createQuotas(app.store, config));

  app.setErrorHandler(answerFailure);

  await app.register(webHeaders);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(app.store, clock),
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

  await app.register(clientFallback);

  await app.ready();
  return app;
}

import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import { openDatabase, type DB } from './db/db';
import { createMailer } from './mail';
import { imageRoute } from './images';
import { MAX_UPLOAD_BYTES, errorBody, originOf, registerRoutes } from './wire';
import { accountRoutes } from './routes/account';
import { planRoutes } from './routes/plan';
import { logRoutes } from './routes/log';
import { entityRoutes } from './routes/entity';
import { connectionRoutes } from './routes/connection';
import { notificationRoutes } from './routes/notification';

/** Query parameters whose values never reach a log line. */
const SECRET_PARAMS = new Set(['password', 'token', 'fbtoken', 'code']);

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
      return SECRET_PARAMS.has(name.toLowerCase()) && eq >= 0 ? `${rawName}=[redacted]` : segment;
    });
  return `${url.slice(0, q)}?${segments.join('&')}`;
}

function loggerOptions(config: ServerConfig, stream?: Writable): FastifyServerOptions['logger'] {
  if (!config.logRequests && !stream) return false;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}

function settingsJson(app: FastifyInstance, origin: string): Record<string, unknown> {
  const config = app.config;
  let fromFile: Record<string, unknown> = {};
  const file = config.distDir ? join(config.distDir, 'settings.json') : null;
  if (file && existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) fromFile = parsed as Record<string, unknown>;
    } catch {
      // a broken file is replaced by our own values
    }
  }
  return {
    ...fromFile,
    api_server: `${origin}/api`,
    api_key: config.apiKey,
    facebook_app_id: config.facebookAppId,
    facebook_graph_host: config.facebookGraphUrl,
  };
}

export async function buildApp(
  config: ServerConfig,
  opts: { db?: DB; now?: () => Date; fetchGraph?: typeof fetch; logStream?: Writable } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, opts.logStream),
    // Long texts (comments, JSON answers) travel percent-encoded in the query.
    http: { maxHeaderSize: 256 * 1024 },
  });

  let ownDb = false;
  let db = opts.db;
  if (!db) {
    mkdirSync(config.dataDir, { recursive: true });
    db = openDatabase(join(config.dataDir, 'vitalore.db'));
    ownDb = true;
  }
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('clock', opts.now ?? (() => new Date()));
  app.decorate('fetchGraph', opts.fetchGraph ?? fetch);
  app.decorate('mailer', createMailer(config));
  if (ownDb) app.addHook('onClose', async () => db.close());

  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    const code = status === 429 ? 'tooManyRequests' : status >= 500 ? 'serverError' : 'badRequest';
    if (status >= 500) request.log.error({ err }, 'request failed');
    return reply.code(status).send(errorBody(code));
  });

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({ ...errorBody('tooManyRequests'), statusCode: context.statusCode }),
  });

  app.get('/settings.json', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return settingsJson(app, originOf(request, config.port));
  });

  // The phone apps load the app from their own origin (capacitor://localhost, https://localhost)
  // and call the API cross-origin. Answers carry no cookies and sessions travel as parameters,
  // so any origin may read them.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('access-control-allow-origin', '*');
  });

  imageRoute(app);
  registerRoutes(app, accountRoutes, planRoutes, logRoutes, entityRoutes, connectionRoutes, notificationRoutes);

  if (config.distDir) {
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', index: ['index.html'] });
  }
  app.setNotFoundHandler((request, reply) => {
    const q = request.url.indexOf('?');
    const path = q < 0 ? request.url : request.url.slice(0, q);
    const search = q < 0 ? '' : request.url.slice(q);
    const reading = request.method === 'GET' || request.method === 'HEAD';
    if (path.startsWith('/api/') || path === '/api' || !config.distDir || !reading) {
      return reply.code(404).send(errorBody('unknownEndpoint'));
    }
    // A missing file stays missing: answered with the page, a script or picture would load as HTML.
    if (/\.[^/]*$/.test(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // Any other path is an address inside the app (a deep link): the app lives at / and keeps
    // its screen after the '#', so that its relative asset addresses resolve.
    return reply.redirect(`/${search}#${path}`, 302);
  });

  await app.ready();
  return app;
}

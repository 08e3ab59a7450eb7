// Serving the built client beside the API: its settings.json, its files with the caching each
// kind deserves, compression, and the security headers (the page's Content-Security-Policy is
// made from the settings the app will run with).
import { readFileSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import { ARTICLES_PATH } from './articles';
import { clientBaseOf, errorBody } from './wire';

/** The client's own defaults for the keys the CSP depends on (a file may leave them out). */
const CLIENT_DEFAULTS = {
  facebook_graph_host: 'https://graph.facebook.com',
  facebook_sdk_url: 'https://connect.facebook.net/en_US/sdk.js',
};

/** Hashed file names never change their content. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Always asked again (answered 304 when unchanged), so that a new build is seen at once. */
const REVALIDATE = 'no-cache';

type Settings = Record<string, unknown>;

/** A settings.json the operator put beside index.html: read again whenever the file changes. */
function settingsFile(distDir: string | null): () => { text: string; settings: Settings } | null {
  const file = distDir ? join(distDir, 'settings.json') : null;
  let cached: { mtimeMs: number; size: number; text: string; settings: Settings } | null = null;
  return () => {
    const st = file ? statSync(file, { throwIfNoEntry: false }) : undefined;
    if (!file || !st?.isFile()) return null;
    if (cached?.mtimeMs !== st.mtimeMs || cached.size !== st.size) {
      const text = readFileSync(file, 'utf8');
      let settings: Settings = {};
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) settings = parsed as Settings;
      } catch {
        // the app takes its defaults for a broken file; so does the policy
      }
      cached = { mtimeMs: st.mtimeMs, size: st.size, text, settings };
    }
    return cached;
  };
}

/** The settings the server makes when no file is there: everything points at this server. */
export function ownSettings(config: ServerConfig, base: string): Settings {
  return {
    api_server: `${base}/api`,
    api_key: config.apiKey,
    articles_url: `${base}${ARTICLES_PATH}`,
    facebook_app_id: config.facebookAppId,
    facebook_graph_host: config.facebookGraphUrl,
  };
}

/** The origin of an absolute http(s) address, else null (a relative address is our own). */
function originOfAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The page's policy for the settings it runs with: scripts from here and the Facebook SDK, API
 * calls to the API server and the Graph host, pictures from those and any https address (profile
 * pictures are redirected to Facebook's picture hosts). The in-app browser shows any web page.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const at = (key: keyof typeof CLIENT_DEFAULTS | 'api_server') => originOfAddress(settings[key] ?? (key === 'api_server' ? null : CLIENT_DEFAULTS[key]));
  const origins = (...list: (string | null)[]) => [...new Set(list.filter((o): o is string => o !== null))];
  const api = at('api_server');
  const graph = at('facebook_graph_host');
  const sdk = at('facebook_sdk_url');
  // The SDK asks the login status of facebook.com itself once an app is configured.
  const facebook = typeof settings.facebook_app_id === 'string' && settings.facebook_app_id !== '' ? 'https://*.facebook.com' : null;
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    scriptSrc: ["'self'", ...origins(sdk)],
    scriptSrcAttr: ["'none'"],
    // Ionic sets styles on its elements and in style elements of its own.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...origins(api, graph)],
    connectSrc: ["'self'", ...origins(api, graph, sdk, facebook)],
    frameSrc: ["'self'", 'http:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

/**
 * Compression of text answers and the security headers, on every answer. Pages of the API (plan
 * documents, articles) are shown inside the phone apps' frames, so none of them is kept from
 * being framed by another origin; only the app's own page is.
 */
async function registerWebHeaders(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true });
  await app.register(helmet, {
    global: true,
    // Given to the app's page only (serveClient), made from the settings that page runs with.
    contentSecurityPolicy: false,
    frameguard: false,
    // Pictures and answers are read by the phone apps from their own origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The Facebook login window reports back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The in-app browser frames pages of this origin into the app's own page; Chromium warns
    // about the header on every one of them and keys them by site all the same.
    originAgentCluster: false,
    // Only the proxy in front knows whether every name under the domain speaks https.
    strictTransportSecurity: { maxAge: 31536000, includeSubDomains: false },
  });
}

/** The client's files, its settings.json, and deep links into it; every other address answers 404. */
async function serveClient(app: FastifyInstance): Promise<void> {
  const config = app.config;
  const fromFile = settingsFile(config.distDir);
  const settingsFor = (request: FastifyRequest): Settings => fromFile()?.settings ?? ownSettings(config, clientBaseOf(request, config));

  app.get('/settings.json', async (request, reply) => {
    reply.header('cache-control', REVALIDATE).type('application/json; charset=utf-8');
    const file = fromFile();
    return file ? file.text : JSON.stringify(settingsFor(request));
  });

  if (config.distDir) {
    const assets = `${join(config.distDir, 'assets')}${sep}`;
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      index: ['index.html'],
      setHeaders(reply, path) {
        if (path.startsWith(assets)) reply.header('cache-control', IMMUTABLE);
        else if (path.endsWith('.html')) {
          reply.header('cache-control', REVALIDATE);
          reply.helmet({ contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settingsFor(reply.request)) } });
        }
      },
    });
  }

  // The path the world reaches the server under, behind a proxy that strips it ('' when none).
  const prefix = config.publicUrl ? new URL(config.publicUrl).pathname.replace(/\/+$/, '') : '';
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
    return reply.redirect(`${prefix}/${search}#${path}`, 302);
  });
}

/** Security headers and compression for every answer. */
export const webHeaders = fp(registerWebHeaders, { name: 'vitalore-web-headers', fastify: '5.x' });

/** The built client, its settings.json, and the answer for every address nothing else serves. */
export const clientFallback = fp(serveClient, { name: 'vitalore-client', fastify: '5.x' });

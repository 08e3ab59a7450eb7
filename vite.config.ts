/// <reference types="vitest/config" />
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import sharp from 'sharp';
import { VitePWA } from 'vite-plugin-pwa';
import { BRAND } from './scripts/pictures/art';
import { MANIFEST_ICONS } from './scripts/make-pictures';
import { builtChunks, entryModules, importClosure, roadModules } from './scripts/homeChunk';
import { EARLY_ROAD_TEMPLATE } from './app/shell/start/earlyRoad';

// Ionic declares its components free of side effects only in a nested package.json that Vite
// does not apply, so one imported component would pull all of @ionic/core into the entry.
function ionicSideEffectFree(): Plugin {
  return {
    name: 'ionic-side-effect-free',
    transform(_code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id)) return { code: null, moduleSideEffects: false } as never;
      return null;
    },
  };
}

// The pages ask for their pictures as img/... relative to the page, so img/ goes into dist/
// unchanged (the dev server serves it from the project root already).
function copyPictures(dir = 'img'): Plugin {
  const files = (folder: string): string[] =>
    readdirSync(folder).flatMap((name) => {
      const path = join(folder, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
  let root = '.';
  return {
    name: 'copy-pictures',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      // Pages built from another root (the bench's list page) have no pictures of their own.
      if (!existsSync(join(root, dir))) return;
      for (const file of files(join(root, dir))) {
        this.emitFile({ type: 'asset', fileName: relative(root, file).split(sep).join('/'), source: readFileSync(file) });
      }
    },
  };
}

// Chunks that start-up imports on first use (Capacitor loads its web adapters that way) are named
// in index.html as module preloads, so they arrive beside the entry instead of after it has run.
function preloadStartupChunks(modules: RegExp[]): Plugin {
  return {
    name: 'preload-startup-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const wanted = importClosure(builtChunks(context.bundle), modules);
        return [...wanted]
          .filter((fileName) => !html.includes(`/${fileName}"`))
          .map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}

// The early start (app/shell/start/early.ts) as a script of its own in front of the entry: it
// runs as soon as its few kilobytes are in, while the entry is still on its way (the entry imports
// the same chunk, so it is fetched and evaluated once). Beside it, the road's chunks and styles as
// preloads in an inert template, which that script puts in the page when a session token is
// stored: asked for from the early script rather than imported by it, they stay out of its graph.
// Pages built from another root (the bench's) have neither.
function earlyStart(file: string, road: RegExp[], name = 'early'): Plugin {
  return {
    name: 'early-start',
    apply: 'build',
    config(config) {
      const root = resolve(config.root ?? '.');
      if (!existsSync(join(root, file))) return;
      return { build: { rolldownOptions: { input: { index: join(root, 'index.html'), [name]: join(root, file) } } } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = builtChunks(context.bundle);
        const early = chunks.find((chunk) => chunk.isEntry && chunk.name === name);
        if (!early) return html;
        const links = [...importClosure(chunks, road)]
          .filter((fileName) => !html.includes(`/${fileName}"`))
          .flatMap((fileName) => [
            `<link rel="modulepreload" crossorigin href="./${fileName}">`,
            ...[...(chunks.find((chunk) => chunk.fileName === fileName)?.viteMetadata?.importedCss ?? [])].map(
              (css) => `<link rel="preload" as="style" crossorigin href="./${css}">`,
            ),
          ]);
        return html.replace(
          /<script type="module"/,
          `<template id="${EARLY_ROAD_TEMPLATE}">${links.join('')}</template>\n    <script type="module" crossorigin src="./${early.fileName}"></script>\n    $&`,
        );
      },
    },
  };
}

// The frame and home in one chunk (scripts/homeChunk.ts): a first build of the same pages with the
// plugins that shape the module graph, not written, says which modules tree-shaking leaves there.
function oneChunkFor(road: RegExp[], name: string, graphPlugins: () => Plugin[], earlyName = 'early'): Plugin {
  return {
    name: 'one-chunk-for-road',
    apply: 'build',
    async config(config) {
      const survey = await build({
        configFile: false,
        root: resolve(config.root ?? '.'),
        base: config.base,
        mode: config.mode,
        logLevel: 'silent',
        plugins: graphPlugins(),
        build: { write: false, emptyOutDir: false, sourcemap: false, rolldownOptions: { input: config.build?.rolldownOptions?.input } },
      });
      const chunks = builtChunks([survey].flat().flatMap((result) => ('output' in result ? result.output : [])));
      const modules = roadModules(chunks, road);
      if (modules.size === 0) return;
      // The entries' own modules are named too: beside a group, the bundler would cut them out of
      // the entry into shared pieces of their own, and the early script would wait for those
      // before it could send anything.
      const entry = new Set(chunks.filter((chunk) => chunk.isEntry && chunk.name === 'index').flatMap((chunk) => chunk.moduleIds));
      const early = entryModules(chunks, earlyName);
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  { name: 'index', test: (id: string) => entry.has(id), includeDependenciesRecursively: false },
                  { name: earlyName, test: (id: string) => early.has(id), includeDependenciesRecursively: false },
                  { name, test: (id: string) => modules.has(id), includeDependenciesRecursively: false },
                ],
              },
            },
          },
        },
      };
    },
  };
}

// The browser asks for the page's icon again on every address change; inlined, it costs no request
// and leaves img/app-icon.png to be fetched once, by the login screen.
function inlineFavicon(picture = 'img/app-icon.png', size = 32): Plugin {
  let root = '.';
  return {
    name: 'inline-favicon',
    configResolved(config) {
      root = config.root;
    },
    async transformIndexHtml() {
      if (!existsSync(join(root, picture))) return [];
      const png = await sharp(join(root, picture)).resize(size, size).png({ palette: true, colours: 16, compressionLevel: 9, effort: 10 }).toBuffer();
      return [{ tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: `data:image/png;base64,${png.toString('base64')}` }, injectTo: 'head' }];
    },
  };
}

// The installable app: a manifest, and a service worker that keeps the built app on the device so
// that a second start, and a start without a connection, come from there. Every address is
// relative, so it works from any base path. API answers never go through its caches; settings.json
// is read from the network first and from the last copy only when there is no answer.
function installableApp(): Plugin[] {
  return VitePWA({
    // start-up registers the worker itself, after the first screen is up.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: 'Vitalore',
      short_name: 'Vitalore',
      description: 'Diet and workout plans: log meals and exercise, and share them with friends.',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND.green,
      background_color: '#ffffff',
      icons: [...MANIFEST_ICONS],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
      // Only the app's own page: any other address inside the app is the server's to send to
      // "/#/…", where the page's relative addresses resolve.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
      navigateFallbackDenylist: [/\/api(\/|\?|$)/],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
          handler: 'NetworkFirst',
          options: { cacheName: 'vitalore-settings', networkTimeoutSeconds: 4, cacheableResponse: { statuses: [200] } },
        },
      ],
      // A new build waits until every window of the old one has closed: a running app keeps the
      // files it started with, and the next start is the new build. No prompt.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

/** Where `npm run dev` proxies /api to. */
const DEV_API = process.env.VITALORE_DEV_API ?? 'http://localhost:8100';

// The dev server hands the app the settings of the server it proxies to, with the API reached
// through its own /api proxy: page and calls share one origin, whatever server is behind.
export function devSettings(target: string): Plugin {
  return {
    name: 'dev-settings',
    apply: 'serve',
    configureServer(server) {
      // connect takes no promise: the answer is written when the proxied server has replied.
      server.middlewares.use('/settings.json', (req, res) => {
        void (async () => {
          let settings: Record<string, unknown> = {};
          try {
            const reply = await fetch(new URL('settings.json', `${target.replace(/\/+$/, '')}/`));
            const parsed: unknown = reply.ok ? await reply.json() : null;
            if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) settings = parsed as Record<string, unknown>;
          } catch {
            // a server that is not up yet: the app's own defaults, with our proxy
          }
          res.setHeader('content-type', 'application/json; charset=utf-8');
          res.setHeader('cache-control', 'no-cache');
          res.end(JSON.stringify({ ...settings, api_server: `http://${req.headers.host ?? 'localhost:5173'}/api` }));
        })();
      });
    },
  };
}

/** The plugins that decide what the module graph holds. */
function graphPlugins(): Plugin[] {
  return [
    // Picture addresses in templates stay as written (img/... relative to the page), never bundled.
    vue({ template: { transformAssetUrls: false } }),
    ionicSideEffectFree(),
  ];
}

/** The frame and home, as homeRoad.ts loads them: a returning user's road. */
const HOME_ROAD = [/\/app\/layout\/AppFrame\.vue$/, /\/app\/home\/HomePage\.vue$/];
/** What start-up imports on first use, beside the entry. */
const STARTUP_CHUNKS = [/\/@capacitor\/preferences\/dist\/esm\/web\.js$/];

export default defineConfig({
  base: './',
  plugins: [
    ...graphPlugins(),
    copyPictures(),
    inlineFavicon(),
    // Preferences' browser side, which start-up reads the stored values through.
    preloadStartupChunks(STARTUP_CHUNKS),
    // Before the one chunk for home: its first build reads this one's input.
    earlyStart('app/shell/start/early.ts', HOME_ROAD),
    oneChunkFor(HOME_ROAD, 'home', graphPlugins),
    installableApp(),
    devSettings(DEV_API),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    port: 5173,
    proxy: {
      // The server's own name in Host, so that a server behind a proxy of its own (virtual hosts, TLS) answers too.
      '/api': { target: DEV_API, changeOrigin: true },
    },
  },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Time arithmetic is checked in a zone with daylight saving, whatever the machine's zone.
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 20_000,
  },
});

/// <reference types="vitest/config" />
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import sharp from 'sharp';
import { VitePWA } from 'vite-plugin-pwa';
import { BRAND } from './scripts/pictures/art';
import { MANIFEST_ICONS } from './scripts/make-pictures';
import { STORE_PREFIX } from './app/services/LocalStore';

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
        const bundle = context.bundle ?? {};
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          if (wanted.has(fileName)) return;
          wanted.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') chunk.imports.forEach(add);
        };
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId?.split(sep).join('/') ?? '';
          if (modules.some((module) => module.test(id))) add(chunk.fileName);
        }
        return [...wanted]
          .filter((fileName) => !html.includes(`/${fileName}"`))
          .map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}

// A returning user lands on home. With a stored session token, a tiny classic script before the
// entry names the frame's and home's chunks (and their style sheets) as preloads, so that they
// arrive beside the entry instead of after it has run, and queue in front of the session check.
// A file of its own: the page's policy allows no inline script. Without a token nothing more loads.
function preloadHomeWhenSignedIn(modules: RegExp[], tokenKey: string, fileName = 'home-preload.js'): Plugin {
  let source = '';
  return {
    name: 'preload-home-when-signed-in',
    apply: 'build',
    // After the page is written, so that its hook below has run.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const scripts = new Set<string>();
        const add = (name: string) => {
          const chunk = bundle[name];
          if (scripts.has(name) || chunk?.type !== 'chunk' || chunk.isEntry) return;
          scripts.add(name);
          chunk.imports.forEach(add);
        };
        for (const output of Object.values(bundle)) {
          const id = output.type === 'chunk' ? (output.facadeModuleId?.split(sep).join('/') ?? '') : '';
          if (modules.some((module) => module.test(id))) add(output.fileName);
        }
        const sheets = [...scripts].flatMap((name) => {
          const chunk = bundle[name];
          return chunk.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
        });
        const links = [...[...scripts].map((name) => ['modulepreload', name]), ...[...new Set(sheets)].map((name) => ['preload', name])].filter(
          ([, name]) => !html.includes(`/${name}"`),
        );
        // Pages built from another root (the bench's) have no home.
        if (links.length === 0) return [];
        const list = JSON.stringify(links.map(([rel, name]) => [rel, `./${name}`]));
        source =
          `try{var t=localStorage.getItem(${JSON.stringify(tokenKey)});if(t&&t!=="null")${list}.forEach(function(p){` +
          `var l=document.createElement("link");l.rel=p[0];l.href=p[1];if(p[0]==="preload")l.as="style";l.crossOrigin="";document.head.appendChild(l)})}catch(e){}\n`;
        return [{ tag: 'script', attrs: { src: `./${fileName}` }, injectTo: 'head' }];
      },
    },
    generateBundle() {
      if (source) this.emitFile({ type: 'asset', fileName, source });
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

export default defineConfig({
  base: './',
  plugins: [
    // Picture addresses in templates stay as written (img/... relative to the page), never bundled.
    vue({ template: { transformAssetUrls: false } }),
    ionicSideEffectFree(),
    copyPictures(),
    inlineFavicon(),
    // Preferences' browser side, which start-up reads the stored values through.
    preloadStartupChunks([/\/@capacitor\/preferences\/dist\/esm\/web\.js$/]),
    // The frame and home, as routes.ts's preloadHome loads them; the token as Capacitor Preferences
    // keeps it in a browser (LocalStore's prefix, then the key).
    preloadHomeWhenSignedIn([/\/app\/layout\/AppFrame\.vue$/, /\/app\/home\/HomePage\.vue$/], `CapacitorStorage.${STORE_PREFIX}.User_Token`),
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

// The built app's service worker (sw.js beside index.html, made by the build). It is registered
// a few seconds after the page has loaded, so that filling its cache (the whole app, over a
// megabyte) never competes with the first screen's requests and pictures; the development server
// has none.
import type { AppCachePort, HttpTransport } from '../ports';

const SETTINGS_READ_MS = 10_000;
/** From the page's load to the worker's registration. */
export const KEEP_AFTER_MS = 3_000;

export function createWebAppCache(transport: Pick<HttpTransport, 'get'>, enabled: boolean = import.meta.env.PROD, afterMs = KEEP_AFTER_MS): AppCachePort {
  return {
    keep: () => {
      if (!enabled || !('serviceWorker' in navigator)) return;
      const register = () => {
        // Relative to the page, so the app works from any base path; a refusal leaves the app online-only.
        navigator.serviceWorker
          .register('sw.js', { scope: './' })
          .then(() => navigator.serviceWorker.ready)
          .then(() => keepSettings(transport))
          .catch(() => undefined);
      };
      const loaded = () => setTimeout(register, afterMs);
      if (document.readyState === 'complete') loaded();
      else window.addEventListener('load', loaded, { once: true });
    },
  } satisfies AppCachePort;
}

/**
 * This start read settings.json before the worker was there to keep it: read once more through
 * the worker, so that a start with no connection talks to the same server.
 */
function keepSettings(transport: Pick<HttpTransport, 'get'>): void {
  const read = () => void transport.get(new URL('settings.json', document.baseURI).href, SETTINGS_READ_MS).catch(() => undefined);
  if (navigator.serviceWorker.controller) read();
  else navigator.serviceWorker.addEventListener('controllerchange', read, { once: true });
}

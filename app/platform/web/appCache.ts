// The built app's service worker (sw.js beside index.html, made by the build). It is registered
// once the page has loaded, so that filling its cache never competes with the first start; the
// development server has none.
import type { AppCachePort } from '../ports';

export function createWebAppCache(enabled: boolean = import.meta.env.PROD): AppCachePort {
  return {
    keep: () => {
      if (!enabled || !('serviceWorker' in navigator)) return;
      const register = () => {
        // Relative to the page, so the app works from any base path; a refusal leaves the app online-only.
        navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => undefined);
      };
      if (document.readyState === 'complete') register();
      else window.addEventListener('load', register, { once: true });
    },
  } satisfies AppCachePort;
}

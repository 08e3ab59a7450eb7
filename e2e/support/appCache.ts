// The installed app's service worker, as the offline tests wait for it and look into its caches.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Every address the page's origin keeps in its caches. */
export function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

/** Waits until the app's worker is active and controls the page, and keeps the app and its settings. */
export async function appKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  await expect.poll(() => cachedAddresses(page)).toContain('/settings.json');
}

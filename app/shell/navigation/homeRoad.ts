// The frame's and the home page's code: loaded when first opened, or sooner on a returning
// user's start (early.ts, boot.ts), so that it is there by the time the restore lands.

export const loadFrame = () => import('../../layout/AppFrame.vue');
export const loadHome = () => import('../../home/HomePage.vue');

/** Starts loading both (and what they import); navigation later takes them from the module map. */
export function preloadHome(): void {
  for (const load of [loadFrame, loadHome]) load().catch(() => undefined);
}

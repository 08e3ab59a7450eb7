// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/ScriptedTransport';
import { createWebAppCache, KEEP_AFTER_MS } from './appCache';

/**
 * Puts an EventTarget in place of navigator.serviceWorker, so that a test can fire
 * controllerchange on it. Each registration is logged before it is passed to the given register,
 * which means a refused one still counts. The ready promise is resolved from the start, and a null
 * controller stands for a page that no worker controls yet.
 */
function fakeServiceWorker(register: (url: string, options: RegistrationOptions) => Promise<unknown>, controller: object | null = {}) {
  const calls: [string, RegistrationOptions][] = [];
  const worker = new EventTarget();
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: Object.assign(worker, {
      register: (url: string, options: RegistrationOptions) => (calls.push([url, options]), register(url, options)),
      ready: Promise.resolve({}),
      controller,
    }),
  });
  return calls;
}

/** The settings reads asked of the transport. */
function fakeTransport() {
  const urls: string[] = [];
  return { urls, transport: { get: async (url: string) => (urls.push(url), { status: 200, text: '{}' }) } };
}

/**
 * Shadows the document's own readyState with a property on the object; it has to be configurable,
 * since later calls define it again.
 */
function setReadyState(state: DocumentReadyState): void {
  Object.defineProperty(document, 'readyState', { configurable: true, value: state });
}

afterEach(() => {
  // The other tests expect keep() to start its timer at once. Left at "interactive", they would
  // wait for a load event that they never send.
  setReadyState('complete');
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('web app cache', () => {
  it('registers the worker beside the page, relative to it, a few seconds after the page has loaded', () => {
    vi.useFakeTimers();
    const calls = fakeServiceWorker(async () => ({}));
    // Has to be set before keep(), which reads the state once to choose between starting the timer
    // and waiting for the load event.
    setReadyState('interactive');
    createWebAppCache(fakeTransport().transport, true).keep();
    vi.advanceTimersByTime(KEEP_AFTER_MS);
    // A whole delay has passed without a load event, so the delay must count from the load and not
    // from keep().
    expect(calls).toEqual([]);
    setReadyState('complete');
    window.dispatchEvent(new Event('load'));
    // With KEEP_AFTER_MS at 3000, nothing may be registered 2999 ms after the load; the one
    // millisecond that follows makes the difference.
    vi.advanceTimersByTime(KEEP_AFTER_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([['sw.js', { scope: './' }]]);
  });

  it('stays quiet when the browser refuses the worker', async () => {
    const calls = fakeServiceWorker(() => Promise.reject(new DOMException('insecure', 'SecurityError')));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    createWebAppCache(fakeTransport().transport, true, 0).keep();
    // Even with a delay of 0 the registration runs from a setTimeout, and its refusal then travels
    // down a promise chain. The listener has to stay on until both are over.
    await settle();
    await settle();
    process.off('unhandledRejection', unhandled);
    // Shows that the registration was really tried; without this, the test would also pass if
    // keep() did nothing.
    expect(calls).toHaveLength(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it.each([
    ['controls the page already', {}],
    ['takes control later', null],
  ])('reads settings.json once more through a worker that %s, so that it is kept', async (_case, controller) => {
    fakeServiceWorker(async () => ({}), controller);
    const { urls, transport } = fakeTransport();
    createWebAppCache(transport, true, 0).keep();
    await settle();
    await settle();
    // With a null controller the read waits for controllerchange, because a request sent earlier
    // would bypass the worker.
    if (!controller) {
      expect(urls).toEqual([]);
      navigator.serviceWorker.dispatchEvent(new Event('controllerchange'));
    }
    expect(urls).toEqual([new URL('settings.json', document.baseURI).href]);
  });

  it('registers nothing where the build made no worker', async () => {
    const calls = fakeServiceWorker(async () => ({}));
    createWebAppCache(fakeTransport().transport, false, 0).keep();
    await settle();
    expect(calls).toEqual([]);
  });
});

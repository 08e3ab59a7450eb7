// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/ScriptedTransport';
import { createWebAppCache } from './appCache';

function fakeServiceWorker(register: (url: string, options: RegistrationOptions) => Promise<unknown>) {
  const calls: [string, RegistrationOptions][] = [];
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register: (url: string, options: RegistrationOptions) => (calls.push([url, options]), register(url, options)) },
  });
  return calls;
}

function setReadyState(state: DocumentReadyState): void {
  Object.defineProperty(document, 'readyState', { configurable: true, value: state });
}

afterEach(() => {
  setReadyState('complete');
  vi.restoreAllMocks();
});

describe('web app cache', () => {
  it('registers the worker beside the page, relative to it, once the page has loaded', async () => {
    const calls = fakeServiceWorker(async () => ({}));
    setReadyState('interactive');
    createWebAppCache(true).keep();
    expect(calls).toEqual([]);
    setReadyState('complete');
    window.dispatchEvent(new Event('load'));
    expect(calls).toEqual([['sw.js', { scope: './' }]]);
  });

  it('stays quiet when the browser refuses the worker', async () => {
    const calls = fakeServiceWorker(() => Promise.reject(new DOMException('insecure', 'SecurityError')));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    createWebAppCache(true).keep();
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(calls).toHaveLength(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('registers nothing where the build made no worker', () => {
    const calls = fakeServiceWorker(async () => ({}));
    createWebAppCache(false).keep();
    expect(calls).toEqual([]);
  });
});

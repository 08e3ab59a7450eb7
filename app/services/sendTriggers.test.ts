// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebDevice } from '../platform/web/device';
import { createWebNetwork } from '../platform/web/network';
import { watchSendTriggers } from './sendTriggers';

/**
 * Defining the property on the document itself covers the inherited getter, and configurable lets
 * a later call define it again with another state. Defining it fires nothing, so the event has to
 * be dispatched by hand.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('watchSendTriggers over the browser adapters', () => {
  it('flushes at once, when the connection comes back and when the page is shown again, until stopped', () => {
    let flushes = 0;
    const stop = watchSendTriggers({ network: createWebNetwork(), device: createWebDevice() }, () => {
      flushes += 1;
    });
    expect(flushes).toBe(1);
    window.dispatchEvent(new Event('online'));
    expect(flushes).toBe(2);
    // Losing the connection and hiding the page are no triggers: the count stays at 2 after both.
    window.dispatchEvent(new Event('offline'));
    setVisibility('hidden');
    expect(flushes).toBe(2);
    setVisibility('visible');
    expect(flushes).toBe(3);

    stop();
    window.dispatchEvent(new Event('online'));
    setVisibility('visible');
    expect(flushes).toBe(3);
  });

  it('keeps listening after a flush that throws', () => {
    let flushes = 0;
    const stop = watchSendTriggers({ network: createWebNetwork(), device: createWebDevice() }, () => {
      flushes += 1;
      throw new Error('broke');
    });
    window.dispatchEvent(new Event('online'));
    // One count for the start-up call and one for the online event, although both threw:
    // watchSendTriggers swallows the error.
    expect(flushes).toBe(2);
    stop();
  });
});

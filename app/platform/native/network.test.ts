/*
 * Drives the native network adapter against a fake plugin whose state the tests share. The fake
 * collects the listeners the adapter registers, so a test can play status changes to them by hand,
 * and counts removals. That count and the listener list carry over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/ScriptedTransport';

type Status = { connected: boolean; connectionType: string };
/**
 * Hoisted because vi.mock is moved above the ordinary code, and its factory reads this object.
 */
const plugin = vi.hoisted(() => ({
  status: { connected: false, connectionType: 'none' },
  listeners: [] as ((status: Status) => void)[],
  removed: 0,
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => plugin.status,
    addListener: async (_event: string, listener: (status: Status) => void) => {
      plugin.listeners.push(listener);
      return { remove: async () => void (plugin.removed += 1) };
    },
  },
}));

const { createNativeNetwork } = await import('./network');

describe('native network', () => {
  it('calls back on each step from no connection to one, not on a change of network', async () => {
    let calls = 0;
    const stop = createNativeNetwork().onOnline(() => (calls += 1));
    // The adapter registers only after its import and getStatus have resolved; without this wait,
    // change would reach no listener.
    await settle();
    const change = (status: Status) => plugin.listeners.forEach((listener) => listener(status));
    change({ connected: true, connectionType: 'wifi' });
    change({ connected: true, connectionType: 'cellular' });
    change({ connected: false, connectionType: 'none' });
    change({ connected: true, connectionType: 'cellular' });
    // From the initial false, wifi counts 1, cellular is still connected, the loss only resets the
    // state, and the last cellular counts 2.
    expect(calls).toBe(2);
    stop();
    await settle();
    expect(plugin.removed).toBe(1);
  });

  it('removes a listener that was stopped before the plugin handed it out', async () => {
    plugin.removed = 0;
    const stop = createNativeNetwork().onOnline(() => undefined);
    stop();
    await settle();
    await settle();
    expect(plugin.removed).toBe(1);
  });
});

/*
 * Pins down when the time zone port notices that the device has moved to another zone. The zone,
 * the event target and the checking interval are passed in, so a test changes state.zone and then
 * either fires an event by hand or advances a fake clock. A change must be told once per move, and
 * only while the app is visible when visibilitychange is the signal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTimeZone } from './timeZone';

// Restores the real clock even after a failed assertion, so faked timers cannot leak into the next
// test.
afterEach(() => vi.useRealTimers());

/**
 * Keeps one listener per event name, so a later registration under the same name replaces the
 * earlier one. Firing a name without a listener does nothing.
 */
function device(zone: string) {
  const listeners = new Map<string, () => void>();
  const target = {
    document: { visibilityState: 'visible' as DocumentVisibilityState },
    addEventListener: (name: string, listener: () => void) => void listeners.set(name, listener),
  };
  const state = { zone };
  const port = createTimeZone({ zone: () => state.zone, target: target as never, checkEveryMs: 60_000 });
  return { port, state, target, fire: (name: string) => listeners.get(name)?.() };
}

describe('the device time zone', () => {
  it('tells a change once, when the app is shown again or gets the focus', () => {
    const d = device('Europe/Berlin');
    const changes: string[] = [];
    d.port.onChange(() => changes.push(d.port.current()));
    // Fired while the zone is still Berlin: the event alone must not count as a change.
    d.fire('visibilitychange');
    expect(changes).toEqual([]);

    d.state.zone = 'America/New_York';
    d.target.document.visibilityState = 'hidden';
    d.fire('visibilitychange');
    expect(changes).toEqual([]);
    d.target.document.visibilityState = 'visible';
    d.fire('visibilitychange');
    // Focus often follows visibility directly; the second signal finds the zone already reported,
    // so the list keeps one entry.
    d.fire('focus');
    expect(changes).toEqual(['America/New_York']);
  });

  it('notices a change within a minute while the app stays open', () => {
    vi.useFakeTimers();
    const d = device('Europe/Berlin');
    const onChange = vi.fn();
    d.port.onChange(onChange);
    vi.advanceTimersByTime(5_000);
    d.state.zone = 'Asia/Tokyo';
    // Brings the clock to 59 seconds after the watch began; the last second completes the 60,000
    // ms interval given in device.
    vi.advanceTimersByTime(54_000);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('reads the zone first a few seconds into the run, not as the watch starts', () => {
    vi.useFakeTimers();
    const reads: string[] = [];
    const state = { zone: 'Europe/Berlin' };
    // The comma expression logs each read before returning the zone, so the test sees when the
    // port asks and not only what it reports.
    const port = createTimeZone({ zone: () => (reads.push(state.zone), state.zone), target: { addEventListener: () => undefined } });
    const onChange = vi.fn();
    port.onChange(onChange);
    vi.advanceTimersByTime(4_999);
    expect(reads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reads).toEqual(['Europe/Berlin']);
    state.zone = 'Asia/Tokyo';
    vi.advanceTimersByTime(60_000);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('a failing handler keeps the others running', () => {
    const d = device('Europe/Berlin');
    const second = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    d.port.onChange(() => {
      throw new Error('boom');
    });
    d.port.onChange(second);
    // Fired before the zone changes, so the single call expected below belongs to the move to UTC.
    d.fire('focus');
    d.state.zone = 'UTC';
    d.fire('focus');
    expect(second).toHaveBeenCalledTimes(1);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotice, LocalNoticeEvent } from '../ports';
import { createWebNotifications } from './notifications';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  static made: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    public title: string,
    public options: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }
  /**
   * Calls onclose synchronously, so the port's own bookkeeping for shown notices runs inside
   * close().
   */
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

/**
 * Ninety minutes later is 02:00 at +01:00, the very moment of the change, so the first test would
 * show any delay worked out from wall-clock hours.
 */
const T0 = new Date('2025-03-30T00:30:00+01:00'); // the night the clocks go forward in Berlin
const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * The icon is not an http(s) address, so the port leaves the icon option out. An invalid date
 * still gets through here, since JSON.stringify writes NaN as null.
 */
function notice(id: number, at: Date, text = `Time for meal ${id}`): LocalNotice {
  return { id, text, smallIcon: 'res://icon', at, data: JSON.stringify({ type: 'meal', mealType: 'lunch', mili: at.getTime() }) };
}

/**
 * The port reads the permission when a notice fires, not when it is created, so the static must
 * keep its value for the whole test. These recorders are registered first and therefore run ahead
 * of handlers a test adds later.
 */
function setup(permission: NotificationPermission = 'granted') {
  FakeNotification.permission = permission;
  const port = createWebNotifications({ Notification: FakeNotification as never });
  const seen = { click: [] as LocalNoticeEvent[], schedule: [] as LocalNoticeEvent[], trigger: [] as LocalNoticeEvent[] };
  port.onClick((n) => seen.click.push(n));
  port.onSchedule((n) => seen.schedule.push(n));
  port.onTrigger((n) => seen.trigger.push(n));
  return { port, seen };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Fixes Date.now() as well, from which the port computes each delay; advancing the timers moves
  // both together.
  vi.setSystemTime(T0);
  FakeNotification.made = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web local notifications', () => {
  it('reports the schedule at once, fires at the notice time, and reports a tap as a click', async () => {
    const { port, seen } = setup();
    const n = notice(3, new Date(T0.getTime() + 90 * MINUTE));
    await port.schedule(n);
    // Handlers get only id, text and data; the icon and the time stay inside the port.
    const event = { id: 3, text: n.text, data: n.data };
    expect(seen.schedule).toEqual([event]);

    // One millisecond short of 5,400,000, so firing early fails here and firing late fails two
    // lines on.
    vi.advanceTimersByTime(90 * MINUTE - 1);
    expect(seen.trigger).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen.trigger).toEqual([event]);
    expect(FakeNotification.made).toHaveLength(1);
    expect(FakeNotification.made[0].title).toBe('Vitalore');
    expect(FakeNotification.made[0].options).toMatchObject({ body: n.text, tag: '3' });

    // The click handler closes the notification before it emits, and the event is built from the
    // notice the port kept.
    FakeNotification.made[0].onclick!();
    expect(seen.click).toEqual([event]);
    expect(FakeNotification.made[0].closed).toBe(true);
  });

  // Permission decides only whether something is shown; the trigger is emitted outside that check,
  // so the app hears of the notice in all three cases.
  it.each([
    ['granted', 1],
    ['denied', 0],
    ['default', 0],
  ] as const)('with permission %s shows %i system notifications and still reports the trigger', async (permission, count) => {
    const { port, seen } = setup(permission);
    await port.schedule(notice(1, new Date(T0.getTime() + MINUTE)));
    vi.advanceTimersByTime(MINUTE);
    expect(FakeNotification.made).toHaveLength(count);
    expect(seen.trigger.map((e) => e.id)).toEqual([1]);
  });

  it('fires a notice whose time has passed at once', async () => {
    const { port, seen } = setup();
    await port.schedule(notice(1, new Date(T0.getTime() - DAY)));
    // The delay of minus one day is clamped to 0 but still goes through setTimeout, so the clock
    // has to be advanced, if only by 0, before anything fires.
    vi.advanceTimersByTime(0);
    expect(seen.trigger.map((e) => e.id)).toEqual([1]);
  });

  it('re-arms delays beyond what setTimeout can hold and fires once, on time', async () => {
    const { port, seen } = setup();
    // 60 days are 5,184,000,000 ms, above the limit of 2,147,483,647. The port waits two full
    // steps and then the remaining 889,032,706 ms, working out the rest from the clock each time.
    const at = new Date(T0.getTime() + 60 * DAY);
    await port.schedule(notice(7, at));

    vi.advanceTimersByTime(60 * DAY - 1);
    expect(seen.trigger).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen.trigger.map((e) => e.id)).toEqual([7]);
    // A second stretch of the same length would expose a step timer left behind after firing.
    vi.advanceTimersByTime(60 * DAY);
    expect(seen.trigger).toHaveLength(1);
  });

  it('replaces a notice scheduled again under the same id', async () => {
    const { port, seen } = setup();
    await port.schedule(notice(1, new Date(T0.getTime() + 10 * MINUTE), 'old'));
    await port.schedule(notice(1, new Date(T0.getTime() + 20 * MINUTE), 'new'));
    // Runs past both times, so the old notice would have shown up at minute 10 had its timer
    // survived.
    vi.advanceTimersByTime(30 * MINUTE);
    expect(seen.trigger.map((e) => e.text)).toEqual(['new']);
  });

  it('cancelAll clears every timer and reports what it cancelled; cancel takes single ids', async () => {
    const { port, seen } = setup();
    // Id 0 is included because a truthiness test on the id would skip it; the port looks at the
    // pending entry instead.
    for (const id of [0, 1, 2, 4]) await port.schedule(notice(id, new Date(T0.getTime() + (id + 1) * DAY)));
    await port.cancel([1]);
    // getAll returns whole notices, hence the partial match, while cancelAll below returns bare
    // ids and is compared exactly. Both follow the order of scheduling.
    expect(await port.getAll()).toMatchObject({ notifications: [{ id: 0 }, { id: 2 }, { id: 4 }] });

    expect(await port.cancelAll()).toEqual({ notifications: [{ id: 0 }, { id: 2 }, { id: 4 }] });
    // Firing ignores entries that are no longer pending, so silence alone would not prove that the
    // timers were cleared; the count does.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * DAY);
    expect(seen.trigger).toEqual([]);
    expect(await port.getAll()).toEqual({ notifications: [] });
  });

  it('rejects a notice without a valid time and keeps running when a handler throws', async () => {
    const { port, seen } = setup();
    // The time is checked before anything is stored or replaced, and the throw inside an async
    // method arrives as a rejection.
    await expect(port.schedule(notice(1, new Date(Number.NaN)))).rejects.toThrow();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    port.onTrigger(() => {
      throw new Error('handler fault');
    });
    // Registered after the failing handler to prove that the loop goes on; seen.click merely
    // serves as a spare list here.
    port.onTrigger((n) => seen.click.push(n));
    await port.schedule(notice(2, new Date(T0.getTime() + MINUTE)));
    vi.advanceTimersByTime(MINUTE);
    expect(seen.trigger.map((e) => e.id)).toEqual([2]);
    expect(seen.click.map((e) => e.id)).toEqual([2]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('is unavailable without the Notification API', async () => {
    // null means a browser without the API, whereas undefined would make the port look for a
    // global one.
    const port = createWebNotifications({ Notification: null });
    expect(port.available).toBe(false);
    expect(await port.requestPermission()).toBe('denied');
    expect(createWebNotifications({ Notification: FakeNotification as never }).available).toBe(true);
  });
});

describe('the web notifications permission', () => {
  // Only the browser's "default" is renamed, to "prompt"; the other two values pass through
  // unchanged.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'prompt'],
  ] as const)('Notification.permission %s reads as %s, and exact alarms are never off', async (permission, expected) => {
    const { port } = setup(permission);
    expect(await port.checkPermission()).toBe(expected);
    expect(await port.exactAlarms()).toBe(true);
  });

  it('a browser without the Notification API tells denied', async () => {
    const port = createWebNotifications({ Notification: null });
    expect([port.available, await port.checkPermission()]).toEqual([false, 'denied']);
  });
});

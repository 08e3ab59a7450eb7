/*
 * Checks meal reminders from the stored user record to the notices that reach the platform. Most
 * scheduling cases go through run, which builds the services on a fixed clock and a fake
 * notification port, initialises the notification service, asks for the reminders and waits for
 * the work to settle. The cases then read the port, the stored Notification_Details note and the
 * overlay calls. That note ties the cases together: when it matches the user's plan and meal
 * times, an ordinary request does nothing, while a rearm schedules anew if the plan has a start.
 * The last groups look up the next meal and fire platform events straight at the notification
 * service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotice } from '../platform/ports';
import { FakeLocalNotificationsPort } from '../testing/fakePorts';
import { userData } from '../testing/fixtures';
import { settle } from '../testing/ScriptedTransport';
import { testServices } from '../testing/testServices';
import type { PlanContentName, UserData } from './records';
import { reminderMoment } from './reminders';

// The day arithmetic is checked against Berlin's clock changes (summer time ends 2025-10-26
// 03:00 → 02:00); set here too so that a run without TZ=Europe/Berlin checks the same thing.
process.env.TZ = 'Europe/Berlin';
/**
 * Takes the month from 1, whereas Date counts it from 0: local(2025, 3, 1, 8) is 1 March, 08:00.
 * The value is read in the zone in force at the call, so the TZ assignment has to stand above the
 * tables that use it.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const MEALTIMES = { breakfast: '08:00', lunch: '13:00', dinner: '19:00', snack: '10:30', snack2: '16:30' };

/**
 * Without a name the entry is called after its type and day, for example "breakfast 1". Its
 * position in the list matters more than its name, because the expected notification ids are list
 * indexes.
 */
function entry(plan_content_type: PlanContentName['plan_content_type'], day_number: number, name = `${plan_content_type} ${day_number}`): PlanContentName {
  return { plan_content_type, day_number, name };
}

/**
 * Leaves startDate undefined unless a case gives one, which makes the plan's start_at or the clock
 * decide. With init set to false the request is made before any permission answer.
 */
async function run(user: UserData, options: { now: Date; startDate?: Date; stored?: object; port?: FakeLocalNotificationsPort; init?: boolean }) {
  const notificationsPort = options.port ?? new FakeLocalNotificationsPort();
  // The stored option is spread last, so a case can add a Notification_Details note or even
  // replace User_Data.
  const t = await testServices({ now: () => options.now, notificationsPort, stored: { User_Data: user, ...options.stored } });
  if (options.init !== false) await t.services.localNotifications.init();
  t.services.users.setMealtimeNotifications(options.startDate);
  await settle();
  return t;
}

/**
 * Reduces notices to id and epoch milliseconds, so a mismatch in order, id or moment shows up
 * without comparing texts.
 */
const at = (notices: LocalNotice[]) => notices.map((n) => [n.id, n.at.getTime()]);

// Puts back console.log after the test that spies on it. Port methods replaced by assignment need
// no such step, since those tests make their own port.
afterEach(() => vi.restoreAllMocks());

describe('reminderMoment', () => {
  // The expected dates match counting 24 hours per plan day and then taking the local date. From
  // 26 October 00:30, 24 hours lead to 23:30 on the same date, because that day has 25 hours; 48
  // hours lead to 27 October. In spring, 30 March 00:30 plus 24 hours is 31 March 01:30, so day 2
  // still gets its own date.
  it.each([
    ['the day after an ordinary start', local(2025, 3, 1, 23, 30), 2, local(2025, 3, 2, 8)],
    ['day 1 of a late start keeps its date', local(2025, 3, 1, 23, 30), 1, local(2025, 3, 1, 8)],
    ['day 2 across the autumn switch falls on the start date', local(2025, 10, 26, 0, 30), 2, local(2025, 10, 26, 8)],
    ['day 3 across the autumn switch', local(2025, 10, 26, 0, 30), 3, local(2025, 10, 27, 8)],
    ['day 2 across the spring switch', local(2025, 3, 30, 0, 30), 2, local(2025, 3, 31, 8)],
  ])('%s', (_case, start, day, moment) => {
    expect(reminderMoment(start, day, 8, 0)).toEqual(moment);
  });
});

describe('Users.setMealtimeNotifications', () => {
  // The exercise entry uses up index 1 although it gets no reminder, so the dinner keeps id 2. Ids
  // must not be renumbered after filtering.
  it('schedules every meal entry by its index, skipping exercise, with the reminder text and data', async () => {
    const user = userData({
      firstname: 'Ada',
      mealtimes: MEALTIMES,
      active_plan_id: 7,
      active_plan_content_names: [entry('breakfast', 1, 'Oat porridge'), entry('exercise', 1), entry('dinner', 2, 'Baked salmon')],
    });
    const t = await run(user, { now: local(2025, 3, 1, 6), startDate: local(2025, 3, 1, 6) });
    expect(t.notificationsPort.cancelAllCalls).toBe(1);
    expect(t.notificationsPort.scheduled).toEqual([
      {
        id: 0,
        text: 'Hi Ada! Time to enjoy your Oat porridge. Log the photo and stay motivated! :-)',
        smallIcon: 'res://icon',
        at: local(2025, 3, 1, 8),
        data: JSON.stringify({ type: 'meal', origin: 'local', mealType: 'breakfast', date: local(2025, 3, 1, 8).toISOString(), mili: local(2025, 3, 1, 8).getTime() }),
      },
      expect.objectContaining({ id: 2, at: local(2025, 3, 2, 19) }),
    ]);
    // A fixed text, independent of the local helper: 08:00 in Berlin's winter time is 07:00 UTC.
    // It fails if the tests run in another zone.
    expect(JSON.parse(t.notificationsPort.scheduled[0].data).date).toBe('2025-03-01T07:00:00.000Z');
    expect(t.store.get('Notification_Details')).toEqual({ plan: 7, mealtimes: MEALTIMES });
    expect(t.dialogs.overlay).toEqual(['show', 'hide']);
  });

  // Entries 0 and 2 fall on the same moment, 08:00 on 26 October, and both must be kept; their
  // different ids hold them apart.
  it('puts plan days 1 and 2 on one date across the switch from summer to winter time', async () => {
    const start = local(2025, 10, 26, 0, 30);
    const user = userData({ mealtimes: MEALTIMES, active_plan_content_names: [entry('breakfast', 1), entry('dinner', 1), entry('breakfast', 2), entry('lunch', 3)] });
    const t = await run(user, { now: start, startDate: start });
    expect(at(t.notificationsPort.scheduled)).toEqual([
      [0, local(2025, 10, 26, 8).getTime()],
      [1, local(2025, 10, 26, 19).getTime()],
      [2, local(2025, 10, 26, 8).getTime()],
      [3, local(2025, 10, 27, 13).getTime()],
    ]);
  });

  // Day 1 keeps the date of the start, so its breakfast was due at 08:00 on 1 March, over fifteen
  // hours before now. Only entry 1 remains.
  it('leaves out a day-1 meal that has passed for a start at 23:30', async () => {
    const start = local(2025, 3, 1, 23, 30);
    const user = userData({ mealtimes: MEALTIMES, active_plan_content_names: [entry('breakfast', 1), entry('breakfast', 2)] });
    const t = await run(user, { now: start, startDate: start });
    expect(at(t.notificationsPort.scheduled)).toEqual([[1, local(2025, 3, 2, 8).getTime()]]);
  });

  // Day 1 is 2 March, so day 3 is today, 4 March. Entries 0 to 2 were due before 13:00 today and
  // drop out; entry 3 is due exactly now and stays, which pins the comparison as "not before now".
  it('counts from the plan start_at of a plan that began three days ago; a moment equal to now counts', async () => {
    const user = userData({
      mealtimes: MEALTIMES,
      active_plan: { id: 7, user_options: { start_at: '2025-03-02 00:00:00' } },
      active_plan_content_names: [entry('breakfast', 1), entry('dinner', 2), entry('breakfast', 3), entry('lunch', 3), entry('dinner', 3), entry('snack', 4)],
    });
    const t = await run(user, { now: local(2025, 3, 4, 13) });
    expect(at(t.notificationsPort.scheduled)).toEqual([
      [3, local(2025, 3, 4, 13).getTime()],
      [4, local(2025, 3, 4, 19).getTime()],
      [5, local(2025, 3, 5, 10, 30).getTime()],
    ]);
  });

  // In the first case day 1 becomes 1 March, and its 08:00 breakfast is already past at 09:00. In
  // the second, new Date(NaN) is an object and therefore truthy, so checking only that a start
  // date was given would not reach start_at.
  it.each([
    ['an unreadable start_at counts from now', { start_at: 'soon' }, undefined, [[1, local(2025, 3, 2, 8).getTime()]]],
    [
      'an invalid start date falls back to start_at',
      { start_at: '2025-03-02' },
      new Date(NaN),
      [
        [0, local(2025, 3, 2, 8).getTime()],
        [1, local(2025, 3, 3, 8).getTime()],
      ],
    ],
  ])('%s', async (_case, user_options, startDate, expected) => {
    const user = userData({ mealtimes: MEALTIMES, active_plan: { id: 7, user_options }, active_plan_content_names: [entry('breakfast', 1), entry('breakfast', 2)] });
    const t = await run(user, { now: local(2025, 3, 1, 9), startDate });
    expect(at(t.notificationsPort.scheduled)).toEqual(expected);
  });

  it('skips a meal that has no time in the meal times', async () => {
    const user = userData({ mealtimes: { breakfast: '08:00' }, active_plan_content_names: [entry('lunch', 2), entry('breakfast', 2)] });
    const t = await run(user, { now: local(2025, 3, 1), startDate: local(2025, 3, 1) });
    expect(at(t.notificationsPort.scheduled)).toEqual([[1, local(2025, 3, 2, 8).getTime()]]);
  });

  // The spread gives the note its own meal-times object, so equality has to come from the
  // contents. For plan ids 0 and -1 no note is stored, and none may appear afterwards.
  it.each([
    ['the same plan and equal meal times', 7, { plan: 7, mealtimes: { ...MEALTIMES } }],
    ['active_plan_id 0', 0, undefined],
    ['active_plan_id -1', -1, undefined],
  ])('does nothing at all for %s', async (_case, planId, details) => {
    const user = userData({ active_plan_id: planId, mealtimes: MEALTIMES });
    const t = await run(user, { now: local(2025, 3, 1), stored: details ? { Notification_Details: details } : {} });
    // Zero cancel calls is the telling check: an empty schedule alone could also mean that
    // existing reminders had been wiped.
    expect(t.notificationsPort.cancelAllCalls).toBe(0);
    expect(t.notificationsPort.scheduled).toEqual([]);
    expect(t.dialogs.overlay).toEqual([]);
    expect(t.store.get('Notification_Details')).toEqual(details);
  });

  // In the last case the one stored time agrees with the user's, so a comparison that walked only
  // the stored keys would wrongly find no change.
  it.each([
    ['another plan', { plan: 6, mealtimes: MEALTIMES }],
    ['changed meal times', { plan: 7, mealtimes: { ...MEALTIMES, lunch: '12:30' } }],
    ['fewer meal times', { plan: 7, mealtimes: { breakfast: '08:00' } }],
  ])('schedules afresh for %s', async (_case, details) => {
    const user = userData({ active_plan_id: 7, mealtimes: MEALTIMES, active_plan_content_names: [entry('dinner', 2)] });
    const t = await run(user, { now: local(2025, 3, 1), startDate: local(2025, 3, 1), stored: { Notification_Details: details } });
    expect(t.notificationsPort.cancelAllCalls).toBe(1);
    expect(t.notificationsPort.scheduled).toHaveLength(1);
    expect(t.store.get('Notification_Details')).toEqual({ plan: 7, mealtimes: MEALTIMES });
  });

  it.each([
    ['the platform has no notifications', { port: new FakeLocalNotificationsPort({ available: false }) }],
    ['the permission answer has not come', { init: false }],
  ])('still completes when %s: overlay shown and hidden, nothing scheduled, note written', async (_case, options) => {
    // No plan id is given here, so the 7 expected in the note comes from the userData fixture.
    const user = userData({ mealtimes: MEALTIMES, active_plan_content_names: [entry('dinner', 2)] });
    const t = await run(user, { now: local(2025, 3, 1), startDate: local(2025, 3, 1), ...options });
    expect(t.dialogs.overlay).toEqual(['show', 'hide']);
    expect(t.notificationsPort.scheduled).toEqual([]);
    expect(t.notificationsPort.cancelAllCalls).toBe(0);
    expect(t.store.get('Notification_Details')).toEqual({ plan: 7, mealtimes: MEALTIMES });
  });

  // Old reminders are still cancelled, but without a note the next request for this plan cannot be
  // taken as already done.
  it('writes no note when the plan has no entries', async () => {
    const user = userData({ active_plan_content_names: [] });
    const t = await run(user, { now: local(2025, 3, 1) });
    expect(t.notificationsPort.cancelAllCalls).toBe(1);
    expect(t.dialogs.overlay).toEqual(['show', 'hide']);
    expect(t.store.get('Notification_Details')).toBeUndefined();
  });

  // Plan id -1 makes the request inside run do nothing, so the single cancel belongs to the
  // removal. The note is still there right after the call and goes only once the asynchronous
  // cancel has had time to finish.
  it('removeMealtimeNotifications cancels everything, then forgets the note', async () => {
    const t = await run(userData({ active_plan_id: -1 }), { now: local(2025, 3, 1), stored: { Notification_Details: { plan: 7, mealtimes: MEALTIMES } } });
    t.services.users.removeMealtimeNotifications();
    expect(t.store.get('Notification_Details')).toBeDefined();
    await settle();
    expect(t.notificationsPort.cancelAllCalls).toBe(1);
    expect(t.store.get('Notification_Details')).toBeUndefined();
  });
});

describe('Users.rearmMealtimeNotifications', () => {
  // Lunch has index 1 and dinner index 3, the ids expected below. An undefined start_at leaves the
  // member out altogether, as in a decoded reply that lacked it.
  const planUser = (start_at: string | undefined) =>
    userData({
      mealtimes: MEALTIMES,
      active_plan_id: 7,
      active_plan: { id: 7, user_options: start_at === undefined ? {} : { start_at } },
      active_plan_content_names: [entry('breakfast', 1), entry('lunch', 1), entry('exercise', 2), entry('dinner', 2)],
    });
  // Matches planUser's plan and times, so the request inside run schedules nothing and what
  // follows is due to rearming alone.
  const recorded = { Notification_Details: { plan: 7, mealtimes: MEALTIMES } };

  it('schedules the stored plan again although the note says it is scheduled, each reminder once', async () => {
    const t = await run(planUser('2025-03-01'), { now: local(2025, 3, 1, 9), stored: recorded });
    expect(t.notificationsPort.scheduled).toEqual([]);
    t.services.users.rearmMealtimeNotifications();
    await settle();
    // Two calls with no wait between them overlap. Each one cancels, which makes three in all, yet
    // no reminder may end up pending twice.
    t.services.users.rearmMealtimeNotifications();
    t.services.users.rearmMealtimeNotifications();
    await settle();
    expect(t.notificationsPort.cancelAllCalls).toBe(3);
    expect(at(t.notificationsPort.pending)).toEqual([
      [1, local(2025, 3, 1, 13).getTime()],
      [3, local(2025, 3, 2, 19).getTime()],
    ]);
  });

  it('keeps the plan days where they are when told in another zone', async () => {
    // 02:00 in Berlin is 10:00 in Tokyo: breakfast there has passed, lunch has not.
    const t = await run(planUser('2025-03-01'), { now: local(2025, 3, 1, 2), stored: recorded });
    // Changed only after the services are built and the first request has settled, as when a
    // device moves while its stored plan stays the same.
    process.env.TZ = 'Asia/Tokyo';
    try {
      t.services.users.rearmMealtimeNotifications();
      await settle();
      // 13:00 and 19:00 on Tokyo's clock, on the plan's own dates.
      expect(at(t.notificationsPort.pending)).toEqual([
        [1, new Date(2025, 2, 1, 13).getTime()],
        [3, new Date(2025, 2, 2, 19).getTime()],
      ]);
      expect(new Date(t.notificationsPort.pending[0].at).getHours()).toBe(13);
    } finally {
      // The zone belongs to the whole process, so it is restored even when an expectation fails;
      // otherwise later tests would compute in Tokyo time.
      process.env.TZ = 'Europe/Berlin';
    }
  });

  // Counting from now would turn 5 March into day 1 of a plan already under way. As the note
  // matches, the existing reminders are left alone.
  it('without the plan start_at, schedules only when plan or times changed (days must not move to today)', async () => {
    const t = await run(planUser(undefined), { now: local(2025, 3, 5, 9), stored: recorded });
    t.services.users.rearmMealtimeNotifications();
    await settle();
    expect(t.notificationsPort.cancelAllCalls).toBe(0);
  });

  it('does nothing without an active plan', async () => {
    const t = await run(userData({ active_plan_id: 0 }), { now: local(2025, 3, 1) });
    t.services.users.rearmMealtimeNotifications();
    await settle();
    expect(t.notificationsPort.cancelAllCalls).toBe(0);
  });
});

describe('Users.nextMealReminder', () => {
  const user = userData({
    mealtimes: MEALTIMES,
    active_plan_id: 7,
    active_plan: { id: 7, user_options: { start_at: '2025-03-01' } },
    active_plan_content_names: [entry('breakfast', 1), entry('exercise', 1), entry('lunch', 1), entry('dinner', 1), entry('breakfast', 2)],
  });

  // An undefined third value means the stored meal times are used. At 20:00 the 19:00 dinner is
  // past, so the search moves on to day 2; at 09:00 on 2 March the last breakfast is an hour gone
  // and nothing is left.
  it.each([
    ['the first meal of the day', local(2025, 3, 1, 6), undefined, { mealType: 'breakfast', at: local(2025, 3, 1, 8) }],
    ['the meal at the current minute', local(2025, 3, 1, 13), undefined, { mealType: 'lunch', at: local(2025, 3, 1, 13) }],
    ['the meal times being edited', local(2025, 3, 1, 9), { ...MEALTIMES, lunch: '12:30' }, { mealType: 'lunch', at: local(2025, 3, 1, 12, 30) }],
    ['tomorrow after the last meal of today', local(2025, 3, 1, 20), undefined, { mealType: 'breakfast', at: local(2025, 3, 2, 8) }],
    ['nothing after the plan', local(2025, 3, 2, 9), undefined, undefined],
  ])('%s', async (_case, now, mealtimes, expected) => {
    const t = await testServices({ now: () => now, stored: { User_Data: user } });
    expect(t.services.users.nextMealReminder(mealtimes)).toEqual(expected);
  });

  it('is none without an active plan', async () => {
    // The plan and its entries stay in the record, so the id of -1 alone must rule out a reminder.
    const t = await testServices({ now: () => local(2025, 3, 1), stored: { User_Data: { ...user, active_plan_id: -1 } } });
    expect(t.services.users.nextMealReminder()).toBeUndefined();
  });
});

describe('LocalNotifications', () => {
  // Imitates a notice as the platform hands it back, with data as JSON text. Passing another type
  // gives a notice that must be ignored.
  const meal = (mealType: string, type = 'meal') => ({ id: 3, text: 'Hi Ada! Time to enjoy your lunch.', data: JSON.stringify({ type, mealType }) });

  // Three clicks, one redirect: the wrong type is passed over, and data that does not parse must
  // not throw out of the click handler.
  it('turns a tapped meal reminder into a redirect to the log screen of its meal', async () => {
    const t = await testServices();
    await t.services.localNotifications.init();
    t.notificationsPort.fire('click', meal('lunch'));
    t.notificationsPort.fire('click', meal('lunch', 'other'));
    t.notificationsPort.fire('click', { id: 4, text: '', data: 'not json' });
    expect(t.raised).toEqual([['redirect', 'app.logactivity', { type: 'lunch' }]]);
  });

  it('shows a firing meal reminder in an alert titled "Notification"', async () => {
    const t = await testServices();
    await t.services.localNotifications.init();
    t.notificationsPort.fire('trigger', meal('lunch'));
    t.notificationsPort.fire('trigger', meal('lunch', 'other'));
    expect(t.dialogs.alerts).toEqual([{ message: 'Hi Ada! Time to enjoy your lunch.', title: 'Notification' }]);
  });

  it('writes "Scheduled: " and the id for a scheduled notification', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await testServices();
    await t.services.localNotifications.init();
    t.notificationsPort.fire('schedule', meal('lunch'));
    expect(lines.mock.calls).toEqual([['Scheduled: 3']]);
  });

  // Init has to resolve despite the rejected request; if it passed the rejection on, the await
  // would fail this test.
  it('becomes active whatever the permission answer, even a refusal', async () => {
    const port = new FakeLocalNotificationsPort();
    port.requestPermission = () => Promise.reject(new Error('denied'));
    const t = await testServices({ notificationsPort: port });
    await t.services.localNotifications.init();
    expect(t.services.localNotifications.isActive).toBe(true);
  });

  // The callbacks record their arguments, so the bare names show that they get none, not even an
  // empty list from getAll. Nothing is awaited before the check, which proves they run
  // synchronously.
  it('runs every completion exactly once, at once while inactive', async () => {
    const t = await testServices({ notificationsPort: new FakeLocalNotificationsPort({ available: false }) });
    await t.services.localNotifications.init();
    const calls: unknown[][] = [];
    t.services.localNotifications.cancelAll((...r) => calls.push(['cancelAll', ...r]));
    t.services.localNotifications.getAll((...r) => calls.push(['getAll', ...r]));
    t.services.localNotifications.cancel([1], (...r) => calls.push(['cancel', ...r]));
    expect(calls).toEqual([['cancelAll'], ['getAll'], ['cancel']]);
    expect(t.notificationsPort.permissionRequests).toBe(0);
  });

  // Callers continue their work in the callback, so a rejected cancel must still reach it, and
  // only once. Unlike the inactive case, it arrives after the promise settles, hence the wait.
  it('calls done after a platform failure too', async () => {
    const port = new FakeLocalNotificationsPort();
    port.cancelAll = () => Promise.reject(new Error('busy'));
    const t = await testServices({ notificationsPort: port });
    await t.services.localNotifications.init();
    const calls: unknown[] = [];
    t.services.localNotifications.cancelAll(() => calls.push('done'));
    await settle();
    expect(calls).toEqual(['done']);
  });
});

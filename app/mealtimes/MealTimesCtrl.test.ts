/*
 * Drives the meal times controller through loading, editing, starting a plan, leaving and the
 * reminders line, with a scripted transport and a fake notifications port. openScreen stores a
 * user, scripts the getMealtimes answer and awaits open(); a plan passed as planitem puts the
 * screen in start mode, the empty default in edit mode. Replies for later requests are scripted
 * after that, before the action that sends them. Since left() is not awaited, the cases call
 * settle() before they look at the requests, the store or the port.
 */
import { describe, expect, it } from 'vitest';
import { markRaw, reactive } from 'vue';
import type { MealtimeMap } from '../services/records';
import { error, FakeLocalNotificationsPort, ok, planItem, queryParam, settle, testDeps, userData, type ScriptedReply, type TestDeps } from '../testing';
import { extendMealtimes, mealtimeTexts, timeOfDay } from '../ui/mealtime';
import { MealTimesCtrl, nextReminderText, readPickedTime } from './MealTimesCtrl';

const TOKEN = 'tok-3';
const TIMES: MealtimeMap = { breakfast: '07:30', lunch: '12:00', dinner: '23:30', snack: '10:00', snack2: '16:00' };

async function openScreen(options: { planitem?: unknown; now?: Date; times?: ScriptedReply; user?: ReturnType<typeof userData> } = {}) {
  // The clock is frozen as a number and handed to both the deps and the controller, so start dates
  // and reminders are worked out from the same instant. Months count from 0 in the Date
  // constructor: the default is 5 March 2025, 09:15 local time.
  const now = (options.now ?? new Date(2025, 2, 5, 9, 15)).getTime();
  const deps: TestDeps = await testDeps({ stored: { User_Token: TOKEN, User_Data: options.user ?? userData() }, now: () => new Date(now) });
  await deps.services.localNotifications.init();
  deps.transport.reply('/account/getMealtimes', options.times ?? ok(TIMES));
  const ctrl = reactive(new MealTimesCtrl(markRaw(deps), { planitem: options.planitem ?? '' }, () => now)) as MealTimesCtrl;
  await ctrl.open();
  return { ctrl, deps };
}

const sent = (deps: TestDeps, path: string) => deps.transport.urls.filter((u) => u.includes(path));

describe('meal times', () => {
  it('reads "HH:MM" as base-10 hours and minutes of 1 January 1970, local time', () => {
    // A time that cannot be read, such as "soon", keeps its text but gets no timestamp, so code
    // that uses the _time fields has to allow for undefined.
    const state = extendMealtimes({ breakfast: '07:05', lunch: '08:09', dinner: 'soon' });
    expect(state.breakfast_time).toBe(new Date(1970, 0, 1, 7, 5).getTime());
    expect(state.new_breakfast).toEqual(new Date(1970, 0, 1, 7, 5));
    // Leading zeros are not octal.
    expect(state.lunch_time).toBe(new Date(1970, 0, 1, 8, 9).getTime());
    expect(state.dinner_time).toBeUndefined();
    expect(state.dinner).toBe('soon');
  });

  it('shows one-hour windows, across midnight too, and nothing before the times load', async () => {
    const { ctrl } = await openScreen();
    expect(ctrl.window('breakfast')).toBe('07:30 - 08:30');
    expect(ctrl.window('dinner')).toBe('23:30 - 00:30');
    const { ctrl: failed } = await openScreen({ times: { status: 500, text: '' } });
    expect(failed.window('breakfast')).toBe('');
  });

  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['7:05', { hour: 7, minute: 5 }],
    ['2025-03-05T23:59:00', { hour: 23, minute: 59 }],
    ['24:00', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('a picked time of %s reads as %o', (value, time) => {
    // Both a bare time and the time part of a full date text are accepted, and a bare hour may
    // lack its leading zero. Hour 24 is out of range and gives undefined, as do empty and missing
    // values.
    expect(readPickedTime(value)).toEqual(time);
  });

  it('a time picked as 7:05 moves its window and is saved as 07:05, the five in order', async () => {
    const { ctrl } = await openScreen();
    ctrl.pickTime('breakfast', '7:05');
    expect(ctrl.window('breakfast')).toBe('07:05 - 08:05');
    // The texts are compared as JSON because toEqual ignores the order of keys, and here the order
    // breakfast, lunch, dinner, snack, snack2 is part of what is checked. The picked 7:05 has
    // gained its leading zero.
    expect(JSON.stringify(mealtimeTexts(ctrl.mealtime))).toBe('{"breakfast":"07:05","lunch":"12:00","dinner":"23:30","snack":"10:00","snack2":"16:00"}');
    expect(mealtimeTexts(extendMealtimes({ snack2: '6:5', breakfast: '21:45' }))).toEqual({ breakfast: '21:45', snack2: '06:05' });
    expect(timeOfDay(0, 0).getTime()).toBe(new Date(1970, 0, 1).getTime());
  });

  it('keeps a time picked before the times arrive, and saves it', async () => {
    // Built by hand because openScreen waits for open() to finish, and this case has to act while
    // the times are still held back.
    const deps: TestDeps = await testDeps({ stored: { User_Token: TOKEN, User_Data: userData() } });
    await deps.services.localNotifications.init();
    deps.transport.reply('/account/getMealtimes', ok(TIMES)).reply('/account/setMealtimes', ok(true)).pending();
    const ctrl = reactive(new MealTimesCtrl(markRaw(deps), { planitem: '' })) as MealTimesCtrl;
    const opening = ctrl.open();
    await settle();
    expect(deps.transport.held).toHaveLength(1);
    // The pick comes before there are loaded times to change. When the answer arrives it must fill
    // in the other four and leave lunch at 13:45, or the late load would undo the user's choice.
    ctrl.pickTime('lunch', '13:45');
    await deps.transport.releaseAll();
    await opening;
    expect(ctrl.window('lunch')).toBe('13:45 - 14:45');
    expect(ctrl.window('breakfast')).toBe('07:30 - 08:30');
    deps.transport.resume();
    ctrl.left();
    await settle();
    expect(JSON.parse(queryParam(sent(deps, '/account/setMealtimes')[0], 'mealtimes')!)).toEqual({ ...TIMES, lunch: '13:45' });
  });
});

describe('the start date', () => {
  it('three steps back are three days before today; the date sent is that local date', async () => {
    const { ctrl, deps } = await openScreen({ planitem: planItem({ id: 8 }) });
    // The start is answered with an error, so nextstage() goes no further than this request, and
    // its address can still be read for the date.
    deps.transport.reply('/plan/startPlan', error('planNotPurchased'));
    for (let i = 0; i < 3; i++) ctrl.prevday();
    expect(ctrl.startdateText).toBe('Mar 02, 2025');
    await ctrl.nextstage();
    expect(queryParam(sent(deps, '/plan/startPlan')[0], 'startAt')).toBe('2025-03-02');
  });

  // Berlin: summer time begins 30 March 2025 02:00 and ends 26 October 2025 03:00.
  it.each([
    ['into summer time', new Date(2025, 2, 29, 23, 30), 'next', 'Mar 31, 2025', '2025-03-31'],
    ['into winter time', new Date(2025, 9, 26, 0, 30), 'next', 'Oct 26, 2025', '2025-10-26'],
    ['back across winter time', new Date(2025, 9, 26, 23, 30), 'prev', 'Oct 26, 2025', '2025-10-26'],
  ] as const)('a step %s moves the instant by exactly 24 hours, shown and sent as its local date', async (_case, now, way, shown, startAt) => {
    // The expected dates hold in Berlin time. 30 March has 23 hours there, so 29 March 23:30 plus
    // 24 hours is 31 March 00:30; in UTC the same step would show Mar 30. 26 October has 25 hours,
    // so a step from 00:30 ends at 23:30 of the same date, and the step back goes the other way.
    const { ctrl, deps } = await openScreen({ planitem: planItem(), now });
    deps.transport.reply('/plan/startPlan', error('x'));
    if (way === 'next') ctrl.nextday();
    else ctrl.prevday();
    expect(ctrl.startdate.timestamp - now.getTime()).toBe((way === 'next' ? 1 : -1) * 86_400_000);
    // The start is held twice, as a timestamp and as a Date; a step has to move both, since the
    // two would otherwise disagree about the day.
    expect(ctrl.startdate.date.getTime()).toBe(ctrl.startdate.timestamp);
    expect(ctrl.startdateText).toBe(shown);
    await ctrl.nextstage();
    expect(queryParam(sent(deps, '/plan/startPlan')[0], 'startAt')).toBe(startAt);
  });

  it('a picked date replaces the start; an unreadable one changes nothing', async () => {
    const { ctrl } = await openScreen({ planitem: planItem() });
    ctrl.setdate('2025-04-01T09:15:00');
    expect(ctrl.startdateText).toBe('Apr 01, 2025');
    ctrl.setdate('never');
    expect(ctrl.startdateText).toBe('Apr 01, 2025');
  });
});

describe('starting the plan', () => {
  it('announces it, sends startPlan, reloads the user and goes home; leaving saves and reschedules', async () => {
    const plan = planItem({ id: 8, is_purchased: 1 });
    const started = userData({ active_plan_id: 8 });
    const { ctrl, deps } = await openScreen({ planitem: plan, user: userData({ active_plan_id: -1 }) });
    deps.transport.reply('/plan/startPlan', ok(true)).reply('/account/getUserData', ok(started)).reply('/account/setMealtimes', ok(true));
    ctrl.prevday();
    await ctrl.nextstage();
    expect(deps.dialogs.confirms).toEqual([{ title: 'You are Awesome!', body: 'Ready to start your plan?', buttons: [{ text: 'Continue', yes: true }] }]);
    const [url] = sent(deps, '/plan/startPlan');
    expect([queryParam(url, 'plan'), queryParam(url, 'startAt'), queryParam(url, 'mealtimes'), queryParam(url, 'token')]).toEqual([
      '8',
      '2025-03-04',
      '{"breakfast":"07:30","lunch":"12:00","dinner":"23:30","snack":"10:00","snack2":"16:00"}',
      TOKEN,
    ]);
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
    expect(deps.store.get('User_Data')).toMatchObject({ active_plan_id: 8 });

    // Puts a record in the store that names the running plan and its times. If left() skipped work
    // on finding a matching record, nothing would be cancelled, so the cancel counted below shows
    // that rescheduling is forced.
    deps.store.set('Notification_Details', { plan: 8, mealtimes: started.mealtimes ?? null });
    ctrl.left();
    await settle();
    await settle();
    expect(queryParam(sent(deps, '/account/setMealtimes')[0], 'mealtimes')).toBe(queryParam(url, 'mealtimes'));
    // Scheduled afresh although plan and times are those recorded.
    expect(deps.notificationsPort.cancelAllCalls).toBe(1);
  });

  it.each<[string, Record<string, ScriptedReply>]>([
    ['a refused start', { '/plan/startPlan': error('planNotPurchased') }],
    ['a failed start', { '/plan/startPlan': { status: 500, text: '' } }],
    ['a failed reload', { '/plan/startPlan': ok(true), '/account/getUserData': error('wrongToken') }],
  ])('%s leaves the user on the screen, silently', async (_case, replies) => {
    const { ctrl, deps } = await openScreen({ planitem: planItem() });
    for (const [path, reply] of Object.entries(replies)) deps.transport.reply(path, reply);
    // In the reload case the plan has already been accepted by startPlan when getUserData fails;
    // the screen still stays put, without an alert.
    await ctrl.nextstage();
    expect(deps.router.opened).toEqual([]);
    expect(deps.dialogs.alerts).toEqual([]);
  });
});

describe('saving on leave', () => {
  it('edit mode: "Home" without a change still saves the five times and has the reminders rescheduled', async () => {
    const { ctrl, deps } = await openScreen({ user: userData({ active_plan_id: 7 }) });
    deps.store.set('Notification_Details', { plan: 7, mealtimes: userData().mealtimes ?? null });
    deps.transport.reply('/account/setMealtimes', ok(true)).reply('/account/getUserData', ok(userData({ active_plan_id: 7 })));
    ctrl.gotohome();
    // The router here records the opened state, and the case calls left() itself to stand for
    // leaving the screen. The single setMealtimes request expected below shows that gotohome()
    // does not save on its own as well.
    ctrl.left();
    await settle();
    await settle();
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
    expect(sent(deps, '/account/setMealtimes')).toHaveLength(1);
    expect(deps.notificationsPort.cancelAllCalls).toBe(1);
    expect(deps.store.get('Notification_Details')).toMatchObject({ plan: 7 });
  });

  it('start mode: "Back" returns to plan details with the same plan and saves without starting', async () => {
    const plan = planItem({ id: 9 });
    const { ctrl, deps } = await openScreen({ planitem: plan });
    // The reloaded user has plan id -1, meaning no plan runs, so the save ends without touching
    // the reminders.
    deps.transport.reply('/account/setMealtimes', ok(true)).reply('/account/getUserData', ok(userData({ active_plan_id: -1 })));
    ctrl.gotoplandetail();
    ctrl.left();
    await settle();
    expect(deps.router.opened).toEqual([{ state: 'app.plandetails', params: { planitem: plan } }]);
    expect(sent(deps, '/account/setMealtimes')).toHaveLength(1);
    expect(sent(deps, '/plan/startPlan')).toHaveLength(0);
    // No plan running: nothing to schedule.
    expect(deps.notificationsPort.cancelAllCalls).toBe(0);
  });

  it.each<[string, Record<string, ScriptedReply>]>([
    ['a refused save', { '/account/setMealtimes': error('invalidMealtimes') }],
    ['a failed reload', { '/account/setMealtimes': ok(true), '/account/getUserData': { status: 500, text: '' } }],
  ])('%s leaves the reminders as they were', async (_case, replies) => {
    const { ctrl, deps } = await openScreen();
    for (const [path, reply] of Object.entries(replies)) deps.transport.reply(path, reply);
    ctrl.left();
    await settle();
    // A count of 0 means the reminders already set are still in place: they are replaced after
    // both the save and the reload have succeeded, not before.
    expect(deps.notificationsPort.cancelAllCalls).toBe(0);
  });

  it('sends nothing when the times never loaded', async () => {
    const { ctrl, deps } = await openScreen({ times: error('wrongToken') });
    ctrl.left();
    await settle();
    expect(sent(deps, '/account/setMealtimes')).toEqual([]);
  });
});

describe('the reminders line', () => {
  // Day 1 is the start date, 5 March. At 09:15 that day breakfast at 07:30 has passed, which
  // leaves lunch at 12:00 and the eggs of day 2 on 6 March at 07:30: two reminders, the first of
  // them lunch.
  const plan = userData({
    active_plan_id: 7,
    active_plan: planItem({ id: 7, user_options: { start_at: '2025-03-05' } }),
    active_plan_content_names: [
      { plan_content_type: 'breakfast', name: 'Porridge', day_number: 1 },
      { plan_content_type: 'lunch', name: 'Soup', day_number: 1 },
      { plan_content_type: 'breakfast', name: 'Eggs', day_number: 2 },
    ],
    mealtimes: TIMES,
  });

  it.each([
    ['today', { mealType: 'lunch', at: new Date(2025, 2, 5, 12, 30) }, 'Next reminder: Lunch at 12:30'],
    ['tomorrow', { mealType: 'breakfast', at: new Date(2025, 2, 6, 7, 30) }, 'Next reminder: Breakfast tomorrow at 07:30'],
    ['later', { mealType: 'snack2', at: new Date(2025, 2, 9, 16, 0) }, 'Next reminder: 2nd Snack on 9 Mar at 16:00'],
    ['none left', undefined, ''],
  ] as const)('tells the next reminder %s', (_case, next, text) => {
    // The wording depends on the calendar distance from the given now, 5 March 09:15: the same day
    // gives the time alone, the next day adds "tomorrow", and 9 March is written as a date. An
    // undefined reminder gives an empty line.
    expect(nextReminderText(next, new Date(2025, 2, 5, 9, 15))).toBe(text);
  });

  it('shows the next reminder, following a time just picked', async () => {
    const { ctrl } = await openScreen({ user: plan, now: new Date(2025, 2, 5, 9, 15) });
    await settle();
    expect(ctrl.reminderNote).toBeUndefined();
    expect(ctrl.nextReminder).toBe('Next reminder: Lunch at 12:00');
    // The pick has not been saved at this point, so the line must be computed from the times on
    // the screen and not from those stored with the user.
    ctrl.pickTime('lunch', '12:30');
    expect(ctrl.nextReminder).toBe('Next reminder: Lunch at 12:30');
  });

  it('shows no next reminder in start mode or without a plan', async () => {
    const { ctrl: starting } = await openScreen({ user: plan, planitem: planItem({ id: 8 }) });
    const { ctrl: planless } = await openScreen({ user: userData({ active_plan_id: -1 }) });
    await settle();
    expect([starting.nextReminder, planless.nextReminder]).toEqual(['', '']);
  });

  it('says when notifications are not allowed, and its control asks for them', async () => {
    const { ctrl, deps } = await openScreen({ user: plan });
    // display is the state the port reports now, permission what it answers when asked. Both are
    // changed after the first open, so open() runs a second time to read the new state.
    deps.notificationsPort.display = 'prompt';
    deps.notificationsPort.permission = { display: 'granted' };
    await ctrl.open();
    await settle();
    expect(ctrl.reminderNote).toEqual({ text: 'Reminders are off: Vitalore may not show notifications yet.', action: 'Allow notifications' });
    expect(ctrl.nextReminder).toBe('');
    // Earlier steps may already have asked, so the count is taken just before the control's action
    // and compared as a difference.
    const asked = deps.notificationsPort.permissionRequests;
    await ctrl.allowReminders();
    await settle();
    expect(deps.notificationsPort.permissionRequests).toBe(asked + 1);
    expect(ctrl.reminderNote).toBeUndefined();
    expect(ctrl.nextReminder).toBe('Next reminder: Lunch at 12:00');
    // Set again now that they may be shown.
    expect(deps.notificationsPort.pending.map((n) => n.id)).toEqual([1, 2]);
  });

  it('keeps saying so when the answer is a refusal', async () => {
    const { ctrl, deps } = await openScreen({ user: plan });
    deps.notificationsPort.display = 'denied';
    deps.notificationsPort.permission = { display: 'denied' };
    await ctrl.open();
    await settle();
    await ctrl.allowReminders();
    await settle();
    expect(ctrl.reminderNote?.text).toBe('Reminders are off: notifications are not allowed for Vitalore.');
    // A refusal must not cancel anything: the count stays at 0 over the whole case, including both
    // openings.
    expect(deps.notificationsPort.cancelAllCalls).toBe(0);
  });

  it('with exact alarms off, prompts to the system setting and sets the reminders again once they are on', async () => {
    const { ctrl, deps } = await openScreen({ user: plan });
    deps.notificationsPort.exact = false;
    await ctrl.open();
    await settle();
    expect(ctrl.reminderNote).toEqual({ text: 'Reminders may come late: exact alarms are off for Vitalore.', action: 'Allow exact alarms' });
    // Earlier steps may have cancelled already; taken here, the count lets the case show that
    // allowing exact alarms triggers exactly one rescheduling.
    const cancels = deps.notificationsPort.cancelAllCalls;
    await ctrl.allowReminders();
    await settle();
    expect(deps.notificationsPort.exactSettingOpened).toBe(1);
    expect(ctrl.reminderNote).toBeUndefined();
    expect(deps.notificationsPort.cancelAllCalls).toBe(cancels + 1);
    expect(deps.notificationsPort.pending.length).toBeGreaterThan(0);
  });

  it('says a device without notifications shows no reminders, with no control', async () => {
    // openScreen has no option for a notifications port, so this case builds its own deps around
    // an unavailable one.
    const deps = await testDeps({
      stored: { User_Token: TOKEN, User_Data: plan },
      notificationsPort: new FakeLocalNotificationsPort({ available: false }),
      now: () => new Date(2025, 2, 5, 9),
    });
    deps.transport.reply('/account/getMealtimes', ok(TIMES));
    const ctrl = reactive(new MealTimesCtrl(markRaw(deps), {}, () => new Date(2025, 2, 5, 9).getTime())) as MealTimesCtrl;
    await ctrl.open();
    await settle();
    // No action is expected, since no permission would make this device show reminders. toEqual
    // treats an undefined action like an absent one.
    expect(ctrl.reminderNote).toEqual({ text: 'This device shows no meal reminders.' });
  });
});

/*
 * Exercises the day-by-day plan screen: progress figures, stepping between days, the expanded
 * entry and the links to other screens. openScreen stores a user whose running plan carries the
 * contents of the current day, so the first list comes from the session, and only a step to
 * another day asks the server. The scripted transport answers each day request with contents built
 * for that day, so names such as "Breakfast 4" tell which answer is on screen. Steps are not
 * awaited by the controller's callers, so the cases call settle before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { markRaw, reactive } from 'vue';
import type { PlanContent, UserData } from '../services/records';
import { error, ok, planContent, planItem, queryParam, settle, testDeps, userData, type TestDeps } from '../testing';
import { grams, matchingContent, MyPlanDetailsCtrl, typeLabel } from './MyPlanDetailsCtrl';

const TOKEN = 'tok-4';

/**
 * The order matters to the cases below: snack2 stands before snack, and the exercise is last, at
 * index 4. Ids combine day and position, so lunch of day 3 is 32.
 */
const day = (n: number): PlanContent[] => [
  planContent({ id: n * 10 + 1, plan_content_type: 'breakfast', day_number: n, name: `Breakfast ${n}` }),
  planContent({ id: n * 10 + 2, plan_content_type: 'lunch', day_number: n, name: `Lunch ${n}` }),
  planContent({ id: n * 10 + 3, plan_content_type: 'snack2', day_number: n }),
  planContent({ id: n * 10 + 4, plan_content_type: 'snack', day_number: n }),
  planContent({ id: n * 10 + 5, plan_content_type: 'exercise', day_number: n, url: 'http://api.test/api/plan/workout?id=5' }),
];

/**
 * days may be passed as a string, which the cast lets through to check that the controller parses
 * it. The current day is not stored as such: the controller reads it from day_number of the first
 * content.
 */
function runningUser(currentDay: number, days: number | string = 28): UserData {
  return userData({
    active_plan_id: 7,
    active_plan: planItem({ id: 7, name: 'Green Power', days: days as number, pdf_url: 'http://api.test/api/plan/document?id=7', plan_contents: day(currentDay) }),
  });
}

/**
 * The day reply is a function of the address, so each step gets its own day's contents.
 * contentItem is empty unless params override it, which leaves every entry collapsed.
 */
async function openScreen(user: UserData, params: Record<string, unknown> = {}) {
  const deps: TestDeps = await testDeps({ stored: { User_Token: TOKEN, User_Data: user } });
  deps.transport.reply('/account/getMealtimes', ok({ breakfast: '07:05', lunch: '12:30', dinner: '19:00', snack: '10:00', snack2: '16:00' }));
  deps.transport.reply('/plan/getPlanContentsForDay', (url) => ok(day(Number(queryParam(url, 'day')))));
  const ctrl = reactive(new MyPlanDetailsCtrl(markRaw(deps), { contentItem: '', ...params })) as MyPlanDetailsCtrl;
  await ctrl.open();
  return { ctrl, deps };
}

/**
 * The requested days in the order they were sent, as the strings found in the query.
 */
const dayRequests = (deps: TestDeps) => deps.transport.urls.filter((u) => u.includes('/plan/getPlanContentsForDay')).map((u) => queryParam(u, 'day'));

describe('progress', () => {
  // The share is rounded down: 3 / 28 is 10.7 %, shown as 10.
  it('a 28-day plan on day 3 is 10 % through and shows day 3 twice', async () => {
    const { ctrl } = await openScreen(runningUser(3, '28'));
    expect([ctrl.period, ctrl.current_day, ctrl.day_count, ctrl.day_count_percent]).toEqual([28, 3, 3, 10]);
    expect(ctrl.planContents.map((c) => c.name)[0]).toBe('Breakfast 3');
  });

  // The times follow the order of the contents, not of the clock, so 16:00 for snack2 comes before
  // 10:00 for snack.
  it('shows the meal times as HH:mm and none for exercise', async () => {
    const { ctrl } = await openScreen(runningUser(3));
    expect(ctrl.planContents.map((c) => ctrl.timeOf(c))).toEqual(['07:05', '12:30', '16:00', '10:00', '']);
  });

  it('without a running plan shows only the invitation, and "Choose a plan" opens the market', async () => {
    const { ctrl, deps } = await openScreen(userData({ active_plan_id: -1, active_plan: undefined }));
    expect(ctrl.hasPlan).toBe(false);
    expect(ctrl.planContents).toEqual([]);
    ctrl.gotomarket();
    expect(deps.router.opened).toEqual([{ state: 'app.planmarket' }]);
  });

  // With no first content to read a day number from, current_day falls to 0 and so does the
  // percentage, while hasPlan still holds because it depends on active_plan_id alone.
  it('a running plan with an empty current day has no current day and no progress', async () => {
    const user = runningUser(1);
    user.active_plan!.plan_contents = [];
    const { ctrl } = await openScreen(user);
    expect([ctrl.hasPlan, ctrl.hasCurrentDay, ctrl.day_count_percent]).toEqual([true, false, 0]);
  });
});

describe('stepping through the days', () => {
  // day_count is the day being viewed and moves from 3 to 4; current_day and the percentage are
  // set only by open. Going back to day 3 sends a new request, as visited days are not kept.
  it('asks the server for every step and keeps the progress row on the real day', async () => {
    const { ctrl, deps } = await openScreen(runningUser(3));
    ctrl.plusday();
    await settle();
    expect(ctrl.day_count).toBe(4);
    expect(ctrl.planContents[0].name).toBe('Breakfast 4');
    expect([ctrl.current_day, ctrl.day_count_percent]).toEqual([3, 10]);
    ctrl.minusday();
    await settle();
    expect(dayRequests(deps)).toEqual(['4', '3']);
    expect(queryParam(deps.transport.urls.at(-1)!, 'plan')).toBe('7');
  });

  // The shown day stays between 1 and the plan's period, here 28, and a blocked step must not send
  // a request either.
  it.each([
    ['day 1, back', 1, 'minusday'],
    ['the last day, forward', 28, 'plusday'],
  ] as const)('on %s does nothing', async (_case, current, step) => {
    const { ctrl, deps } = await openScreen(runningUser(current));
    ctrl[step]();
    await settle();
    expect(ctrl.day_count).toBe(current);
    expect(dayRequests(deps)).toEqual([]);
  });

  // Both steps raise day_count at once, from 3 to 5, while their answers are held. Releasing day 5
  // first and day 4 last makes the older answer arrive late, and it must be dropped.
  it('an answer for a day no longer shown does not replace the list', async () => {
    const { ctrl, deps } = await openScreen(runningUser(3));
    deps.transport.pending();
    ctrl.plusday();
    ctrl.plusday();
    await settle();
    const [toDay4, toDay5] = deps.transport.held;
    await toDay5.release();
    expect(ctrl.planContents[0].name).toBe('Breakfast 5');
    await toDay4.release();
    expect(ctrl.day_count).toBe(5);
    expect(ctrl.planContents[0].name).toBe('Breakfast 5');
  });

  // The failed step still moves day_count to 4, so the next one asks for day 5 although the list
  // showed day 3 in between.
  it('a failed day keeps the list; a new list collapses the expanded entry', async () => {
    const { ctrl, deps } = await openScreen(runningUser(3), { contentItem: 'lunch' });
    expect(ctrl.shownPlan?.name).toBe('Lunch 3');
    deps.transport.replyOnce('/plan/getPlanContentsForDay', error('unknownPlan'));
    ctrl.plusday();
    await settle();
    expect(ctrl.planContents[0].name).toBe('Breakfast 3');
    expect(ctrl.shownPlan?.name).toBe('Lunch 3');
    ctrl.plusday();
    await settle();
    expect(ctrl.planContents[0].name).toBe('Breakfast 5');
    expect(ctrl.shownPlan).toBeUndefined();
  });
});

describe('entries', () => {
  // The type only has to contain the text, and the first match wins, hence "snack" finds snack2.
  // Each pair is tried on the function directly and again through open, with day 2.
  it.each([
    ['lunch', 'lunch'],
    ['LUNCH', 'lunch'],
    ['snack', 'snack2'],
    ['dinner', undefined],
    ['', undefined],
  ])('opened with contentItem "%s" expands %s', async (contentItem, type) => {
    expect(matchingContent(day(1), contentItem)?.plan_content_type).toBe(type);
    const { ctrl } = await openScreen(runningUser(2), { contentItem });
    expect(ctrl.shownPlan?.plan_content_type).toBe(type);
  });

  // Entries are compared by identity, so they are taken from the controller's own list rather than
  // built anew with equal fields.
  it('one entry at a time is expanded', async () => {
    const { ctrl } = await openScreen(runningUser(2));
    const [first, second] = ctrl.planContents;
    ctrl.togglePlan(first);
    expect([ctrl.isPlanShown(first), ctrl.isPlanShown(second)]).toEqual([true, false]);
    ctrl.togglePlan(second);
    expect([ctrl.isPlanShown(first), ctrl.isPlanShown(second)]).toEqual([false, true]);
    ctrl.togglePlan(second);
    expect(ctrl.shownPlan).toBeUndefined();
  });

  // Zero counts as no figure and gives an empty text, not "0g".
  it.each([
    [0, ''],
    [undefined, ''],
    [12, '12g'],
    [4.5, '4.5g'],
  ])('a gram figure of %s shows "%s"', (value, text) => {
    expect(grams(value)).toBe(text);
  });

  it.each([
    ['breakfast', 'Breakfast'],
    ['snack2', 'Snack2'],
    ['exercise', 'Exercise'],
  ])('the type %s reads %s', (type, label) => {
    expect(typeLabel(type)).toBe(label);
  });

  // Only the plan's id and name are compared for the details screen, since the record passed on
  // also carries its contents and other fields.
  it('opens the full plan, a workout and the plan details in their screens', async () => {
    const { ctrl, deps } = await openScreen(runningUser(2));
    ctrl.fullplan();
    ctrl.workout(ctrl.planContents[4]);
    ctrl.gotodetail(ctrl.activePlan);
    expect(deps.router.opened).toEqual([
      { state: 'app.articles', params: { navigation: false, page: 'http://api.test/api/plan/document?id=7', origin: 'plan', styles: '' } },
      { state: 'app.articles', params: { navigation: false, page: 'http://api.test/api/plan/workout?id=5', origin: 'plan', styles: 'margin-top:-30px;' } },
      { state: 'app.plandetails', params: { planitem: expect.objectContaining({ id: 7, name: 'Green Power' }) } },
    ]);
  });
});

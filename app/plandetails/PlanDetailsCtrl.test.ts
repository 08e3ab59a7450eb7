/*
 * Drives PlanDetailsCtrl through opening, buying, starting and stopping a plan against scripted
 * server replies. openDetails seeds the session, scripts the plan's reply plus those the test
 * passes in, optionally sets up local reminders and opens the screen. A test then calls one action
 * and compares what the fakes recorded: requests, dialogs, titles, opened states, reminders and
 * stored values. The tables for starting and stopping walk through the steps in turn, because both
 * actions end at the first step that fails.
 */
import { describe, expect, it } from 'vitest';
import { markRaw, reactive } from 'vue';
import type { PlanItem, UserData } from '../services/records';
import { error, ok, planContent, planItem, queryParam, testDeps, userData, type ScriptedReply, type TestDeps } from '../testing';
import { maskWidth, PLAN_DETAILS_TEXTS, PlanDetailsCtrl } from './PlanDetailsCtrl';

const TOKEN = 'tok-9';

/**
 * What a test may vary; replies are keyed by request path, and notifications: false leaves the
 * local reminders without their init().
 */
interface Setup {
  plan?: PlanItem;
  user?: UserData;
  replies?: Record<string, ScriptedReply>;
  notifications?: boolean;
}

/**
 * The default user has active_plan_id -1, which startplan() takes as no plan running because it
 * asks for a value above 0. These replies are scripted before open(), which requests the plan's
 * contents straight away.
 */
async function openDetails({ plan = planItem(), user = userData({ active_plan_id: -1 }), replies = {}, notifications = true }: Setup = {}) {
  const deps: TestDeps = await testDeps({ stored: { User_Token: TOKEN, User_Data: user } });
  deps.transport.reply('/plan/getPlanData', ok({ ...plan, plan_contents: [] }));
  for (const [path, reply] of Object.entries(replies)) deps.transport.reply(path, reply);
  if (notifications) await deps.services.localNotifications.init();
  // markRaw returns the object it is given, so the deps handed back are the very ones the
  // controller uses, free of reactive proxies.
  const ctrl = reactive(new PlanDetailsCtrl(markRaw(deps), { planitem: plan })) as PlanDetailsCtrl;
  await ctrl.open();
  return { ctrl, deps };
}

/**
 * Reduces each URL to its path without host, query and the first "/api", so a stop request reads
 * /plan/stopPlan.
 */
const paths = (deps: TestDeps) => deps.transport.urls.map((u) => new URL(u).pathname.replace('/api', ''));

describe('what the screen shows', () => {
  it.each([
    [1, 80],
    [2, 60],
    [3, 40],
    [4, 20],
    [5, 0],
  ])('level %i masks %i %% of the level picture', (level, width) => {
    expect(maskWidth(level)).toBe(width);
    // The constructor reads only its params, so an empty object will do for the dependencies.
    // Level 2 gives 20 * (5 - 2) = 60.
    expect(new PlanDetailsCtrl({} as never, { planitem: planItem({ level }) }).mask_width).toBe(width);
  });

  it('has exactly four slides: the plan at 480 wide, then the first three content pictures', async () => {
    const plan = planItem({ image: 'http://api.test/api/image?id=11' });
    // Content 2 has no picture and is dropped before the slides are filled, so contents 1, 3 and 4
    // take the three places instead of leaving a gap.
    const contents = [1, 2, 3, 4].map((n) => planContent({ id: n, image: n === 2 ? '' : `http://api.test/api/image?id=${100 + n}` }));
    const deps = await testDeps({ stored: { User_Token: TOKEN } });
    deps.transport.reply('/plan/getPlanData', ok({ ...plan, plan_contents: contents }));
    const ctrl = reactive(new PlanDetailsCtrl(markRaw(deps), { planitem: plan })) as PlanDetailsCtrl;
    await ctrl.open();
    expect(ctrl.slides).toEqual([
      'http://api.test/api/image?id=11&width=480',
      'http://api.test/api/image?id=101',
      'http://api.test/api/image?id=103',
      'http://api.test/api/image?id=104',
    ]);
    const url = deps.transport.urls[0];
    expect([queryParam(url, 'plan'), queryParam(url, 'showPlanContents'), queryParam(url, 'dayFrom'), queryParam(url, 'days')]).toEqual(['7', 'true', '', '']);
  });

  it('leaves the content slides empty when the contents do not load', async () => {
    const { ctrl } = await openDetails({ replies: { '/plan/getPlanData': { status: 500, text: 'down' } } });
    // The first slide is left out because it comes from the plan passed in, not from the failed
    // reply.
    expect(ctrl.slides.slice(1)).toEqual(['', '', '']);
  });

  it.each([
    ['FREE', 'Start'],
    ['150 pts', 'Buy'],
    ['free', 'Buy'],
  ])('a plan labelled %s offers to %s it', (tname, action) => {
    // The comparison with FREE is exact, so the lower-case label still gives Buy.
    expect(new PlanDetailsCtrl({} as never, { planitem: planItem({ tname }) }).action).toBe(action);
  });
});

describe('buying', () => {
  const priced = planItem({ price_tier: { points: 150, name: 'Basic' }, tname: '150 pts' });

  const bought = (deps: TestDeps) => deps.transport.urls.filter((u) => u.includes('/plan/purchasePlanByPoints'));

  it('"Cancel" on the confirmation buys nothing', async () => {
    // The purchase would succeed if it were sent, so an empty request list shows that the dialog
    // alone held it back.
    const { ctrl, deps } = await openDetails({ plan: priced, replies: { '/plan/purchasePlanByPoints': ok(true) } });
    deps.dialogs.answerConfirm(false);
    await ctrl.buyplan();
    expect(deps.dialogs.confirms).toEqual([
      {
        title: 'Confirmation',
        body: PLAN_DETAILS_TEXTS.purchaseAsk,
        buttons: [
          { text: 'Cancel', yes: false },
          { text: 'OK', yes: true },
        ],
      },
    ]);
    expect(bought(deps)).toEqual([]);
    expect(ctrl.isPurchased).toBe(false);
  });

  const PURCHASED = { message: PLAN_DETAILS_TEXTS.purchased, title: 'Information' };
  // These two answer the second plan request, which buyplan() sends only for alreadyPurchased or
  // when the purchase reply has no readable status.
  const owned = ok(planItem({ is_purchased: 1, is_in_progress: 0 }));
  const notOwned = ok(planItem({ is_purchased: 0 }));
  // flags are is_purchased and is_in_progress afterwards; without them the plan must stay
  // unbought, and without alert nothing may be shown.
  type Outcome = { alert?: { message: string; title: string }; flags?: [number, number] };

  // The plan's state, read again after the purchase where it says whether the points were spent.
  it.each<[string, ScriptedReply, ScriptedReply, Outcome]>([
    ['bought', ok(true), notOwned, { alert: PURCHASED, flags: [1, 0] }],
    ['not enough points', error('notEnoughPoints'), notOwned, { alert: { message: PLAN_DETAILS_TEXTS.notEnoughPoints, title: 'Oops!' } }],
    ['another refusal', error('notForSale'), owned, {}],
    ['bought before, running', error('alreadyPurchased'), ok(planItem({ is_purchased: 1, is_in_progress: 1 })), { alert: PURCHASED, flags: [1, 1] }],
    ['bought before, its state unread', error('alreadyPurchased'), 'none', { alert: PURCHASED, flags: [1, 0] }],
    ['an answer lost after the server took the points', 'none', owned, { alert: PURCHASED, flags: [1, 0] }],
    ['an answer lost before', 'none', notOwned, { alert: { message: 'No connection to the server. Please try again.', title: 'Error' } }],
    ['no answer, nor to the state', 'none', 'none', { alert: { message: 'No connection to the server. Please try again.', title: 'Error' } }],
    ['a garbled answer after the server took the points', { text: '<html>' }, owned, { alert: PURCHASED, flags: [1, 0] }],
    ['a garbled answer, the plan not bought', { text: '<html>' }, notOwned, {}],
    ['a failed request', { status: 500, json: { error: 'Server down' } }, notOwned, { alert: { message: 'Server down', title: 'Error' } }],
  ])('%s', async (_case, reply, state, outcome) => {
    const { ctrl, deps } = await openDetails({ plan: priced, replies: { '/plan/purchasePlanByPoints': reply } });
    // Scripted after openDetails, so the opening request does not get it. Some rows carry a state
    // that contradicts the purchase reply: "another refusal" would look owned if the state were
    // read, and "bought" must succeed though the state says otherwise.
    deps.transport.reply('/plan/getPlanData', state);
    // 170 is the 320 points held before, less the price of 150.
    deps.transport.reply('/account/getUserData', ok(userData({ active_plan_id: -1, points: 170 })));
    deps.dialogs.answerConfirm(true);
    await ctrl.buyplan();
    expect(deps.dialogs.alerts).toEqual(outcome.alert ? [outcome.alert] : []);
    expect(ctrl.isPurchased).toBe(outcome.flags !== undefined);
    // When the state cannot be read, is_in_progress falls back to 0, as in the "its state unread"
    // row.
    if (outcome.flags) expect([ctrl.planitem.is_purchased, ctrl.planitem.is_in_progress]).toEqual(outcome.flags);
    // A lost or garbled answer is settled by reading the plan's state, not by sending the purchase
    // again.
    expect(bought(deps)).toHaveLength(1);
    expect(bought(deps)[0]).toMatch(/\/plan\/purchasePlanByPoints\?origin=android&plan=7&token=tok-9&/);
    // Points are read again once the plan is the user's, and only then.
    expect(deps.services.session.user.points).toBe(outcome.flags ? 170 : 320);
  });

  it.each([
    ['a free tier', { points: 0, name: 'Free' }, true],
    ['points 0 under another name', { points: 0, name: 'Promo' }, false],
    ['not sold for points', { points: null, name: 'Premium' }, false],
  ])('%s: the buy button acts: %s', async (_case, price_tier, acts) => {
    // tname is FREE in all three rows, yet only the first acts: the price tier decides, by points
    // above 0 or by the name Free. Points of null fail the number check.
    const { ctrl, deps } = await openDetails({ plan: planItem({ price_tier, tname: 'FREE' }), replies: { '/plan/purchasePlanByPoints': ok(true) } });
    await ctrl.buyplan();
    expect(deps.dialogs.confirms).toHaveLength(acts ? 1 : 0);
  });
});

describe('starting', () => {
  // Id 8 differs from the running plan's 7, so a stop request for the wrong plan would show.
  const owned = planItem({ id: 8, name: 'Green Power', is_purchased: 1, is_in_progress: 0 });

  it('with no plan running goes straight to the meal times with the plan, titled with its name', async () => {
    const { ctrl, deps } = await openDetails({ plan: owned });
    await ctrl.startplan(ctrl.planitem);
    expect(deps.dialogs.confirms).toEqual([]);
    expect(deps.router.titles).toEqual(['Green Power']);
    expect(deps.router.opened).toEqual([{ state: 'app.mealtimes', params: { planitem: owned } }]);
  });

  it.each<[string, boolean, Record<string, ScriptedReply>, string[], boolean]>([
    ['"Cancel" changes nothing', false, {}, [], false],
    [
      '"Stop active plan" stops it, reloads the user and goes on',
      true,
      { '/plan/stopPlan': ok(true), '/account/getUserData': ok(userData({ active_plan_id: -1 })) },
      ['/plan/stopPlan', '/account/getUserData'],
      true,
    ],
    ['a refused stop stays', true, { '/plan/stopPlan': error('planNotInProgress') }, ['/plan/stopPlan'], false],
    ['a failed reload stays', true, { '/plan/stopPlan': ok(true), '/account/getUserData': { status: 500, text: '' } }, ['/plan/stopPlan', '/account/getUserData'], false],
  ])('with another plan running: %s', async (_case, answer, replies, requests, goesOn) => {
    const { ctrl, deps } = await openDetails({ plan: owned, user: userData({ active_plan_id: 7 }), replies });
    deps.store.set('Notification_Details', { plan: 7, mealtimes: null });
    // Opening has already sent a request; the count lets the checks below look only at what
    // startplan() sends.
    const before = deps.transport.urls.length;
    deps.dialogs.answerConfirm(answer);
    await ctrl.startplan(ctrl.planitem);
    expect(deps.dialogs.confirms).toEqual([
      {
        title: 'Information',
        body: PLAN_DETAILS_TEXTS.running,
        buttons: [
          { text: 'Cancel', yes: false },
          { text: 'Stop active plan', yes: true },
        ],
      },
    ]);
    const sent = deps.transport.urls.slice(before);
    expect(paths(deps).slice(before)).toEqual(requests);
    // The first request stops the plan the session names as active, 7, not the plan being started.
    // After "Cancel" there is no request to look at.
    if (answer) expect(queryParam(sent[0], 'plan')).toBe('7');
    expect(deps.router.opened).toEqual(goesOn ? [{ state: 'app.mealtimes', params: { planitem: owned } }] : []);
    // Once stopped, the old plan's reminders go, whether or not the new plan is started.
    expect(deps.notificationsPort.cancelAllCalls).toBe(goesOn ? 1 : 0);
    expect(deps.store.get('Notification_Details')).toEqual(goesOn ? undefined : { plan: 7, mealtimes: null });
  });
});

describe('stopping', () => {
  const runningPlan = planItem({ id: 7, is_purchased: 1, is_in_progress: 1 });

  it.each<[string, boolean, Record<string, ScriptedReply>, boolean]>([
    ['stopped, reminders cancelled, home', true, { '/plan/stopPlan': ok(true), '/account/getUserData': ok(userData({ active_plan_id: -1 })) }, true],
    ['declined', false, {}, false],
    ['refused by the server', true, { '/plan/stopPlan': error('planNotInProgress') }, false],
    ['reload fails', true, { '/plan/stopPlan': ok(true), '/account/getUserData': error('wrongToken') }, false],
  ])('%s', async (_case, answer, replies, home) => {
    const { ctrl, deps } = await openDetails({ plan: runningPlan, user: userData(), replies });
    // One pending reminder goes straight into the port, giving the removal something to cancel.
    await deps.notificationsPort.schedule({ id: 1, text: 'x', smallIcon: 'res://icon', at: new Date(), data: '{}' });
    deps.store.set('Notification_Details', { plan: 7, mealtimes: null });
    deps.dialogs.answerConfirm(answer);
    await ctrl.stopplan();
    expect(deps.dialogs.confirms).toEqual([{ title: 'Confirmation', body: PLAN_DETAILS_TEXTS.stopAsk }]);
    // Truthy where the server accepted the stop, which is wider than home: when the reload fails,
    // the stopped message appears but the screen stays.
    const stopped = replies['/plan/stopPlan'] && answer && (replies['/plan/stopPlan'] as { json: { status: string } }).json.status === 'OK';
    expect(deps.dialogs.alerts).toEqual(stopped ? [{ message: PLAN_DETAILS_TEXTS.stopped, title: 'Information' }] : []);
    expect(deps.notificationsPort.pending).toHaveLength(home ? 0 : 1);
    // What was scheduled is forgotten with it, so the same plan started again is reminded again.
    expect(deps.store.get('Notification_Details')).toEqual(home ? undefined : { plan: 7, mealtimes: null });
    // The overlay encloses only the removal of reminders, so a run that ends earlier must leave it
    // untouched.
    expect(deps.dialogs.overlay).toEqual(home ? ['show', 'hide'] : []);
    expect(deps.router.opened).toEqual(home ? [{ state: 'app.home' }] : []);
    expect(deps.router.titles).toEqual(home ? ['Home'] : []);
  });

  // stopplan() waits for removeMealtimeNotifications to call back, so that callback must come even
  // without reminders set up, or the home screen would never open.
  it('ends on the home screen on a device without local reminders', async () => {
    const { ctrl, deps } = await openDetails({
      plan: runningPlan,
      user: userData(),
      notifications: false,
      replies: { '/plan/stopPlan': ok(true), '/account/getUserData': ok(userData({ active_plan_id: -1 })) },
    });
    await ctrl.stopplan();
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
    expect(deps.store.get('User_Data')).toMatchObject({ active_plan_id: -1 });
  });
});

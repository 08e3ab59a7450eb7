/*
 * Checks how MyPlanCtrl splits a plan list into the running plan, the other owned plans and a
 * background picture, and where its links lead. Every case goes through openMyPlans, which scripts
 * the answer of the plan list, opens the screen and returns the controller with its test
 * dependencies. The expectations then read the controller's fields, or what the router and dialogs
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { markRaw, reactive } from 'vue';
import { error, ok, planItem, testDeps, userData, type ScriptedReply, type TestDeps } from '../testing';
import { MyPlanCtrl } from './MyPlanCtrl';

const HEIGHT = 700;

/**
 * reactive makes the methods run on a Vue proxy, while markRaw keeps the dependencies out of it.
 * The reply must be scripted before open, which sends the request.
 */
async function openMyPlans(reply: ScriptedReply): Promise<{ ctrl: MyPlanCtrl; deps: TestDeps }> {
  const deps = await testDeps({ stored: { User_Token: 'tok', User_Data: userData() } });
  deps.transport.reply('/plan/planList', reply);
  const ctrl = reactive(new MyPlanCtrl(markRaw(deps), {}, () => HEIGHT)) as MyPlanCtrl;
  await ctrl.open();
  return { ctrl, deps };
}

const running = planItem({ id: 1, is_purchased: 1, is_in_progress: 1, image: 'http://api.test/api/image?id=1', tname: '' });
const owned = planItem({ id: 2, is_purchased: 1, is_in_progress: 0 });
const other = planItem({ id: 3, featured: 1, image: 'http://api.test/api/image?id=3' });

describe('my plans', () => {
  // The featured plan is in the list too, yet the running plan's picture wins. Its address already
  // has a query, so the height is joined with "&".
  it('lists the running plan apart from the other owned plans and leaves out the rest', async () => {
    const { ctrl } = await openMyPlans(ok([other, owned, running]));
    expect(ctrl.currentPlan).toEqual(running);
    expect([ctrl.hasCurrent, ctrl.hasPurchased]).toEqual([true, true]);
    expect(ctrl.planlist).toEqual([owned]);
    expect(ctrl.backimage).toBe(`http://api.test/api/image?id=1&height=${HEIGHT}`);
    // Labels are shown as the server sent them.
    expect(ctrl.currentPlan.tname).toBe('');
  });

  it('without a running plan falls back to the featured picture; with nothing owned only the points line remains', async () => {
    const { ctrl } = await openMyPlans(ok([other]));
    expect([ctrl.hasCurrent, ctrl.hasPurchased, ctrl.planlist]).toEqual([false, false, []]);
    expect(ctrl.backimage).toBe(`http://api.test/api/image?id=3&height=${HEIGHT}`);
  });

  // open returns before it reaches the picture, so backimage keeps its initial empty string.
  it.each<[string, ScriptedReply]>([
    ['ERROR', error('wrongApiKey')],
    ['HTTP 500', { status: 500, text: '' }],
  ])('an answer of %s shows nothing and no message', async (_case, reply) => {
    const { ctrl, deps } = await openMyPlans(reply);
    expect([ctrl.hasCurrent, ctrl.hasPurchased, ctrl.backimage]).toEqual([false, false, '']);
    expect(deps.dialogs.alerts).toEqual([]);
  });

  it('opens details of any listed plan without a check or a title, and the market with the title Home', async () => {
    const { ctrl, deps } = await openMyPlans(ok([running]));
    ctrl.plandetail(ctrl.currentPlan);
    ctrl.planmarket();
    expect(deps.router.opened).toEqual([{ state: 'app.plandetails', params: { planitem: running } }, { state: 'app.planmarket' }]);
    expect(deps.router.titles).toEqual(['Home']);
  });
});

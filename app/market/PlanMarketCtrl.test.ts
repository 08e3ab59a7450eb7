/*
 * Runs the plan market controller against scripted server answers and checks its labels,
 * navigation, background and cover. openMarket scripts the plan list answer first and then awaits
 * open(), so the controller it returns has finished loading. The cases read the controller's
 * public fields and what the fakes recorded: request addresses, opened states, titles and alerts.
 * The held-answer case at the end builds its controller by hand, since it must look at the screen
 * before open() resolves.
 */
import { describe, expect, it } from 'vitest';
import { markRaw, reactive } from 'vue';
import type { PlanItem } from '../services/records';
import { error, ok, settle, planItem, queryParam, testDeps, userData, type ScriptedReply, type TestDeps } from '../testing';
import { priceLabel } from '../ui/plans';
import { PlanMarketCtrl } from './PlanMarketCtrl';

const TOKEN = 'tok-5';
const HEIGHT = 844;

async function openMarket(reply: ScriptedReply): Promise<{ ctrl: PlanMarketCtrl; deps: TestDeps }> {
  const deps = await testDeps({ stored: { User_Token: TOKEN, User_Data: userData({ points: 320 }) } });
  deps.transport.reply('/plan/planList', reply);
  // markRaw keeps Vue from wrapping the fakes in proxies when they are reached through the
  // reactive controller. The height function replaces the default that reads window.innerHeight,
  // so the background address has a known height.
  const ctrl = reactive(new PlanMarketCtrl(markRaw(deps), {}, () => HEIGHT)) as PlanMarketCtrl;
  await ctrl.open();
  return { ctrl, deps };
}

describe('price labels', () => {
  it.each([
    [{ points: 0, name: 'Free' }, 'FREE'],
    [{ points: 150, name: 'Basic' }, '150 pts'],
    [{ points: null, name: 'Premium' }, 'unavailable'],
    [{ name: 'No points' }, 'unavailable'],
  ])('a tier of %o is labelled %s', (price_tier, label) => {
    // Zero points is a real price and reads FREE, while null and missing points both mean there is
    // no price; a plain truthiness check would merge the two.
    expect(priceLabel(planItem({ price_tier }))).toBe(label);
  });

  it('fills in missing or empty labels and keeps the ones the server sent', async () => {
    const plans = [
      planItem({ id: 1, tname: undefined, price_tier: { points: 0, name: 'Free' } }),
      planItem({ id: 2, tname: '', price_tier: { points: 150, name: 'Basic' } }),
      planItem({ id: 3, tname: undefined, price_tier: { points: null, name: 'Premium' } }),
      planItem({ id: 4, tname: 'Members only', price_tier: { points: null, name: 'Premium' } }),
    ];
    const { ctrl, deps } = await openMarket(ok(plans));
    expect(ctrl.planlist.map((p) => p.tname)).toEqual(['FREE', '150 pts', 'unavailable', 'Members only']);
    const [url] = deps.transport.urls;
    expect([queryParam(url, 'offset'), queryParam(url, 'limit'), queryParam(url, 'token')]).toEqual(['0', '50', TOKEN]);
    expect(ctrl.user.points).toBe(320);
    expect(ctrl.display).toBe(true);
  });
});

describe('opening details', () => {
  it.each([
    ['150 pts', true],
    ['FREE', true],
    ['Members only', true],
    ['unavailable', false],
    ['', false],
  ])('a plan labelled "%s" opens: %s', async (tname, opens) => {
    const { ctrl, deps } = await openMarket(ok([]));
    const plan: PlanItem = planItem({ tname });
    ctrl.plandetail(plan);
    // The market was opened with an empty list: plandetail judges the plan it is handed by its
    // label and does not look it up among the rows. A refused plan leaves the title alone too,
    // since the controller returns before setting it.
    expect(deps.router.opened).toEqual(opens ? [{ state: 'app.plandetails', params: { planitem: plan } }] : []);
    expect(deps.router.titles).toEqual(opens ? ['Market'] : []);
  });

  it('"My Plan" sets the title to Home and opens my plans', async () => {
    const { ctrl, deps } = await openMarket(ok([]));
    ctrl.myplan();
    expect(deps.router.titles).toEqual(['Home']);
    expect(deps.router.opened).toEqual([{ state: 'app.myplan' }]);
  });
});

describe('background and cover', () => {
  it.each([
    ['no featured plan', [planItem({ id: 1 }), planItem({ id: 2 })], ''],
    [
      'two featured plans: the later one',
      [planItem({ id: 1, featured: 1, image: 'http://api.test/api/image?id=1' }), planItem({ id: 2, featured: 1, image: 'http://api.test/api/image?id=2' })],
      `http://api.test/api/image?id=2&height=${HEIGHT}`,
    ],
  ])('%s', async (_case, plans, backimage) => {
    const { ctrl } = await openMarket(ok(plans));
    // open() overwrites the background at each featured plan it meets, so with ids 1 and 2 both
    // featured the address of id 2 remains, followed by the height 844.
    expect(ctrl.backimage).toBe(backimage);
  });

  it.each<[string, ScriptedReply]>([
    ['an ERROR answer', error('wrongApiKey')],
    ['HTTP 500', { status: 500, text: 'boom' }],
    ['garbage', { text: '<html>' }],
    ['no answer', 'none'],
    ['a result that is no list', ok({ plans: 'none' })],
  ])('%s lifts the cover and shows no rows, without a message', async (_case, reply) => {
    const { ctrl, deps } = await openMarket(reply);
    expect(ctrl.display).toBe(true);
    expect(ctrl.planlist).toEqual([]);
    expect(deps.dialogs.alerts).toEqual([]);
  });

  it('keeps the cover while the list is on its way', async () => {
    const deps = await testDeps({ stored: { User_Token: TOKEN } });
    deps.transport.reply('/plan/planList', ok([planItem()])).pending();
    const ctrl = reactive(new PlanMarketCtrl(markRaw(deps), {}, () => HEIGHT)) as PlanMarketCtrl;
    const opening = ctrl.open();
    // settle() gives open() time to reach the held request. The answer has to be released before
    // opening is awaited, otherwise that await would not end.
    await settle();
    expect(ctrl.display).toBe(false);
    await deps.transport.releaseAll();
    await opening;
    expect(ctrl.display).toBe(true);
    expect(ctrl.planlist).toHaveLength(1);
  });
});

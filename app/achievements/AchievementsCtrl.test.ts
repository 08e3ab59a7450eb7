/*
 * Runs the achievements controller against test dependencies and checks the points line, the four
 * share buttons, the failure alerts and the way home. Cases go through openScreen, which stores a
 * user record, builds the controller and runs open() before handing both back. The assertions then
 * read the controller's text or what the transport, share, dialogs and router recorded.
 */
import { describe, expect, it } from 'vitest';
import { markRaw, reactive } from 'vue';
import { SHARE_MESSAGE } from '../services/SocialShare';
import { testDeps, userData, type TestDeps } from '../testing';
import { AchievementsCtrl, SHARE_BUTTONS } from './AchievementsCtrl';

async function openScreen(stored: unknown): Promise<{ ctrl: AchievementsCtrl; deps: TestDeps }> {
  // With undefined the User_Data key is left out altogether, so that case starts without any
  // record.
  const deps = await testDeps({ stored: stored === undefined ? {} : { User_Data: stored } });
  // As the page builds it: the controller in Vue's proxy, the dependencies left raw (as provided).
  const ctrl = reactive(new AchievementsCtrl(markRaw(deps), {})) as AchievementsCtrl;
  // Points are copied from the session only here; before this call pointsLine would show the
  // initial 0 whatever is stored.
  ctrl.open();
  return { ctrl, deps };
}

describe('AchievementsCtrl', () => {
  it.each<[string, unknown, string]>([
    ['points', userData({ points: 1250 }), 'You have 1250 pts.'],
    ['no points yet', userData({ points: 0 }), 'You have 0 pts.'],
    ['points as decimal text', { ...userData(), points: '85' }, 'You have 85 pts.'],
    ['points of the wrong type', { ...userData(), points: { n: 3 } }, 'You have 0 pts.'],
    ['no stored record', undefined, 'You have 0 pts.'],
    ['a record that is no record', 'garbage', 'You have 0 pts.'],
  ])("shows the stored record's points: %s", async (_case, stored, line) => {
    const { ctrl, deps } = await openScreen(stored);
    expect(ctrl.pointsLine).toBe(line);
    // The stored copy, never a fresh one from the server.
    expect(deps.transport.urls).toEqual([]);
  });

  it('shares the message and the product address, without a picture, to each network in button order', async () => {
    const { ctrl, deps } = await openScreen(userData());
    for (const button of SHARE_BUTTONS) await ctrl.socialshare(button.network);
    expect(SHARE_BUTTONS.map((b) => b.network)).toEqual(['facebook', 'twitter', 'pinterest', 'instagram']);
    const content = { message: SHARE_MESSAGE, link: deps.settings.product_url };
    // Pinterest and Instagram both go through the sheet, so four buttons leave two equal 'sheet'
    // entries at the end.
    expect(deps.share.shares).toEqual([
      { to: 'facebook', content },
      { to: 'twitter', content },
      { to: 'sheet', content },
      { to: 'sheet', content },
    ]);
    expect(deps.dialogs.alerts).toEqual([]);
  });

  it.each<['facebook' | 'twitter' | 'pinterest', 'facebook' | 'twitter' | 'sheet', string]>([
    ['facebook', 'facebook', 'You need to install Facebook App to share with Facebook'],
    ['twitter', 'twitter', 'You need to install Twitter App to share with Twitter'],
    ['pinterest', 'sheet', 'Share canceled'],
  ])('a failed share to %s shows its alert', async (network, port, message) => {
    const { ctrl, deps } = await openScreen(userData());
    // The failure is set on the port, not the network: a Pinterest share fails through 'sheet'.
    // Its alert carries the error's own text, while Facebook and Twitter show a fixed install hint
    // instead.
    deps.share.failing[port] = new Error('Share canceled');
    await ctrl.socialshare(network);
    expect(deps.dialogs.alerts).toEqual([{ message, title: 'Error' }]);
  });

  it('"Home" opens the home screen', async () => {
    const { ctrl, deps } = await openScreen(userData());
    ctrl.gotohome();
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
  });
});

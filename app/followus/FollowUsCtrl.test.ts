/*
 * Builds the controller over scripted settings and checks that each setting appears unchanged as
 * the text of its row, in a fixed order, and that going home opens the home state.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '../testing';
import { FollowUsCtrl } from './FollowUsCtrl';

describe('FollowUsCtrl', () => {
  it('lists the three follow-us settings with their icons, and "Home" opens the home screen', async () => {
    const deps = await testDeps({
      settings: { follow_us_facebook: 'https://fb.example/vl', follow_us_twitter: '@vl_test', follow_us_pinterest: 'https://pin.example/vl' },
    });
    const ctrl = new FollowUsCtrl(deps, {});
    expect(ctrl.rows).toEqual([
      { network: 'Facebook', picture: 'img/follow/facebook@2x.png', text: 'https://fb.example/vl' },
      { network: 'Twitter', picture: 'img/follow/twitter@2x.png', text: '@vl_test' },
      { network: 'Pinterest', picture: 'img/follow/pin@2x.png', text: 'https://pin.example/vl' },
    ]);
    ctrl.gotohome();
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
    // Building the rows and going home both work from what the deps already hold, so no request
    // may go out.
    expect(deps.transport.urls).toEqual([]);
  });
});

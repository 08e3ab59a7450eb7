import { describe, expect, it } from 'vitest';
import { FakeRouter } from '../../testing';
import type { Router } from './Router';

describe('the screen table types every open', () => {
  it('an unknown state, a parameter a screen does not take or one of the wrong type does not compile', () => {
    const fake = new FakeRouter();
    const router: Router = fake;
    // @ts-expect-error: no screen has this state
    router.open('app.nowhere');
    // @ts-expect-error: the home screen takes no parameters
    router.open('app.home', { type: 'lunch' });
    // @ts-expect-error: not a meal type
    router.open('app.logactivity', { type: 'brunch' });
    // @ts-expect-error: the plan details take "planitem"
    router.open('app.plandetails', { plan: {} });
    // @ts-expect-error: a flag, not a text
    router.open('app.entitydetail', { focusComment: 'yes' });
    router.open('app.logactivity', { type: 'lunch' });
    router.open('app.articles', { navigation: false, origin: 'plan' });
    router.open('app.mealtimes');
    expect(fake.opened.map((opened) => opened.state)).toEqual([
      'app.nowhere',
      'app.home',
      'app.logactivity',
      'app.plandetails',
      'app.entitydetail',
      'app.logactivity',
      'app.articles',
      'app.mealtimes',
    ]);
  });
});

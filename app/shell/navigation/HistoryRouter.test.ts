/*
 * Drives `HistoryRouter` on top of a real vue-router with an in-memory history, and checks which
 * screen it shows and what it keeps to go back to. `build` makes a fresh pair of routers for each
 * case; `go` runs one step, waits for it to settle and returns a snapshot of state, parameters,
 * key and address. Comparing whole snapshots shows that a step had no effect, because the key
 * grows whenever a screen is built again. Cases about the address bar pass in a recording one,
 * which also supplies the address the page was loaded with.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { settle, TEST_SETTINGS } from '../../testing';
import type { AddressBar, StartAddress } from './addressBar';
import { HistoryRouter } from './HistoryRouter';
import type { ScreenParams } from './Router';
import { routeRecords } from './routes';
import { articlesPage, FRAME_PATH, SCREENS } from './screens';

// The pages themselves are not under test here: plain stand-ins keep Ionic out of Node.
vi.mock('../../login/LoginPage.vue', () => ({ default: { name: 'LoginPage', render: () => null } }));
vi.mock('../../layout/AppFrame.vue', () => ({ default: { name: 'AppFrame', render: () => null } }));
vi.mock('../../register/RegisterPage.vue', () => ({ default: { name: 'RegisterPage', render: () => null } }));

/** The screens inside the frame, each as a plain stand-in: their pages are never loaded. */
function withStandInScreens(records: RouteRecordRaw[]): RouteRecordRaw[] {
  return records.map((record) =>
    record.path === FRAME_PATH && record.children
      ? { ...record, children: record.children.map((child) => ({ ...child, component: { name: String(child.name), render: () => null } }) as RouteRecordRaw) }
      : record,
  );
}

/** Records what the router puts into the address bar; `start` is the address the page was loaded with. */
function fakeAddressBar(start?: StartAddress) {
  // One entry for each call, in call order, so a test can check the sequence as well as the
  // values. `onBack` and `leave` do nothing, so no back step ever comes from the bar itself.
  const shown: [path: string, backStep: boolean, restorable: boolean][] = [];
  const bar: AddressBar = {
    start,
    show: (path, backStep, restorable) => shown.push([path, backStep, restorable]),
    onBack: () => undefined,
    leave: () => undefined,
  };
  return { bar, shown };
}

function build(addressBar?: AddressBar, routes = withStandInScreens(routeRecords())) {
  const vueRouter = createRouter({ history: createMemoryHistory(), routes });
  const router = new HistoryRouter(vueRouter, TEST_SETTINGS, addressBar);
  // Reads the router anew at each call. `params` is the router's own object and not a copy, which
  // the test on changed parameters makes use of.
  const shown = () => ({
    state: router.view.entry?.state,
    params: router.view.entry?.params,
    key: router.view.key,
    address: vueRouter.currentRoute.value.fullPath,
  });
  // A step returns nothing to wait for, so `settle` has to come between it and the snapshot; read
  // at once, the snapshot could still show the previous screen.
  const go = async (step: () => void) => {
    step();
    await settle();
    return shown();
  };
  // For the cases written as data, and for states that no caller could compile.
  const openAny = router.open.bind(router) as (state: string, params?: ScreenParams) => void;
  return { vueRouter, router, openAny, shown, go };
}

describe('HistoryRouter', () => {
  // `focusComment` is not passed, so its false comes from the screen's defaults. The entity shows
  // up in the parameters only, and the address stays the bare path.
  it('opens a screen by state name with its defaults filled in; the address follows, the parameters do not', async () => {
    const { router, go } = build();
    const entity = { id: 5, name: 'Soup' };
    const s = await go(() => router.open('app.entitydetail', { entity }));
    expect(s.state).toBe('app.entitydetail');
    expect(s.params).toEqual({ entity, focusComment: false });
    expect(s.address).toBe('/app/entitydetail');
  });

  // A parameter passed as undefined counts as not passed: `type` becomes the default "". The
  // address is not always the state name with slashes, as `app.userhistory` is found at
  // /app/history.
  it.each([
    ['app.home', undefined, '/app/home', {}],
    ['login', undefined, '/login', {}],
    ['app.logactivity', { type: 'lunch' }, '/app/logactivity', { type: 'lunch' }],
    ['app.logactivity', { type: undefined }, '/app/logactivity', { type: '' }],
    ['app.mealtimes', undefined, '/app/mealtimes', { planitem: '' }],
    ['app.userhistory', { userId: 12 }, '/app/history', { userId: 12 }],
    ['app.articles', undefined, '/app/articles', { navigation: true, page: `${TEST_SETTINGS.articles_url}?no_navigation`, origin: 'home', styles: '' }],
    ['app.articles', { origin: 'plan', navigation: false }, '/app/articles', { navigation: false, page: articlesPage(TEST_SETTINGS), origin: 'plan', styles: '' }],
  ])('%s with %o → %s', async (state, params, address, expected) => {
    const { openAny, go } = build();
    const s = await go(() => openAny(state, params));
    expect(s.address).toBe(address);
    expect(s.params).toEqual(expected);
  });

  it.each(SCREENS.map((screen) => [screen.state, screen.inFrame] as const))('%s is shown inside the frame: %s', async (state, inFrame) => {
    const { router, vueRouter, go } = build();
    await go(() => router.open(state));
    const matched = vueRouter.currentRoute.value.matched;
    // `matched` runs from the outermost record inwards, so the frame's path in first place means
    // that the screen is nested in the frame.
    expect(matched.map((record) => record.path)[0] === FRAME_PATH).toBe(inFrame);
    // The login and registration screens stand outside the frame.
    const pages = matched.map((record) => (record.components?.default as { name?: string } | undefined)?.name);
    expect(pages.includes('AppFrame')).toBe(inFrame);
  });

  // State and address are the same both times, so only the key tells the two builds apart.
  // vue-router by itself treats a push to the address already shown as a duplicate and does not
  // navigate.
  it('builds the screen afresh on every open, also of the screen already shown', async () => {
    const { router, go } = build();
    const first = await go(() => router.open('app.home'));
    const again = await go(() => router.open('app.home'));
    expect(again.state).toBe('app.home');
    expect(again.key).toBeGreaterThan(first.key);
  });

  it('back rebuilds the previous screen with its parameters', async () => {
    const { router, go } = build();
    await go(() => router.open('app.home'));
    const plan = { id: 3 };
    const details = await go(() => router.open('app.plandetails', { planitem: plan }));
    // What a screen does to its parameter record stays out of the history.
    (details.params as Record<string, unknown>).planitem = 'changed';
    // Opening another screen puts the changed one behind it. Going back must then give the
    // original `planitem`, which works only if the history does not share its record with the
    // screen.
    await go(() => router.open('app.mealtimes', { planitem: plan }));
    const back = await go(() => router.back());
    expect(back.state).toBe('app.plandetails');
    expect(back.params).toEqual({ planitem: plan });
    expect(back.key).toBeGreaterThan(details.key);
    expect(back.address).toBe('/app/plandetails');
    // The second step back reaches home and not mealtimes: going back drops the screen that was
    // left instead of adding a new entry.
    const home = await go(() => router.back());
    expect(home.state).toBe('app.home');
  });

  it('back with no history does nothing', async () => {
    const { router, go } = build();
    const before = await go(() => router.open('login'));
    const after = await go(() => router.back());
    // The key is part of the comparison, so the screen is not even rebuilt.
    expect(after).toEqual(before);
  });

  it('resetHistory leaves no back step from the current screen; later steps lead back to it', async () => {
    const { router, go } = build();
    await go(() => router.open('login'));
    await go(() => router.open('app.planmarket'));
    const home = await go(() => router.open('app.home'));
    // Forgets login and planmarket but keeps home as the lowest entry. That is why back does
    // nothing now, yet leads to home again once settings has been opened on top, and then stops
    // there.
    router.resetHistory();
    expect(await go(() => router.back())).toEqual(home);
    await go(() => router.open('app.settings'));
    const back = await go(() => router.back());
    expect(back.state).toBe('app.home');
    expect(await go(() => router.back())).toEqual(back);
  });

  it('two opens in one turn show the second; the first never joins the history', async () => {
    const { router, go } = build();
    await go(() => router.open('app.home'));
    // Both calls are made before anything is awaited, so the second arrives while the first
    // navigation is still under way. The history ends up as home and settings, and one step back
    // passes straight to home.
    const s = await go(() => {
      router.open('app.notifications');
      router.open('app.settings');
    });
    expect(s.state).toBe('app.settings');
    const back = await go(() => router.back());
    expect(back.state).toBe('app.home');
  });

  it('ignores unknown states and the frame itself', async () => {
    // Silenced for this test only, and restored at its end so that later tests see real warnings.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { router, openAny, go } = build();
    const before = await go(() => router.open('app.home'));
    expect(await go(() => openAny('app'))).toEqual(before);
    expect(await go(() => openAny('app.nowhere'))).toEqual(before);
    // Neither refused call left an entry, so a later step back would not meet a screen that was
    // never shown.
    expect(router.entries).toHaveLength(1);
    warn.mockRestore();
  });

  // Pushes straight to vue-router, past `router.open`, first with no screen shown and then over
  // home. In the second case the whole snapshot has to stay as it was, address included. The
  // `catch` keeps a rejected push from failing the test.
  it('refuses address changes the app did not make', async () => {
    const { router, vueRouter, go, shown } = build();
    await vueRouter.push('/app/settings').catch(() => undefined);
    expect(shown().state).toBeUndefined();
    const home = await go(() => router.open('app.home'));
    await vueRouter.push('/app/settings').catch(() => undefined);
    await settle();
    expect(shown()).toEqual(home);
  });

  it('setTitle replaces the title until the next screen is shown', async () => {
    const { router, go } = build();
    await go(() => router.open('app.home'));
    router.setTitle('Entity');
    expect(router.view.title).toBe('Entity');
    // The empty title shows that "Entity" belonged to the previous screen's view and is not
    // carried over.
    await go(() => router.open('app.likeslist', { likes: [] }));
    expect(router.view.title).toBe('');
  });

  it('the address bar shows each screen once it is built, with its step back and whether a reload can build it again', async () => {
    const { bar, shown } = fakeAddressBar();
    const { router, go } = build(bar);
    await go(() => router.open('login'));
    // The screen's opening steps (home's) forget the history before the address is shown.
    await go(() => {
      router.open('app.home');
      router.resetHistory();
    });
    await go(() => router.open('app.mealtimes', { planitem: '' }));
    await go(() => router.open('app.mealtimes', { planitem: { id: 3 } as never }));
    await go(() => router.open('app.articles', { origin: 'plan' }));
    await go(() => router.back());
    // Home has no step back although login came before it, because the history was reset in the
    // same turn. Mealtimes can be restored with `planitem` "", its default, but not with a plan,
    // since the address carries no parameters; articles with origin "plan" instead of "home" is
    // the same case. Stepping back reports mealtimes again with the flags of its own entry.
    expect(shown).toEqual([
      ['/login', false, true],
      ['/app/home', false, true],
      ['/app/mealtimes', true, true],
      ['/app/mealtimes', true, false],
      ['/app/articles', true, false],
      ['/app/mealtimes', true, false],
    ]);
  });

  // Columns are the loaded address, the landing screen, whether the landing may lead on to another
  // screen, and the history expected from bottom to top. A restored screen lies above the landing,
  // as in home then settings; in every other row the landing stands alone.
  it.each<[string, StartAddress | undefined, 'login' | 'app.home', boolean, string[]]>([
    ['a plain start lands', undefined, 'app.home', true, ['app.home']],
    ['a reload of settings shows settings over home', { path: '/app/settings', restorable: true }, 'app.home', true, ['app.home', 'app.settings']],
    ['a reload of home is home alone', { path: '/app/home', restorable: true }, 'app.home', true, ['app.home']],
    ['a screen that needs its parameters falls back to home', { path: '/app/entitydetail', restorable: true }, 'app.home', true, ['app.home']],
    ['a screen opened with parameters of its own falls back', { path: '/app/mealtimes', restorable: false }, 'app.home', true, ['app.home']],
    ['a screen the landing may not lead to (no session) is not shown', { path: '/app/settings', restorable: true }, 'login', false, ['login']],
    ['an unknown address lands', { path: '/app/nowhere', restorable: true }, 'app.home', true, ['app.home']],
  ])('land: %s', async (_case, start, landing, resumable, history) => {
    const { bar } = fakeAddressBar(start);
    const { router, go } = build(bar);
    // The second argument is a function that `land` can ask, here with a fixed answer for each
    // row. With false, settings is not shown even though its address is restorable.
    const s = await go(() => router.land(landing, () => resumable));
    expect(router.entries.map((entry) => entry.state)).toEqual(history);
    expect(s.state).toBe(history.at(-1));
    // Only a restored screen has something beneath it, and one step back from there must reach the
    // landing.
    if (history.length > 1) expect((await go(() => router.back())).state).toBe(landing);
  });

  it('land: a reload’s screen whose code cannot be loaded gives way to the landing under it', async () => {
    // Only the settings route gets a failing loader. vue-router takes a function as a component to
    // be loaded on demand, so the rejection happens during the navigation, much as it would
    // without a connection.
    const routes = withStandInScreens(routeRecords()).map((record) =>
      record.path === FRAME_PATH && record.children
        ? {
            ...record,
            children: record.children.map((child) => (child.name === 'app.settings' ? { ...child, component: () => Promise.reject(new Error('offline')) } : child)),
          }
        : record,
    ) as RouteRecordRaw[];
    const { bar } = fakeAddressBar({ path: '/app/settings', restorable: true });
    const { router, go } = build(bar, routes);
    // vue-router reports the failed load itself.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const s = await go(() => router.land('app.home', () => true));
      expect(s.state).toBe('app.home');
      // The failed screen must leave the history too, or a later step back could lead to a page
      // that cannot be loaded.
      expect(router.entries.map((entry) => entry.state)).toEqual(['app.home']);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the console silenced
      // for the tests that follow.
      warn.mockRestore();
      error.mockRestore();
    }
  });

  it('tells the tap guard of every navigation: the tap that led to it is not taken again at its spot', async () => {
    const { router, go } = build();
    await go(() => router.open('app.home'));
    // The navigation to home had no tap before it, so this first tap is taken. Its spot is the one
    // the next navigation is linked to.
    expect(router.taps.down(100, 700, Date.now())).toBe(false);
    await go(() => router.open('app.logactivity', { type: 'lunch' }));
    // Two points away on each axis and moments after the navigation, so it counts as the same tap
    // coming again. The order matters: tap, then navigation, then the second tap.
    expect(router.taps.down(102, 698, Date.now())).toBe(true);
  });
});

/*
 * Checks the in-app browser's controller: which parameters it accepts, where its back button
 * leads, how long its loading overlay stays and how the bar's buttons reach the page view. Most
 * cases use openScreen, which lays the given parameters over the defaults, runs open() and then
 * attaches a recording view. Loads are reported by hand through ctrl.loaded() and time moves only
 * through fake timers, so the order of load, time-out and leaving is fully under the test's
 * control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import type { ScreenParams } from '../shell/navigation/Router';
import { TEST_SETTINGS, testDeps, type TestDeps } from '../testing';
import { ArticlesCtrl, PAGE_LOAD_TIMEOUT_MS } from './ArticlesCtrl';
import type { PageView } from './pageView';

const ARTICLES = `${TEST_SETTINGS.articles_url}?no_navigation`;
const PDF = 'https://vitalore.app/plans/7/full.pdf';
const WORKOUT = 'https://vitalore.app/workouts/12';

/** What the router hands over when the caller gives no parameters. */
const DEFAULTS: ScreenParams = { navigation: true, page: ARTICLES, origin: 'home', styles: '' };

/** The screen as the page builds it: the caller's parameters over the defaults, inside Vue's proxy. */
async function openScreen(given?: ScreenParams): Promise<{ ctrl: ArticlesCtrl; deps: TestDeps; view: RecordingView }> {
  const deps = await testDeps();
  // Later keys win, so { origin: 'friends' } changes the origin alone and still loads ARTICLES
  // with the bar shown.
  const params = { ...DEFAULTS, ...given };
  const ctrl = reactive(new ArticlesCtrl(markRaw(deps), params)) as ArticlesCtrl;
  // The overlay and its timer start here, before a view is attached.
  ctrl.open();
  const view = new RecordingView();
  ctrl.attach(view);
  return { ctrl, deps, view };
}

/**
 * Notes each call by name, so a test can compare the whole sequence. It loads nothing and never
 * reports back by itself.
 */
class RecordingView implements PageView {
  readonly calls: string[] = [];
  loaded(): void {
    this.calls.push('loaded');
  }
  back(): void {
    this.calls.push('back');
  }
  forward(): void {
    this.calls.push('forward');
  }
  reload(): void {
    this.calls.push('reload');
  }
}

beforeEach(() => {
  // Must be in place before open() starts its 10-second timer, or advancing the time would not
  // reach it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ArticlesCtrl', () => {
  // The side menu's entry, "See the full plan" and a plan entry's play button, as their callers open it.
  it.each<[string, ScreenParams | undefined, Partial<ArticlesCtrl>]>([
    ['the side menu', undefined, { navigation: true, page: ARTICLES, address: ARTICLES, origin: 'home', styles: '', originName: 'Home' }],
    ['the full plan', { navigation: false, page: PDF, origin: 'plan', styles: '' }, { navigation: false, address: PDF, originName: 'My plan', styles: '' }],
    [
      'a workout',
      { navigation: false, page: WORKOUT, origin: 'plan', styles: 'margin-top:-30px;' },
      { navigation: false, address: WORKOUT, originName: 'My plan', styles: 'margin-top:-30px;' },
    ],
    ['an origin of its own', { origin: 'friends' }, { navigation: true, originName: 'My plan' }],
  ])('opened from %s', async (_caller, given, expected) => {
    const { ctrl, deps } = await openScreen(given);
    // Only the fields named in the row are compared, so a row can leave out what it does not care
    // about.
    expect(ctrl).toMatchObject(expected);
    expect(deps.dialogs.overlay).toEqual(['show']);
    expect(deps.transport.urls).toEqual([]);
  });

  it('takes parameters that were not given as shown bar, no page and the origin "home"', async () => {
    const deps = await testDeps();
    // Built without openScreen's defaults, so the controller's own fallbacks show. The empty page
    // is not loadable, so open() returns before it raises the overlay.
    const ctrl = new ArticlesCtrl(deps, {});
    ctrl.open();
    expect(ctrl).toMatchObject({ navigation: true, page: '', address: '', origin: 'home', styles: '', originName: 'Home' });
    expect(deps.dialogs.overlay).toEqual([]);
  });

  it.each<[ScreenParams | undefined, { state: string }[], number]>([
    [undefined, [{ state: 'app.home' }], 0],
    [{ origin: 'plan', navigation: false, page: PDF }, [], 1],
    [{ origin: 'friends' }, [{ state: 'app.home' }], 0],
    [{ origin: 42 }, [{ state: 'app.home' }], 0],
  ])('the back button with the parameters %j opens %j and steps back %i times', async (given, opened, backs) => {
    const { ctrl, deps } = await openScreen(given);
    // Only the exact origin 'plan' steps back. 'friends' opens the home screen although its label
    // reads "My plan", and 42 is no text, so it counts as 'home'.
    ctrl.goback();
    expect(deps.router.opened).toEqual(opened);
    expect(deps.router.backs).toBe(backs);
  });

  it('takes the overlay down when the first page has loaded, and leaves it alone for later pages', async () => {
    const { ctrl, deps, view } = await openScreen();
    expect(deps.dialogs.shown).toBe(true);
    ctrl.loaded();
    expect(deps.dialogs.overlay).toEqual(['show', 'hide']);
    ctrl.loaded();
    // The first load cancelled the timer; had it kept running, this is where it would fire.
    vi.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS);
    expect(deps.dialogs.overlay).toEqual(['show', 'hide']);
    // The page view hears of every load, for its history.
    expect(view.calls).toEqual(['loaded', 'loaded']);
  });

  it('takes the overlay down after the time-out when the page never reports, once', async () => {
    const { ctrl, deps } = await openScreen();
    // At 9,999 ms the overlay must still stand; the next millisecond completes the 10,000 and
    // takes it down.
    vi.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS - 1);
    expect(deps.dialogs.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(deps.dialogs.overlay).toEqual(['show', 'hide']);
    ctrl.loaded();
    expect(deps.dialogs.overlay).toEqual(['show', 'hide']);
  });

  it('takes its overlay along when left before the page reported, and touches no later one', async () => {
    const { ctrl, deps } = await openScreen();
    ctrl.left();
    expect(deps.dialogs.overlay).toEqual(['show', 'hide']);
    // This overlay belongs to someone else. A timer that outlived left() would hide it when the
    // time runs out.
    deps.dialogs.show();
    vi.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS);
    expect(deps.dialogs.shown).toBe(true);
  });

  it.each(['javascript:alert(document.cookie)', 'javascript:alert(1)?no_navigation', 'file:///etc/hosts', 'data:text/html,hi', '', 7])(
    'refuses the page %j: nothing is loaded and no overlay waits for it',
    async (page) => {
      const { ctrl, deps } = await openScreen({ page });
      expect(ctrl.address).toBe('');
      expect(deps.dialogs.overlay).toEqual([]);
      // A refused page starts no timer and covers nothing, so neither the time-out nor a load may
      // produce a 'hide' without its 'show'.
      vi.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS);
      ctrl.loaded();
      expect(deps.dialogs.overlay).toEqual([]);
    },
  );

  it("passes the browser bar's buttons to the page view, and does nothing without one", async () => {
    const { ctrl, view } = await openScreen();
    ctrl.iframebackward();
    ctrl.iframeforward();
    ctrl.iframerefresh();
    expect(view.calls).toEqual(['back', 'forward', 'reload']);
    // left() drops the view, so the commands after it find none and the recorded list stays at
    // three entries.
    ctrl.left();
    ctrl.iframebackward();
    ctrl.loaded();
    expect(view.calls).toEqual(['back', 'forward', 'reload']);
  });
});

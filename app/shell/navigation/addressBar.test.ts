/*
 * Drives createAddressBar over a simulated browser tab. `open` builds the tab, attaches an address
 * bar and logs every back it reports; the tests then call `show` as the app would, press Back or
 * Forward with `go`, and look at the tab's entries and address. The tab changes its position at
 * once but delivers popstate in a microtask, so tests that depend on the bar's reaction await
 * `settle` before they go on.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing';
import { createAddressBar, type BrowserWindow } from './addressBar';

/**
 * A browser tab's session history: the page before the app ("about:blank"), then the app's
 * entries. Back and Forward move through it as the browser's buttons do, with a popstate for
 * every entry of the app they land on.
 */
class FakeTab implements BrowserWindow {
  entries: { state: unknown; url: string; app: boolean }[];
  index: number;
  private listeners: ((event: { state: unknown }) => void)[] = [];

  constructor(url: string, state: unknown = null) {
    this.entries = [
      { state: null, url: 'about:blank', app: false },
      { state, url, app: true },
    ];
    // Starts on the app's entry, so a single `go(-1)` from here reaches the page before the app.
    this.index = 1;
  }

  /**
   * The tab is passed in as an argument because `this` inside the `state` getter would be the
   * history object itself. The closures read `entries` only when called, after the constructor has
   * filled it.
   */
  readonly history: BrowserWindow['history'] = ((tab: FakeTab) => ({
    get state(): unknown {
      return tab.entries[tab.index].state;
    },
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      // As in a browser, a push drops whatever lay ahead; this is why pushing again after a Back
      // does not make the list grow.
      tab.entries.splice(tab.index + 1);
      // The state is cloned as a browser does, so a later change to the caller's object cannot
      // reach the entry. The address is resolved while `index` still points at the old entry.
      tab.entries.push({ state: structuredClone(state), url: tab.resolve(url), app: true });
      tab.index += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      tab.entries[tab.index] = { state: structuredClone(state), url: tab.resolve(url), app: true };
    },
    back: () => tab.go(-1),
  }))(this);

  get location() {
    const url = this.entries[this.index].url;
    return { hash: url.includes('#') ? url.slice(url.indexOf('#')) : '' };
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  /** The browser's Back (-1) or Forward (+1) button. */
  go(delta: number): void {
    const next = this.index + delta;
    // Beyond either end nothing moves and no event is sent.
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    const entry = this.entries[next];
    // Landing on "about:blank" sends no popstate. The state is the one of the entry landed on,
    // even if `index` has moved again before the microtask runs.
    if (entry.app) queueMicrotask(() => this.listeners.forEach((listener) => listener({ state: entry.state })));
  }

  /** Whether the tab shows the page before the app. */
  get left(): boolean {
    return !this.entries[this.index].app;
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  resolve(url?: string | URL | null): string {
    const current = this.entries[this.index].url;
    // The address bar marks its first entry without giving a url, and that must keep the address
    // as it was.
    if (url === undefined || url === null) return current;
    return `${current.split('#')[0]}${String(url)}`;
  }
}

function open(url = 'http://app.test/', state: unknown = null) {
  const tab = new FakeTab(url, state);
  const bar = createAddressBar(tab);
  const backs: number[] = [];
  bar.onBack(() => backs.push(1));
  return { tab, bar, backs };
}

describe('the address bar', () => {
  it('shows each screen’s address; a back step puts one entry under it, never more', () => {
    const { tab, bar } = open();
    bar.show('/login', false, true);
    expect(tab.url).toBe('http://app.test/#/login');
    // Still two, the blank page and the base: without a step back the base entry is rewritten in
    // place.
    expect(tab.entries).toHaveLength(2);
    bar.show('/app/home', true, true);
    // The bar is already on its top entry, so this and the next `show` replace it instead of
    // pushing.
    bar.show('/app/settings', true, true);
    bar.show('/app/plandetails', true, false);
    expect(tab.url).toBe('http://app.test/#/app/plandetails');
    expect(tab.entries.map((entry) => entry.state)).toEqual([null, { vitalore: 'base', restorable: true }, { vitalore: 'top', restorable: false }]);
  });

  it('the browser’s Back from a screen with a step back is the app’s, and never leaves the app', async () => {
    const { tab, bar, backs } = open();
    bar.show('/app/home', false, true);
    bar.show('/app/entitydetail', true, false);
    tab.go(-1);
    await settle();
    expect(backs).toHaveLength(1);
    expect(tab.left).toBe(false);
    // The app stepped back to home, which has no step back: the next Back leaves.
    bar.show('/app/home', false, true);
    // The base entry was rewritten, but the old top entry still lies ahead of it.
    expect(tab.url).toBe('http://app.test/#/app/home');
    tab.go(-1);
    await settle();
    expect(tab.left).toBe(true);
    expect(backs).toHaveLength(1);
  });

  it('a back that stays on a step back (a dialog closed) offers the step again', async () => {
    const { tab, bar, backs } = open();
    bar.show('/app/home', false, true);
    bar.show('/app/settings', true, true);
    tab.go(-1);
    await settle();
    bar.show('/app/settings', true, true);
    // The Back landed on the base, so showing the same screen pushes a new top over the old one:
    // blank page, base, top.
    expect(tab.entries).toHaveLength(3);
    tab.go(-1);
    await settle();
    expect(backs).toHaveLength(2);
  });

  it('leave goes to the page before the app', () => {
    const { tab, bar } = open();
    bar.show('/login', false, true);
    bar.leave();
    expect(tab.left).toBe(true);
  });

  it('Forward onto an old entry, or an address typed by hand, changes no screen: the address of the one shown comes back', async () => {
    const { tab, bar, backs } = open();
    bar.show('/app/home', false, true);
    bar.show('/app/settings', true, true);
    tab.go(-1);
    await settle();
    bar.show('/app/home', false, true);
    // The entry ahead still carries the settings address until the popstate handler rewrites it
    // with the address last shown.
    tab.go(1);
    await settle();
    expect(tab.url).toBe('http://app.test/#/app/home');
    // A null state stands for a typed address: it bears no mark of the app.
    tab.history.pushState(null, '', '#/app/notifications');
    // Both moves happen before either popstate arrives, so the handler runs twice while the tab is
    // already back on the typed entry, and rewrites that one.
    tab.go(-1);
    tab.go(1);
    await settle();
    expect(tab.url).toBe('http://app.test/#/app/home');
    expect(backs).toHaveLength(1);
  });

  it.each([
    [
      'a reload of a screen opened with its defaults',
      'http://app.test/#/app/settings',
      { vitalore: 'top', restorable: true },
      { path: '/app/settings', restorable: true },
    ],
    [
      'a reload of a screen that had parameters of its own',
      'http://app.test/#/app/plandetails',
      { vitalore: 'top', restorable: false },
      { path: '/app/plandetails', restorable: false },
    ],
    ['an address typed by hand', 'http://app.test/#/app/settings', null, { path: '/app/settings', restorable: true }],
    ['the bare address', 'http://app.test/', null, undefined],
  ])('%s: the start address', (_case, url, state, start) => {
    const { bar } = open(url, state);
    // `start` is read before an unmarked entry gets its base mark. A missing mark counts as
    // restorable, and an address without a hash path gives undefined.
    expect(bar.start).toEqual(start);
  });

  it('a reload on the upper entry keeps the one under it as the way back', async () => {
    const { tab, bar, backs } = open('http://app.test/#/app/settings', { vitalore: 'top', restorable: true });
    // The base is slipped in after the bar was created, which is harmless because the bar read
    // only the current entry's mark, "top", and keeps no list of entries.
    tab.entries.splice(1, 0, { state: { vitalore: 'base', restorable: true }, url: 'http://app.test/#/app/home', app: true });
    tab.index = 2;
    // Being on the top entry already, the bar replaces it; had it taken the entry for a base, it
    // would have pushed a fourth.
    bar.show('/app/settings', true, true);
    expect(tab.entries).toHaveLength(3);
    tab.go(-1);
    await settle();
    expect(backs).toHaveLength(1);
  });
});

// The Router: the app's own history of screens, each shown through vue-router (hash addresses,
// so the built app works from any base path). Parameters live in memory in the history entries,
// never in the address.
//
// Every open builds a fresh screen: the rendered page is keyed by `view.key`, which changes on
// each navigation, including one to the screen already shown. vue-router keeps its place in
// memory only; the browser's address and its Back button follow the app's history through the
// address bar (addressBar.ts). Address changes that vue-router did not get from here are refused:
// start-up decides where the run begins, and a reload's address is only taken up by `land`.
import { nextTick, shallowReactive } from 'vue';
import { isNavigationFailure, NavigationFailureType, type Router as VueRouter } from 'vue-router';
import type { Settings } from '../../config';
import type { AddressBar } from './addressBar';
import type { HistoryEntry, Router, ScreenView } from './Router';
import { resumedScreen } from './resume';
import { TapGuard } from './tapGuard';
import { givesDefaults, screenOf, screenParams, type OpenArgs, type ScreenDef, type StateName } from './screens';

interface Pending {
  entry: HistoryEntry;
  path: string;
  /** Whether the entry was added to the history by `open` (and is dropped if never shown). */
  opened: boolean;
}

export class HistoryRouter implements Router {
  readonly view: ScreenView = shallowReactive({ key: 0, entry: undefined, title: '' });
  /** Told of every tap by start-up; told of every navigation here. */
  readonly taps = new TapGuard();
  private history: HistoryEntry[] = [];
  private pending: Pending | undefined;

  constructor(
    private readonly vueRouter: VueRouter,
    private readonly settings: Settings,
    private readonly addressBar?: AddressBar,
  ) {
    vueRouter.beforeEach((to) => this.pending !== undefined && to.fullPath === this.pending.path);
    vueRouter.afterEach((to, _from, failure) => {
      const pending = this.pending;
      if (!pending || to.fullPath !== pending.path) return;
      if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) return;
      this.pending = undefined;
      // A copy, so that what a screen does to its parameters stays out of the history.
      this.view.entry = { ...pending.entry, params: { ...pending.entry.params } };
      this.view.title = '';
      this.view.key += 1;
      // Once the page is built: its opening steps may have reset the history.
      const key = this.view.key;
      void nextTick(() => {
        if (this.view.key === key) this.showAddress();
      });
    });
  }

  /** Whether `back` has a screen to return to. */
  get canGoBack(): boolean {
    return this.history.length > 1;
  }

  /**
   * Lands the run on its first screen; when the page was loaded with the address of another
   * screen (a reload) that may be shown there and can be built from its address alone, that
   * screen instead, with the landing under it in the history.
   */
  land(state: 'login' | 'app.home', resumable: (state: StateName) => boolean): void {
    const resumed = resumedScreen(this.addressBar?.start, state, resumable);
    if (!resumed) {
      this.open(state);
      return;
    }
    const landing = screenOf(state);
    const entry: HistoryEntry = { state: resumed.state, params: screenParams(resumed, this.settings), restorable: true };
    this.history = landing ? [{ state, params: screenParams(landing, this.settings), restorable: landing.restorable }, entry] : [entry];
    this.show(resumed, entry, true);
  }

  /** Puts the shown screen's address into the address bar again (after a back step that stayed on it). */
  showAddress(): void {
    const entry = this.view.entry;
    const screen = entry && screenOf(entry.state);
    if (screen) this.addressBar?.show(screen.path, this.canGoBack, entry.restorable !== false);
  }

  /** The app's history, oldest first (a copy). */
  get entries(): HistoryEntry[] {
    return this.history.map((entry) => ({ ...entry }));
  }

  open<S extends StateName>(state: S, ...[params]: OpenArgs<S>): void {
    // The table is checked when compiled; a state from elsewhere (a test, a stale caller) is not.
    const screen = screenOf(state);
    if (!screen) {
      console.warn(`No screen for the state "${state}"`);
      return;
    }
    const entry: HistoryEntry = {
      state: screen.state,
      params: screenParams(screen, this.settings, params),
      restorable: screen.restorable && givesDefaults(screen, this.settings, params),
    };
    // An open that replaces one not yet shown takes its place in the history.
    if (this.pending?.opened && this.history[this.history.length - 1] === this.pending.entry) this.history.pop();
    this.history.push(entry);
    this.show(screen, entry, true);
  }

  back(): void {
    if (this.history.length < 2) return;
    this.history.pop();
    const previous = this.history.at(-1);
    const screen = previous && screenOf(previous.state);
    if (previous && screen) this.show(screen, previous, false);
  }

  resetHistory(): void {
    this.history = this.history.slice(-1);
  }

  setTitle(text: string): void {
    this.view.title = text;
  }

  private show(screen: ScreenDef, entry: HistoryEntry, opened: boolean): void {
    const pending: Pending = { entry, path: screen.path, opened };
    this.pending = pending;
    this.taps.navigated(Date.now());
    this.vueRouter.replace(screen.path).then(
      (failure) => {
        if (failure && this.pending === pending && !isNavigationFailure(failure, NavigationFailureType.duplicated)) this.abandon(pending);
      },
      () => {
        // The page could not be loaded (no network for its chunk): stay where we are.
        if (this.pending === pending) this.abandon(pending);
      },
    );
  }

  private abandon(pending: Pending): void {
    this.pending = undefined;
    if (pending.opened && this.history[this.history.length - 1] === pending.entry) this.history.pop();
    // A reload's screen that could not be shown (its code not at hand offline) gives way, once, to the landing under it.
    const under = this.history.at(-1);
    const screen = under && screenOf(under.state);
    if (pending.opened && !this.view.entry && under && screen) this.show(screen, under, false);
  }
}

// The Router: the app's own history of screens, each shown through vue-router (hash addresses,
// so the built app works from any base path). Parameters live in memory in the history entries,
// never in the address.
//
// Every open builds a fresh screen: the rendered page is keyed by `view.key`, which changes on
// each navigation, including one to the screen already shown. The address follows by `replace`,
// so the browser's own history does not grow; the app's history is the one kept here. Address
// changes that the app did not make (a typed address, the browser's back button, the address
// found at start-up) are refused: start-up decides where the run begins.
import { shallowReactive } from 'vue';
import { isNavigationFailure, NavigationFailureType, type Router as VueRouter } from 'vue-router';
import type { Settings } from '../../config';
import type { HistoryEntry, Router, ScreenView } from './Router';
import { screenOf, screenParams, type OpenArgs, type ScreenDef, type StateName } from './screens';

interface Pending {
  entry: HistoryEntry;
  path: string;
  /** Whether the entry was added to the history by `open` (and is dropped if never shown). */
  opened: boolean;
}

export class HistoryRouter implements Router {
  readonly view: ScreenView = shallowReactive({ key: 0, entry: undefined, title: '' });
  private history: HistoryEntry[] = [];
  private pending: Pending | undefined;

  constructor(
    private readonly vueRouter: VueRouter,
    private readonly settings: Settings,
  ) {
    vueRouter.beforeEach((to) => this.pending !== undefined && to.fullPath === this.pending.path);
    vueRouter.afterEach((to, _from, failure) => {
      const pending = this.pending;
      if (!pending || to.fullPath !== pending.path) return;
      if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) return;
      this.pending = undefined;
      // A copy, so that what a screen does to its parameters stays out of the history.
      this.view.entry = { state: pending.entry.state, params: { ...pending.entry.params } };
      this.view.title = '';
      this.view.key += 1;
    });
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
    const entry: HistoryEntry = { state: screen.state, params: screenParams(screen, this.settings, params) };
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
  }
}

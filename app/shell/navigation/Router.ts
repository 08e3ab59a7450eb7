// Navigation by state name; screen parameters travel in memory, never in the address.
import type { OpenArgs, ScreenParams, StateName } from './screens';

export type { ScreenParams, StateName } from './screens';

export interface Router {
  /** Opens the screen of the state afresh and adds it to the history. */
  open<S extends StateName>(state: S, ...params: OpenArgs<S>): void;
  /** Returns to the previous screen, rebuilt; nothing when there is none. */
  back(): void;
  /** Forgets the history, so that no back step leads away from the current screen. */
  resetHistory(): void;
  /** Replaces the title in the navigation bar. */
  setTitle(text: string): void;
}

export interface HistoryEntry {
  state: StateName;
  params: ScreenParams;
  /** Whether a reload can build the screen again from its address alone (a sound screen with its defaults). */
  restorable?: boolean;
}

/** What is shown now; pages read it when they are built. */
export interface ScreenView {
  /** Changes on every navigation, so that the page is built afresh. */
  key: number;
  entry: HistoryEntry | undefined;
  /** The text that replaces the navigation bar's title; '' shows the app icon. */
  title: string;
  /** The shown screen's own answer to the platform's back, when it has one. */
  screenBack?: (() => boolean) | undefined;
}

// Navigation by state name; screen parameters travel in memory, never in the address.

export type ScreenParams = Record<string, unknown>;

export interface Router {
  /** Opens the screen of the state afresh and adds it to the history. */
  open(state: string, params?: ScreenParams): void;
  /** Returns to the previous screen, rebuilt; nothing when there is none. */
  back(): void;
  /** Forgets the history, so that no back step leads away from the current screen. */
  resetHistory(): void;
  /** Replaces the title in the navigation bar. */
  setTitle(text: string): void;
}

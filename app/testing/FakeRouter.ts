import type { Router, ScreenParams } from '../shell/navigation/Router';

/** Records navigation instead of doing it. */
export class FakeRouter implements Router {
  readonly opened: { state: string; params?: ScreenParams }[] = [];
  readonly titles: string[] = [];
  resets = 0;
  backs = 0;

  /** The state of the last open, or undefined. */
  get current(): string | undefined {
    return this.opened[this.opened.length - 1]?.state;
  }

  open(state: string, params?: ScreenParams): void {
    this.opened.push(params === undefined ? { state } : { state, params });
  }

  back(): void {
    this.backs += 1;
  }

  resetHistory(): void {
    this.resets += 1;
  }

  setTitle(text: string): void {
    this.titles.push(text);
  }
}

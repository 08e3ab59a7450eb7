// The in-app browser: one web page in the frame, with a back button to where it was opened from
// and, when asked for, a floating bar to step through the page view's own history.
import { text } from '../services/decode';
import type { AppDeps } from '../shell/deps';
import type { ScreenParams } from '../shell/navigation/Router';
import { ORIGIN, originName } from '../ui/brand';
import { isLoadablePage, type PageView } from './pageView';

/**
 * How long the loading overlay waits for the first page. A page that never reports (a server
 * that does not answer) must not leave the screen blocked; the page view keeps loading under it.
 */
export const PAGE_LOAD_TIMEOUT_MS = 10_000;

export class ArticlesCtrl {
  navigation: boolean;
  page: string;
  origin: string;
  styles: string;
  /** The back button's label. */
  originName: string;
  /** What the page view loads: `page` when it is a web address, otherwise nothing. */
  address = '';
  private view: PageView | undefined;
  private covering = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private deps: AppDeps,
    params: ScreenParams = {},
  ) {
    this.navigation = params.navigation !== false;
    this.page = text(params.page);
    this.origin = typeof params.origin === 'string' ? params.origin : ORIGIN.home;
    this.styles = text(params.styles);
    this.originName = originName(this.origin);
  }

  /** Shows the overlay and loads the page; any other kind of address (javascript:, file:) is refused. */
  open(): void {
    if (!isLoadablePage(this.page)) return;
    this.address = this.page;
    this.covering = true;
    this.deps.dialogs.show();
    this.timer = setTimeout(() => this.uncover(), PAGE_LOAD_TIMEOUT_MS);
  }

  /** The page view the page has built. */
  attach(view: PageView): void {
    this.view = view;
  }

  /** Every page that finishes loading in the page view. */
  loaded(): void {
    this.view?.loaded();
    this.uncover();
  }

  goback(): void {
    if (this.origin === ORIGIN.plan) this.deps.router.back();
    else this.deps.router.open('app.home');
  }

  iframebackward(): void {
    this.view?.back();
  }

  iframeforward(): void {
    this.view?.forward();
  }

  iframerefresh(): void {
    this.view?.reload();
  }

  /** Leaving before the page reported: the overlay goes with the screen. */
  left(): void {
    this.uncover();
    this.view = undefined;
  }

  private uncover(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.covering) return;
    this.covering = false;
    this.deps.dialogs.hide();
  }
}

// The frame around every screen after login: the navigation bar's default buttons and the side
// menu's entries.
import type { AppDeps } from '../shell/deps';
import type { ScreenParams } from '../shell/navigation/Router';

export class AppCtrl {
  constructor(
    private deps: AppDeps,
    _params: ScreenParams = {},
  ) {}

  /** The navigation bar's "Home" button and the menu entry "Home". */
  home(): void {
    this.deps.router.open('app.home');
  }

  friendrequest(): void {
    this.deps.router.open('app.friendrequest');
  }

  planmarket(): void {
    this.deps.router.setTitle('Home');
    this.deps.router.open('app.planmarket');
  }

  /** Meal times with no plan being started. */
  mealtimes(): void {
    this.deps.router.setTitle('Home');
    this.deps.router.open('app.mealtimes', { planitem: '' });
  }

  /** "My Plan" shows the running plan day by day, not the list of plans. */
  myplan(): void {
    this.deps.router.open('app.myplandetails');
  }

  settings(): void {
    this.deps.router.open('app.settings');
  }

  /** The articles browser with its default parameters. */
  articles(): void {
    this.deps.router.open('app.articles');
  }
}

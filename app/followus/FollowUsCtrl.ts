// The product's pages on three social networks, as plain text rows.
import type { AppDeps } from '../shell/deps';
import type { ScreenParams } from '../shell/navigation/Router';

export interface FollowRow {
  network: string;
  picture: string;
  text: string;
}

export const FOLLOW_HEADING = 'Follow us & earn points';

export class FollowUsCtrl {
  /**
   * Filled once in the constructor; a setting changed afterwards does not reach rows already
   * built.
   */
  readonly rows: FollowRow[];

  constructor(
    private deps: AppDeps,
    _params: ScreenParams = {},
  ) {
    const { settings } = deps;
    this.rows = [
      { network: 'Facebook', picture: 'img/follow/facebook@2x.png', text: settings.follow_us_facebook },
      { network: 'Twitter', picture: 'img/follow/twitter@2x.png', text: settings.follow_us_twitter },
      { network: 'Pinterest', picture: 'img/follow/pin@2x.png', text: settings.follow_us_pinterest },
    ];
  }

  gotohome(): void {
    this.deps.router.open('app.home');
  }
}

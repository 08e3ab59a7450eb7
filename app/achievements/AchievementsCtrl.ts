// The user's points, from the stored user record, and an invitation to share the app.
import type { ShareNetwork } from '../services/SocialShare';
import type { AppDeps } from '../shell/deps';
import type { ScreenParams } from '../shell/navigation/Router';

/** The four share buttons, left to right, with their pictures. */
export const SHARE_BUTTONS: readonly { network: ShareNetwork; label: string; picture: string }[] = [
  { network: 'facebook', label: 'Facebook', picture: 'img/social-icon/facebook.png' },
  { network: 'twitter', label: 'Twitter', picture: 'img/social-icon/twitter.png' },
  { network: 'pinterest', label: 'Pinterest', picture: 'img/social-icon/pinterest.png' },
  { network: 'instagram', label: 'Instagram', picture: 'img/social-icon/instagram.png' },
];

export class AchievementsCtrl {
  /** The stored record's points; 0 when the record has none. */
  points = 0;

  constructor(
    private deps: AppDeps,
    _params: ScreenParams = {},
  ) {}

  /** The record as stored, not a fresh copy from the server. */
  open(): void {
    this.points = this.deps.services.session.user.points ?? 0;
  }

  get pointsLine(): string {
    return `You have ${this.points} pts.`;
  }

  gotohome(): void {
    this.deps.router.open('app.home');
  }

  /** No picture: the message and the product's address only. */
  socialshare(target: ShareNetwork): Promise<void> {
    return this.deps.services.socialShare.shareTo(target);
  }
}

// The "more" and report action sheets of a feed item, and its shares: the same on every screen
// that shows feed items. Plain TypeScript over Dialogs and SocialShare.
import type { Services } from '../services';
import { CANCEL, type Dialogs } from '../shell/dialogs/Dialogs';

export interface FeedActionDeps {
  dialogs: Dialogs;
  services: Pick<Services, 'socialShare'>;
}

export const REPORT = 'Report Inappropriate';
export const MORE_BUTTONS = [REPORT, 'Share on Facebook', 'Share on Twitter'] as const;
export const REPORT_REASONS = ['Nudity or pornography', 'Attacks a group or individual', 'Hateful speech or symbols', 'Spam', 'Other'] as const;

export type ShareTarget = 'facebook' | 'twitter';

/**
 * The "more" sheet for the item's picture (its address as the screen holds it): report, or share
 * it to Facebook or Twitter. Resolves once the chosen action is done.
 */
export async function actionshow(deps: FeedActionDeps, image: unknown): Promise<void> {
  const choice = await deps.dialogs.actionSheet({ buttons: [...MORE_BUTTONS], destructiveIndex: 0, cancelText: CANCEL });
  if (choice === 0) await actionreport(deps.dialogs);
  else if (choice === 1) await share(deps, 'facebook', image);
  else if (choice === 2) await share(deps, 'twitter', image);
}

/** The report sheet: the chosen reason is confirmed to the user; nothing is sent anywhere. */
export async function actionreport(dialogs: Dialogs): Promise<void> {
  const choice = await dialogs.actionSheet({ buttons: [...REPORT_REASONS], cancelText: CANCEL });
  const reason = choice === undefined ? undefined : REPORT_REASONS[choice];
  if (reason) await dialogs.alert(`"${reason}" has been reported`, undefined, 'Info');
}

/**
 * Re-encodes the picture as JPEG data and shares it; SocialShare reports a failed share itself
 * ("You need to install … App …"), and a picture that does not load shares nothing.
 */
export async function share(deps: FeedActionDeps, target: ShareTarget, image: unknown): Promise<void> {
  if (typeof image !== 'string') return;
  const { socialShare } = deps.services;
  let picture: string | undefined;
  await socialShare.toJpegDataUrl(image, (dataUrl) => {
    picture = dataUrl;
  });
  if (picture !== undefined) await socialShare.shareTo(target, picture);
}

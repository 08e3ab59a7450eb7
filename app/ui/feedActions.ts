// The action sheets of a feed item, the same on the home feeds and the item's own screen: "more"
// (report, share on Facebook or Twitter) and the report reasons. Reporting sends nothing: the
// confirmation is the whole effect.
import type { SocialShare } from '../services/SocialShare';
import { CANCEL, type Dialogs } from '../shell/Dialogs';

export const MORE_BUTTONS = ['Report Inappropriate', 'Share on Facebook', 'Share on Twitter'] as const;

export const REPORT_REASONS = [
  'Nudity or pornography',
  'Attacks a group or individual',
  'Hateful speech or symbols',
  'Spam',
  'Other',
] as const;

export interface FeedActionDeps {
  dialogs: Dialogs;
  socialShare: SocialShare;
}

/** The report sheet: a chosen reason is confirmed in an "Info" alert. */
export async function reportSheet(dialogs: Dialogs): Promise<void> {
  const choice = await dialogs.actionSheet({ buttons: [...REPORT_REASONS], cancelText: CANCEL });
  const reason = choice === undefined ? undefined : REPORT_REASONS[choice];
  if (reason) await dialogs.alert(`"${reason}" has been reported`, undefined, 'Info');
}

/** Re-encodes the picture at `image` as JPEG data and shares it; SocialShare reports a failed share. */
export function sharePicture(socialShare: SocialShare, network: 'facebook' | 'twitter', image: unknown): Promise<void> {
  return socialShare.toJpegDataUrl(typeof image === 'string' ? image : '', (dataUrl) => {
    void socialShare.shareTo(network, dataUrl);
  });
}

/** The "more" sheet of an item whose picture is at `image` (already at the size shown). */
export async function moreSheet(deps: FeedActionDeps, image: unknown): Promise<void> {
  const choice = await deps.dialogs.actionSheet({ buttons: [...MORE_BUTTONS], destructiveIndex: 0, cancelText: CANCEL });
  if (choice === 0) await reportSheet(deps.dialogs);
  else if (choice === 1) await sharePicture(deps.socialShare, 'facebook', image);
  else if (choice === 2) await sharePicture(deps.socialShare, 'twitter', image);
}

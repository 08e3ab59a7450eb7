// Shares the fixed message with a picture and the product web address, and turns a server
// picture into JPEG data before it is shared. A share that succeeds shows nothing.
import type { ImageCanvasPort, ShareContent, SharePort } from '../platform/ports';
import type { Dialogs } from '../shell/dialogs/Dialogs';
import { isLoadableImage } from '../shell/images/images';
import { failureMessage } from './decode';

export const SHARE_MESSAGE = "Hey, I found this amazing image in Vitalore diet & workout plan app. Isn't it good?";

export type ShareNetwork = 'facebook' | 'twitter' | 'pinterest' | 'instagram';

export interface SocialShareDeps {
  share: SharePort;
  canvas: ImageCanvasPort;
  dialogs: Dialogs;
  /** The product web address, the link of every share. */
  productUrl: () => string;
}

const NEEDS_APP: Partial<Record<ShareNetwork, string>> = {
  facebook: 'You need to install Facebook App to share with Facebook',
  twitter: 'You need to install Twitter App to share with Twitter',
};

export class SocialShare {
  constructor(private readonly deps: SocialShareDeps) {}

  /** Any network other than the four does nothing. The picture goes to the platform unchanged. */
  async shareTo(network: string, picture?: string | null): Promise<void> {
    const { share, dialogs } = this.deps;
    const content: ShareContent = { message: SHARE_MESSAGE, link: this.deps.productUrl() };
    if (picture) content.picture = picture;
    let sending: () => Promise<void>;
    if (network === 'facebook') sending = () => share.shareToFacebook(content);
    else if (network === 'twitter') sending = () => share.shareToTwitter(content);
    else if (network === 'pinterest' || network === 'instagram') sending = () => share.shareSheet(content);
    else return;
    try {
      await sending();
    } catch (failure) {
      void dialogs.alert(NEEDS_APP[network] ?? failureMessage(failure), undefined, 'Error');
    }
  }

  /** Re-encodes the picture as a JPEG data address; a picture that fails to load runs no action. */
  async toJpegDataUrl(address: string, action: (dataUrl: string) => void): Promise<void> {
    // Only the addresses any image view would load; anything else counts as failing to load.
    if (!isLoadableImage(address)) return;
    let dataUrl: string;
    try {
      dataUrl = await this.deps.canvas.toJpegDataUrl(address);
    } catch {
      return;
    }
    action(dataUrl);
  }
}

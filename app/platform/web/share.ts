// Sharing in a browser: Facebook's and Twitter's web share addresses in a new window (they take
// the link and the text, not a picture), and the Web Share API for the share sheet.
import { JPEG_DATA_PREFIX, type ShareContent, type SharePort } from '../ports';
import { base64Bytes } from '../base64';

const FACEBOOK_SHARE = 'https://www.facebook.com/sharer/sharer.php';
const TWITTER_SHARE = 'https://twitter.com/intent/tweet';

function openWindow(win: Window, address: string): void {
  const opened = win.open(address, '_blank');
  if (!opened) throw new Error('The share window was blocked.');
  // The network's page must not reach back into the app.
  opened.opener = null;
}

function pictureFile(picture: string | undefined): File | undefined {
  if (!picture?.startsWith(JPEG_DATA_PREFIX)) return undefined;
  try {
    return new File([base64Bytes(picture.slice(JPEG_DATA_PREFIX.length))], 'vitalore.jpg', { type: 'image/jpeg' });
  } catch {
    return undefined;
  }
}

export function createWebShare(win: Window = window): SharePort {
  return {
    shareToFacebook: async ({ message, link }: ShareContent) => {
      const query = new URLSearchParams({ u: link, quote: message });
      openWindow(win, `${FACEBOOK_SHARE}?${query}`);
    },
    shareToTwitter: async ({ message, link }: ShareContent) => {
      const query = new URLSearchParams({ text: message, url: link });
      openWindow(win, `${TWITTER_SHARE}?${query}`);
    },
    shareSheet: async ({ message, picture, link }: ShareContent) => {
      const nav = win.navigator;
      if (typeof nav.share !== 'function') throw new Error('Sharing is not available on this device.');
      const data: ShareData = { text: message, url: link };
      const file = pictureFile(picture);
      if (file && nav.canShare?.({ files: [file] })) data.files = [file];
      try {
        await nav.share(data);
      } catch (error) {
        throw new Error(error instanceof Error && error.message ? error.message : 'The picture could not be shared.');
      }
    },
  } satisfies SharePort;
}

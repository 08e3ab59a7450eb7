// Sharing on a phone: the social-sharing plugin (through Capacitor's Cordova support), which
// hands the message, the picture and the link to the Facebook and Twitter apps or the share sheet.
import type { ShareContent, SharePort } from '../ports';

/**
 * The arguments are positional: share takes a subject in second place, where the other two take
 * the image.
 */
interface SocialSharingPlugin {
  shareViaFacebook(message: string, image: string | null, url: string, ok: () => void, fail: (error: unknown) => void): void;
  shareViaTwitter(message: string, image: string | null, url: string, ok: () => void, fail: (error: unknown) => void): void;
  share(message: string, subject: string | null, image: string | null, url: string, ok: () => void, fail: (error: unknown) => void): void;
}

/**
 * Looked up at each share, so a missing plugin fails that one call and not the creation of the
 * adapter.
 */
function plugin(): SocialSharingPlugin {
  const found = (window as Window & { plugins?: { socialsharing?: SocialSharingPlugin } }).plugins?.socialsharing;
  if (!found) throw new Error('Sharing is not available on this device.');
  return found;
}

/**
 * Only a non-empty string from the plugin is kept as the message; an empty string or an object
 * gives the general text.
 */
function messageOf(error: unknown): Error {
  return new Error(typeof error === 'string' && error ? error : 'The share did not go through.');
}

/**
 * Turns the plugin's two callbacks into one promise. An exception thrown inside run also rejects
 * it, so the error from plugin() arrives unchanged, without passing through messageOf.
 */
function call(run: (ok: () => void, fail: (error: unknown) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => run(resolve, (error) => reject(messageOf(error))));
}

export function createNativeShare(): SharePort {
  return {
    shareToFacebook: async ({ message, picture, link }: ShareContent) => call((ok, fail) => plugin().shareViaFacebook(message, picture ?? null, link, ok, fail)),
    shareToTwitter: async ({ message, picture, link }: ShareContent) => call((ok, fail) => plugin().shareViaTwitter(message, picture ?? null, link, ok, fail)),
    // No subject is sent, and an absent picture becomes null to keep the link in its place.
    shareSheet: async ({ message, picture, link }: ShareContent) => call((ok, fail) => plugin().share(message, null, picture ?? null, link, ok, fail)),
  } satisfies SharePort;
}

/*
 * Checks the browser share against a fake window, without opening pages or a real share sheet. The
 * network methods are judged by the address passed to open and by what happens to the returned
 * window; the share sheet by the data handed to navigator.share. Failures must reach the caller as
 * rejections with a readable message.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareContent } from '../ports';
import { createWebShare } from './share';

/**
 * The apostrophe, question mark and ampersands, and the link's own query, would break an address
 * built without escaping. The picture's base64 decodes to the three bytes "ABC".
 */
const CONTENT: ShareContent = { message: "Isn't it good? & more", picture: 'data:image/jpeg;base64,QUJD', link: 'https://vitalore.app/x?a=1' };

/**
 * Leaving opened out gives a working window, while null plays a blocked one. Without canShare the
 * navigator lacks that function, as in browsers that cannot share files.
 */
function fakeWindow(options: { opened?: { opener: unknown } | null; share?: (data: ShareData) => Promise<void>; canShare?: boolean } = {}) {
  const open = vi.fn(() => (options.opened === undefined ? { opener: 'app' } : options.opened));
  const navigator = { share: options.share, canShare: options.canShare === undefined ? undefined : () => options.canShare };
  return { win: { open, navigator } as unknown as Window, open };
}

describe('the browser share', () => {
  it.each([
    ['shareToFacebook', 'https://www.facebook.com/sharer/sharer.php', { u: CONTENT.link, quote: CONTENT.message }],
    ['shareToTwitter', 'https://twitter.com/intent/tweet', { text: CONTENT.message, url: CONTENT.link }],
  ] as const)('%s opens the network page with the link and the text, cut off from the app', async (method, page, query) => {
    const opened = { opener: 'app' as unknown };
    const { win, open } = fakeWindow({ opened });
    await createWebShare(win)[method](CONTENT);
    const [address, target] = open.mock.calls[0] as unknown as [string, string];
    const url = new URL(address);
    expect(`${url.origin}${url.pathname}`).toBe(page);
    // Parsing the address undoes the escaping, and the exact comparison also proves that no
    // further parameter, such as the picture, was added.
    expect(Object.fromEntries(url.searchParams)).toEqual(query);
    expect(target).toBe('_blank');
    // The port changes the very object that open returned, so the test keeps a reference to it.
    expect(opened.opener).toBeNull();
  });

  it('fails when the window is blocked', async () => {
    const { win } = fakeWindow({ opened: null });
    await expect(createWebShare(win).shareToTwitter(CONTENT)).rejects.toThrow('blocked');
  });

  it('shares text, link and the photo as a file through the share sheet where files can be shared', async () => {
    const share = vi.fn(async () => undefined);
    const { win } = fakeWindow({ share, canShare: true });
    await createWebShare(win).shareSheet(CONTENT);
    const [data] = share.mock.calls[0] as unknown as [ShareData];
    expect(data.text).toBe(CONTENT.message);
    expect(data.url).toBe(CONTENT.link);
    // A size of 3 shows that the file holds the decoded bytes and not the base64 text, which is 4
    // characters long.
    expect(data.files?.map((f) => [f.name, f.type, f.size])).toEqual([['vitalore.jpg', 'image/jpeg', 3]]);
  });

  // An absent share function is caught before any call; a rejection is wrapped in a new Error that
  // keeps the original message.
  it.each([
    ['absent', undefined, 'Sharing is not available on this device.'],
    ['refused', () => Promise.reject(new DOMException('Share canceled', 'AbortError')), 'Share canceled'],
  ])('a share sheet that is %s fails with its message', async (_case, share, message) => {
    const { win } = fakeWindow({ share });
    await expect(createWebShare(win).shareSheet({ message: 'm', link: 'https://x.test' })).rejects.toThrow(message);
  });
});

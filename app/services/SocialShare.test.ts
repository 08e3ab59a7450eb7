/*
 * Checks which platform share each network name leads to, what content goes with it, and how
 * failures show. The fakes record shares, alerts and picture loads, so a test makes its calls and
 * then compares the complete records. The second group covers re-encoding a server picture, where
 * a failure is silent and the action simply does not run.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs, FakeImageCanvasPort, FakeSharePort } from '../testing';
import { SHARE_MESSAGE, SocialShare } from './SocialShare';

const LINK = 'https://vitalore.example';
const PHOTO = 'data:image/jpeg;base64,QUJD';

function social() {
  const share = new FakeSharePort();
  const canvas = new FakeImageCanvasPort();
  const dialogs = new FakeDialogs();
  return { share, canvas, dialogs, service: new SocialShare({ share, canvas, dialogs, productUrl: () => LINK }) };
}

describe('SocialShare shareTo', () => {
  it.each([
    ['facebook', 'facebook'],
    ['twitter', 'twitter'],
    ['pinterest', 'sheet'],
    ['instagram', 'sheet'],
  ] as const)('%s goes to the %s share with the message, the picture unchanged and the link', async (network, to) => {
    const s = social();
    await s.service.shareTo(network, PHOTO);
    expect(s.share.shares).toEqual([{ to, content: { message: SHARE_MESSAGE, picture: PHOTO, link: LINK } }]);
    expect(s.dialogs.alerts).toEqual([]);
  });

  it('shares without a picture when none is given, and does nothing for other networks', async () => {
    const s = social();
    await s.service.shareTo('pinterest');
    await s.service.shareTo('whatsapp', PHOTO);
    // Names are matched exactly, so the capital letter makes this an unknown network. Of the three
    // calls only the first leaves a share behind.
    await s.service.shareTo('Facebook', PHOTO);
    expect(s.share.shares).toEqual([{ to: 'sheet', content: { message: SHARE_MESSAGE, link: LINK } }]);
  });

  it.each([
    ['facebook', 'facebook', 'You need to install Facebook App to share with Facebook'],
    ['twitter', 'twitter', 'You need to install Twitter App to share with Twitter'],
    ['instagram', 'sheet', 'Share canceled'],
  ] as const)('a failed %s share alerts %s', async (network, to, message) => {
    const s = social();
    // Each row fails with the same error. Facebook and Twitter replace its text with their fixed
    // install message, while Instagram has no such entry and shows the error's own message.
    s.share.failing[to] = new Error('Share canceled');
    await s.service.shareTo(network, PHOTO);
    expect(s.dialogs.alerts).toEqual([{ message, title: 'Error' }]);
  });
});

describe('SocialShare toJpegDataUrl', () => {
  it('passes the re-encoded picture of the unchanged address on; a picture that fails to load runs nothing', async () => {
    const s = social();
    const address = 'http://api.test/api/image?id=4';
    // Only this address has a picture, so the one ending in 404 fails inside the canvas.
    s.canvas.pictures[address] = PHOTO;
    const got: string[] = [];
    await s.service.toJpegDataUrl(address, (dataUrl) => got.push(dataUrl));
    await s.service.toJpegDataUrl('http://api.test/api/image?id=404', (dataUrl) => got.push(dataUrl));
    await s.service.toJpegDataUrl('javascript:alert(1)', (dataUrl) => got.push(dataUrl));
    // The script address is missing because it is refused before the canvas is asked; the 404
    // address was tried and failed. Neither reaches the action.
    expect(s.canvas.loads).toEqual([address, 'http://api.test/api/image?id=404']);
    expect(got).toEqual([PHOTO]);
  });
});

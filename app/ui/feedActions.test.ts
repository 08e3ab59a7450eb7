import { describe, expect, it } from 'vitest';
import { SHARE_MESSAGE } from '../services/SocialShare';
import { settle, testDeps } from '../testing';
import { actionreport, actionshow, REPORT_REASONS } from './feedActions';
import { notificationTime } from '../notifications/notificationTime';
import { feedTime, readTime } from './times';

const IMAGE = 'http://api.test/api/image?id=77&width=390';
const JPEG = 'data:image/jpeg;base64,AAAA';

/**
 * Each test calls this for its own deps, as the checks compare whole recorded lists. Only IMAGE is
 * given a picture here, and `product_url` is the link the share tests expect.
 */
async function setup() {
  const deps = await testDeps({ settings: { product_url: 'https://vitalore.example/' } });
  deps.canvas.pictures[IMAGE] = JPEG;
  return deps;
}

describe('the "more" sheet', () => {
  it('offers report (in red), the two shares and Cancel; Cancel does nothing', async () => {
    const deps = await setup();
    deps.dialogs.answerActionSheet(undefined);
    await actionshow(deps, IMAGE);
    expect(deps.dialogs.actionSheets).toEqual([
      { buttons: ['Report Inappropriate', 'Share on Facebook', 'Share on Twitter'], destructiveIndex: 0, cancelText: 'Cancel' },
    ]);
    // Cancel answers undefined, which matches none of the choices 0, 1 and 2, so the picture is
    // not even loaded.
    expect([deps.canvas.loads, deps.share.shares, deps.dialogs.alerts]).toEqual([[], [], []]);
  });

  it.each([
    [1, 'facebook'],
    [2, 'twitter'],
  ] as const)('button %i shares the picture, re-encoded as JPEG, to %s with the message and the product address', async (button, to) => {
    const deps = await setup();
    deps.dialogs.answerActionSheet(button);
    await actionshow(deps, IMAGE);
    expect(deps.canvas.loads).toEqual([IMAGE]);
    expect(deps.share.shares).toEqual([{ to, content: { message: SHARE_MESSAGE, link: 'https://vitalore.example/', picture: JPEG } }]);
    expect(deps.dialogs.alerts).toEqual([]);
  });

  it.each([
    [1, 'facebook', 'You need to install Facebook App to share with Facebook'],
    [2, 'twitter', 'You need to install Twitter App to share with Twitter'],
  ] as const)('a failed share (button %i) tells the user to install the app', async (button, network, message) => {
    const deps = await setup();
    // The picture still loads, so it is the share itself that fails, and only for this network.
    deps.share.failing[network] = new Error('blocked');
    deps.dialogs.answerActionSheet(button);
    await actionshow(deps, IMAGE);
    await settle();
    expect(deps.dialogs.alerts).toEqual([{ message, title: 'Error' }]);
  });

  // The missing image is turned away by the string check in `share`. The other two are strings and
  // pass it, so they share nothing only because no JPEG data is handed back.
  it.each([
    ['does not load', 'http://api.test/api/image?id=404'],
    ['is not one we load', 'javascript:alert(1)'],
    ['is missing', undefined],
  ])('a picture that %s shares nothing and says nothing', async (_name, image) => {
    const deps = await setup();
    deps.dialogs.answerActionSheet(1);
    await actionshow(deps, image);
    expect([deps.share.shares, deps.dialogs.alerts]).toEqual([[], []]);
  });

  it('"Report Inappropriate" opens the report sheet', async () => {
    const deps = await setup();
    // The answers are used in order: 0 picks the report button on the first sheet, then 3 picks
    // "Spam", the fourth reason, on the second.
    deps.dialogs.answerActionSheet(0, 3);
    await actionshow(deps, IMAGE);
    expect(deps.dialogs.actionSheets[1]).toEqual({ buttons: [...REPORT_REASONS], cancelText: 'Cancel' });
    expect(deps.dialogs.alerts).toEqual([{ message: '"Spam" has been reported', title: 'Info' }]);
  });
});

describe('the report sheet', () => {
  // A sheet is answered by position, so each reason is paired with its index; an alert naming
  // another reason would show the two out of step.
  it.each(REPORT_REASONS.map((reason, i) => [reason, i] as const))('"%s" is confirmed in an Info alert, and nothing is sent', async (reason, i) => {
    const deps = await setup();
    deps.dialogs.answerActionSheet(i);
    await actionreport(deps.dialogs);
    expect(deps.dialogs.alerts).toEqual([{ message: `"${reason}" has been reported`, title: 'Info' }]);
    expect(deps.transport.urls).toEqual([]);
  });

  it('Cancel shows nothing', async () => {
    const deps = await setup();
    deps.dialogs.answerActionSheet(undefined);
    await actionreport(deps.dialogs);
    expect(deps.dialogs.alerts).toEqual([]);
  });
});

describe('times', () => {
  // Built in local time, so that the expectations hold in any zone.
  const local = new Date(2025, 2, 1, 9, 5);

  // A number is refused even though `Date` would take it as milliseconds: only text and valid
  // dates are read.
  it.each([
    ['ISO text', local.toISOString(), local],
    ['a date already read', local, local],
    ['an empty text', '', undefined],
    ['garbage', 'yesterday', undefined],
    ['a number', 1740819900000, undefined],
    ['an invalid date', new Date(NaN), undefined],
  ])('reads %s', (_name, value, expected) => {
    expect(readTime(value)).toEqual(expected);
  });

  it('formats feed and notification times, and nothing for an unreadable time', () => {
    // Months count from zero in the `Date` constructor, so the 2 in `local` is March; the feed
    // puts the day first, giving 01/03.
    expect(feedTime(local.toISOString())).toBe('01/03/2025 09:05');
    expect(notificationTime(local)).toBe('01 Mar 2025 09:05');
    expect([feedTime(undefined), notificationTime('nope')]).toEqual(['', '']);
  });
});

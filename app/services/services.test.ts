/*
 * Checks what the service methods send and what they make of the answers, with a scripted
 * transport in place of the network. Each test builds its own services; where a request is
 * involved, the reply is scripted first, then the call is made, and the recorded requests or the
 * settled promise are read. The first group pins the addresses, the later ones how replies become
 * resolved values, rejections or callbacks, and how notification texts are filled in.
 */
import { describe, expect, it } from 'vitest';
import { error, feedEntity, ok } from '../testing/fixtures';
import { queryPairs } from '../testing/ScriptedTransport';
import { testServices } from '../testing/testServices';
import type { Services } from '.';
import type { NewLog, NotificationItem } from './records';
import { NO_ANSWER } from './outcome';

/**
 * A table row is written before any services exist, so it holds a function that receives them from
 * the test.
 */
type Call = (s: Services) => Promise<unknown>;

/** The own parameters of a URL (everything before the tail) and whether the tail has timeZone. */
function shape(url: string) {
  const pairs = queryPairs(url);
  // buildUrl begins the common tail with apiKey, so its index is also the count of own parameters.
  // An address without apiKey would give -1, and slice(0, -1) would then drop the last pair
  // instead of keeping them all.
  const tail = pairs.findIndex(([name]) => name === 'apiKey');
  return {
    path: url.slice('http://api.test/api'.length, url.indexOf('?')),
    own: pairs.slice(0, tail),
    timeZone: pairs.some(([name]) => name === 'timeZone'),
  };
}

/**
 * log_image is a plain path and not a data URL, which makes Log.log send a GET; the photo record
 * further down turns the same fields into an upload. The title goes out under the parameter name
 * "name".
 */
const noPhoto: NewLog = { title: 'Pasta & peas', kcal: 455, log_type: 'dinner', log_image: 'img/default_log.png', planContent: 12 };

describe('requests of the social, plan, log and notification services', () => {
  // Each row gives the test name, the call, the path, the own parameters in their exact order and
  // whether timeZone is in the tail. Some expected values are added or reshaped by the service:
  // getNewsFeed adds page 1 and newer 0, and startPlan writes month index 2 as "03", pads "8:05"
  // to "08:05" and lists the meals in its own order, not the caller's.
  const table: [string, Call, string, [string, string][], boolean][] = [
    [
      'getNewsFeedExplore',
      (s) => s.entity.getNewsFeedExplore(0, 20),
      '/entity/getNewsFeedExplore',
      [
        ['fromId', '0'],
        ['limit', '20'],
      ],
      true,
    ],
    [
      'getNewsFeed',
      (s) => s.entity.getNewsFeed(900, 20, 't'),
      '/entity/getNewsFeed',
      [
        ['fromId', '900'],
        ['page', '1'],
        ['limit', '20'],
        ['token', 't'],
        ['newer', '0'],
      ],
      true,
    ],
    [
      'getLikes',
      (s) => s.connection.getLikes(31, 0, 50, 't'),
      '/connection/getLikes',
      [
        ['entityId', '31'],
        ['modelType', '0'],
        ['offset', '0'],
        ['limit', '50'],
        ['token', 't'],
      ],
      false,
    ],
    [
      'getComments',
      (s) => s.connection.getComments(31, 5, 50, 't'),
      '/connection/getComments',
      [
        ['entityId', '31'],
        ['modelType', '0'],
        ['newer', '0'],
        ['fromId', '5'],
        ['limit', '50'],
        ['token', 't'],
      ],
      false,
    ],
    [
      'like',
      (s) => s.connection.like(31, true, 't'),
      '/connection/like',
      [
        ['entityId', '31'],
        ['toggle', 'true'],
        ['modelType', '0'],
        ['token', 't'],
      ],
      false,
    ],
    [
      'comment',
      (s) => s.connection.comment('Yum & more = +1 #great', 31, 't', '0f8e2c1a-5b7d-4e3f-9a6b-2c4d6e8f0a1b'),
      '/connection/comment',
      [
        ['entityId', '31'],
        ['message', 'Yum & more = +1 #great'],
        ['modelType', '0'],
        ['clientId', '0f8e2c1a-5b7d-4e3f-9a6b-2c4d6e8f0a1b'],
        ['token', 't'],
      ],
      false,
    ],
    [
      'followEntity',
      (s) => s.connection.followEntity(31, false, 't'),
      '/connection/followEntity',
      [
        ['entityId', '31'],
        ['toggle', 'false'],
        ['modelType', '0'],
        ['token', 't'],
      ],
      false,
    ],
    [
      'isEntityFollowedByUser',
      (s) => s.connection.isEntityFollowedByUser(31, 't'),
      '/connection/isEntityFollowedByUser',
      [
        ['entityId', '31'],
        ['modelType', '0'],
        ['token', 't'],
      ],
      false,
    ],
    [
      'getFriends',
      (s) => s.connection.getFriends(42, 'groupOrderBySteps', 't'),
      '/connection/getFriends',
      [
        ['centerUserId', '42'],
        ['token', 't'],
        ['leftUserId', ''],
        ['rightUserId', ''],
        ['limit', '7'],
        ['groupOrder', 'groupOrderBySteps'],
      ],
      true,
    ],
    [
      'planList',
      (s) => s.plan.planList(0, 50, 't'),
      '/plan/planList',
      [
        ['offset', '0'],
        ['limit', '50'],
        ['token', 't'],
      ],
      false,
    ],
    [
      'purchasePlanByPoints',
      (s) => s.plan.purchasePlanByPoints(7, 't'),
      '/plan/purchasePlanByPoints',
      [
        ['origin', 'android'],
        ['plan', '7'],
        ['token', 't'],
      ],
      false,
    ],
    [
      'startPlan',
      (s) => s.plan.startPlan(7, new Date(2025, 2, 9, 23, 59), { lunch: '13:00', breakfast: '8:05', dinner: '19:00', snack: '10:30', snack2: '16:30' }, 't'),
      '/plan/startPlan',
      [
        ['plan', '7'],
        ['startAt', '2025-03-09'],
        ['mealtimes', '{"breakfast":"08:05","lunch":"13:00","dinner":"19:00","snack":"10:30","snack2":"16:30"}'],
        ['token', 't'],
      ],
      true,
    ],
    [
      'stopPlan',
      (s) => s.plan.stopPlan(7, 't'),
      '/plan/stopPlan',
      [
        ['plan', '7'],
        ['token', 't'],
      ],
      true,
    ],
    [
      'getPlanData',
      (s) => s.plan.getPlanData(7, true, '', '', 't'),
      '/plan/getPlanData',
      [
        ['plan', '7'],
        ['showPlanContents', 'true'],
        ['dayFrom', ''],
        ['days', ''],
        ['token', 't'],
      ],
      true,
    ],
    [
      'getPlanContentsForDay',
      (s) => s.plan.getPlanContentsForDay(7, 3, 't'),
      '/plan/getPlanContentsForDay',
      [
        ['plan', '7'],
        ['day', '3'],
        ['token', 't'],
      ],
      true,
    ],
    [
      'getLogHistory',
      (s) => s.log.getLogHistory(42, 30),
      '/log/getLogHistory',
      [
        ['user', '42'],
        ['offset', '30'],
        ['limit', '30'],
        ['token', 'stored'],
      ],
      false,
    ],
    [
      'log without a photo',
      (s) =>
        s.log.log(
          noPhoto,
          't',
          () => undefined,
          () => undefined,
        ),
      '/log/log',
      [
        ['planContent', '12'],
        ['kcal', '455'],
        ['name', 'Pasta & peas'],
        ['token', 't'],
      ],
      true,
    ],
    [
      'getNotifications',
      (s) => s.notification.getNotifications('', 1, 0, 0, 20, 't'),
      '/notification/getNotifications',
      [
        ['type', ''],
        ['unreadOnly', '1'],
        ['maxDays', '0'],
        ['offset', '0'],
        ['limit', '20'],
        ['token', 't'],
      ],
      false,
    ],
    ['confirmAllNotifications', (s) => s.notification.confirmAllNotifications('t'), '/notification/confirmAllNotifications', [['token', 't']], false],
    ['getFriendRequests', (s) => s.connection.getFriendRequests(), '/connection/getFriendRequests', [['token', 'stored']], false],
    [
      'confirmFriendRequest',
      (s) => s.connection.confirmFriendRequest('a+b@example.com'),
      '/connection/confirmFriendRequest',
      [
        ['userIdOrEmail', 'a+b@example.com'],
        ['token', 'stored'],
      ],
      false,
    ],
    [
      'declineFriendRequest',
      (s) => s.connection.declineFriendRequest('a+b@example.com'),
      '/connection/declineFriendRequest',
      [
        ['userIdOrEmail', 'a+b@example.com'],
        ['token', 'stored'],
      ],
      false,
    ],
    [
      'sendFriendRequest with a token',
      (s) => s.connection.sendFriendRequest('x@example.com', 'given'),
      '/connection/sendFriendRequest',
      [
        ['userIdOrEmail', 'x@example.com'],
        ['token', 'given'],
      ],
      false,
    ],
    [
      'sendFriendRequest without a token',
      (s) => s.connection.sendFriendRequest('x@example.com'),
      '/connection/sendFriendRequest',
      [
        ['userIdOrEmail', 'x@example.com'],
        ['token', 'stored'],
      ],
      false,
    ],
    [
      'sendFriendRequest with an empty token',
      (s) => s.connection.sendFriendRequest(43, ''),
      '/connection/sendFriendRequest',
      [
        ['userIdOrEmail', '43'],
        ['token', 'stored'],
      ],
      false,
    ],
  ];

  it.each(table)('%s', async (_case, call, path, own, timeZone) => {
    // The stored token differs from the "t" and "given" that rows pass, so the expected pair shows
    // which one was used. sendFriendRequest falls back to the stored token both when the argument
    // is left out and when it is an empty string.
    const t = await testServices({ stored: { User_Token: 'stored' } });
    t.transport.reply(/./, ok());
    await call(t.services);
    // Comparing the whole list also proves that the call made exactly one request.
    expect(t.transport.requests.map((r) => r.method)).toEqual(['GET']);
    expect(shape(t.transport.urls[0])).toEqual({ path, own, timeZone });
  });

  // With leadingAmp, buildUrl puts "&" before the first own parameter. An empty record has no own
  // parameters, so that "&" is dropped and the one before the tail follows "?" directly, giving
  // "?&apiKey=" and not "?&&apiKey=".
  it.each([
    ['the record of the notifications screen', { entityKey: 'e-1', withNewsfeedEntry: true, token: 't' }, '?&entityKey=e-1&withNewsfeedEntry=true&token=t&apiKey='],
    ['an empty record', {}, '?&apiKey='],
  ])('getEntityDetails with %s follows "?" with "&"', async (_case, record, start) => {
    const t = await testServices();
    t.transport.reply('/entity/getEntityDetails', ok(feedEntity()));
    const envelope = await t.services.entity.getEntityDetails(record);
    const url = t.transport.urls[0];
    expect(url.slice(url.indexOf('?')).startsWith(start)).toBe(true);
    expect(shape(url).timeZone).toBe(true);
    expect(envelope.result).toEqual(feedEntity());
  });
});

describe('result styles', () => {
  it('getFriendRequests resolves with the two lists, and fails with the first code otherwise', async () => {
    const t = await testServices({ stored: { User_Token: 'stored' } });
    // The list that was sent loses its "junk" entry, which is no record, and the list the reply
    // does not hold becomes an empty one, so callers can read both without a check.
    t.transport.replyOnce('/connection/getFriendRequests', ok({ requests_got: [{ name: 'Grace', email: 'g@example.com' }, 'junk'] }));
    await expect(t.services.connection.getFriendRequests()).resolves.toEqual({ requests_got: [{ name: 'Grace', email: 'g@example.com' }], requests_sent: [] });
    // The rejection is the bare code string, not an Error, which is why toBe can compare it.
    t.transport.replyOnce('/connection/getFriendRequests', error('wrongToken'));
    await expect(t.services.connection.getFriendRequests()).rejects.toBe('wrongToken');
  });

  it('purchasePlanByPoints resolves with an ERROR envelope of notEnoughPoints', async () => {
    const t = await testServices();
    t.transport.reply('/plan/purchasePlanByPoints', error('notEnoughPoints'));
    // Unlike getFriendRequests, this method hands an ERROR envelope back as a normal result: a
    // caller has to look at status, because a catch would not see notEnoughPoints.
    await expect(t.services.plan.purchasePlanByPoints(7, 't')).resolves.toMatchObject({ status: 'ERROR', errors: ['notEnoughPoints'] });
  });

  // How the failure value is chosen: a JSON body gives its error member, here "Database down"
  // ahead of the code dbDown; a text body with status 502 is replaced by a sentence holding the
  // status, so its HTML does not reach the caller; a text body with status 403 is passed on as it
  // is; no answer gives NO_ANSWER.
  it.each([
    ['a JSON body', { status: 500, json: { status: 'ERROR', errors: ['dbDown'], error: 'Database down' } }, 'Database down'],
    ['a text body of a server fault', { status: 502, text: '<html>Bad gateway</html>' }, 'The server could not answer (HTTP 502). Please try again.'],
    ['a text body of a refusal', { status: 403, text: 'Forbidden' }, 'Forbidden'],
    ['no answer', 'none', NO_ANSWER],
  ])('a failed request with %s fails with the error member, a server fault’s text, else the body', async (_case, reply, value) => {
    const t = await testServices({ stored: { User_Token: 'stored' } });
    t.transport.reply(/./, reply as never);
    // One call from each of five services, so the rule is shown to be shared and not peculiar to
    // one method.
    const calls: Call[] = [
      (s) => s.entity.getNewsFeed(0, 20, 't'),
      (s) => s.connection.getFriendRequests(),
      (s) => s.plan.planList(0, 50, 't'),
      (s) => s.log.getLogHistory(42, 0),
      (s) => s.notification.getNotifications('', 0, 0, 0, 20, 't'),
    ];
    for (const call of calls) await expect(call(t.services)).rejects.toBe(value);
  });

  it('decodes feed lists defensively', async () => {
    const t = await testServices();
    // Three entries go in and one comes out: 7 and null are no records. In the one kept, the id
    // "5" is read as the number 5 and the unreadable entity_data is left off, while the entry
    // itself survives.
    t.transport.reply('/entity/getNewsFeedExplore', ok([feedEntity({ id: '5' as never, entity_data: 'broken' as never }), 7, null]));
    const envelope = await t.services.entity.getNewsFeedExplore(0, 20);
    expect(envelope.result).toEqual([{ id: 5, entity_id: 3100, time: '2025-03-01T12:15:00.000Z' }]);
    t.transport.reply('/entity/getNewsFeedExplore', ok({ not: 'a list' }));
    // A result that is an object instead of a list becomes undefined, not an empty array, so
    // callers have to allow for an absent result even under status OK.
    expect((await t.services.entity.getNewsFeedExplore(0, 20)).result).toBeUndefined();
  });

  // Each list answer holds one whole entry between entries without their id, which are left out.
  it.each<[string, string, Call, unknown, unknown[]]>([
    ['feed items', '/entity/getNewsFeed', (s) => s.entity.getNewsFeed(0, 10, 't'), { id: 9, entity_id: 31 }, [{}, { id: 8 }, { entity_id: 30 }]],
    ['likers', '/connection/getLikes', (s) => s.connection.getLikes(31, 0, 20, 't'), { user: { id: 5 } }, [{}, { user: {} }, { user: { id: 'x' } }]],
    ['comments', '/connection/getComments', (s) => s.connection.getComments(31, 0, 20, 't'), { user: { id: 5 }, message: 'Hi' }, [{}, { message: 'Hi' }]],
    ['friend tiles', '/connection/getFriends', (s) => s.connection.getFriends(42, 'groupOrderByPoints', 't'), { id: 5, points: 3 }, [{}, { points: 3 }]],
    ['plan rows', '/plan/planList', (s) => s.plan.planList(0, 50, 't'), { id: 7, name: 'Lean' }, [{}, { name: 'Lean' }]],
    ['plan contents of a day', '/plan/getPlanContentsForDay', (s) => s.plan.getPlanContentsForDay(7, 1, 't'), { id: 501, name: 'Soup' }, [{}, { name: 'Soup' }]],
    [
      'notifications',
      '/notification/getNotifications',
      (s) => s.notification.getNotifications('', 0, 0, 0, 20, 't'),
      { message: 'likedYourLog' },
      [{}, { type: 'like' }],
    ],
  ])('leaves out %s without their id', async (_case, path, call, whole, broken) => {
    const t = await testServices();
    // One broken entry goes before the whole one and the rest after it, so a decoder that stops at
    // the first broken entry, or keeps what follows unchecked, fails here.
    t.transport.reply(path, ok([broken[0], whole, ...broken.slice(1)]));
    expect(((await call(t.services)) as { result: unknown }).result).toEqual([whole]);
  });

  it('leaves out the plan contents without their id inside a plan', async () => {
    const t = await testServices();
    // plan_contents sits one level down, inside the plan, so its entries need the same check there
    // as in the list for a day.
    t.transport.reply('/plan/getPlanData', ok({ id: 7, plan_contents: [{}, { id: 501, name: 'Soup' }, { name: 'No id' }] }));
    expect((await t.services.plan.getPlanData(7, true, '', '', 't')).result?.plan_contents).toEqual([{ id: 501, name: 'Soup' }]);
  });

  it('getLogHistory resolves with the page, reading counts sent as text', async () => {
    const t = await testServices({ stored: { User_Token: 'stored' } });
    // food_kcal "400", count "31" and to "29" arrive as text and are expected as numbers, at the
    // top level and inside the per-day statistics alike.
    t.transport.reply(
      '/log/getLogHistory',
      ok({ history: [{ logged_at: '2025-03-01 12:00:00', kcal: 400 }], user_stats: { '2025-03-01': { date: '2025-03-01', food_kcal: '400' } }, count: '31', to: '29' }),
    );
    await expect(t.services.log.getLogHistory(42, 0)).resolves.toEqual({
      history: [{ logged_at: '2025-03-01 12:00:00', kcal: 400 }],
      user_stats: { '2025-03-01': { date: '2025-03-01', food_kcal: 400 } },
      count: 31,
      to: 29,
    });
    t.transport.reply('/log/getLogHistory', error('wrongToken'));
    // getLogHistory resolves with the page itself and not with an envelope, so an ERROR reply has
    // no place in its result and comes out as a rejection with the code.
    await expect(t.services.log.getLogHistory(42, 0)).rejects.toBe('wrongToken');
  });
});

describe('Log.log', () => {
  // The data URL makes this an upload. Its base64 part "AAEC" decodes to the three bytes 0, 1 and
  // 2, which the test below compares. The empty title and kcal show that a photo can be logged
  // with no other details.
  const photo = { ...noPhoto, title: '', kcal: '', log_image: 'data:image/jpeg;base64,AAEC' };

  it('uploads a photo as "logs" to the same address, under the overlay, and gives an ERROR reply to the success action', async () => {
    const t = await testServices();
    t.transport.reply('/log/log', error('wrongToken'));
    const got: unknown[] = [];
    // The success action records the overlay's state at the moment it runs, which could not be
    // told afterwards: false in the expected entry means the overlay was hidden before the action
    // was called.
    await t.services.log.log(
      photo,
      't',
      (r) => got.push([t.dialogs.shown, r]),
      (e) => got.push(['failure', e]),
    );
    expect(t.transport.requests.map((r) => r.method)).toEqual(['UPLOAD']);
    expect(t.transport.uploads[0]).toMatchObject({ field: 'logs', fileName: 'logs.png', contentType: 'image/png', bytes: new Uint8Array([0, 1, 2]) });
    expect(shape(t.transport.urls[0]).own).toEqual([
      ['planContent', '12'],
      ['kcal', ''],
      ['name', ''],
      ['token', 't'],
    ]);
    // The upload itself went through, so its ERROR reply goes to the success action as the whole
    // envelope, and that action has to look at status.
    expect(got).toEqual([[false, { status: 'ERROR', errors: ['wrongToken'] }]]);
    expect(t.dialogs.overlay).toEqual(['show', 'hide']);
    expect(t.raised).toEqual([]);
  });

  // The failure action gets the body as it came: the whole parsed object, the plain text, or
  // NO_ANSWER. This differs from the GET requests above, where the error member is picked out of a
  // JSON body.
  it.each([
    ['a JSON reply', { status: 500, json: { status: 'ERROR', errors: ['invalidImage'] } }, { status: 'ERROR', errors: ['invalidImage'] }],
    ['a text reply', { status: 413, text: 'Payload too large' }, 'Payload too large'],
    ['no answer', 'none', NO_ANSWER],
  ])('calls only the failure action for a failed upload with %s', async (_case, reply, value) => {
    const t = await testServices();
    t.transport.reply('/log/log', reply as never);
    const got: unknown[] = [];
    await t.services.log.log(
      photo,
      't',
      () => got.push('success'),
      (e) => got.push(e),
    );
    // A single entry means that the failure action ran once and the success action not at all.
    expect(got).toEqual([value]);
    expect(t.dialogs.shown).toBe(false);
  });

  it('gives a failed plain log the error member of the body', async () => {
    const t = await testServices();
    // Without a photo the log is a GET, so the failure value follows the rule of the other GETs:
    // the error member and not the whole body, as it would be for an upload.
    t.transport.reply('/log/log', { status: 500, json: { error: 'Database down' } });
    const got: unknown[] = [];
    await t.services.log.log(
      noPhoto,
      't',
      () => got.push('success'),
      (e) => got.push(e),
    );
    expect(got).toEqual(['Database down']);
    // The overlay belongs to the upload alone: a plain log neither shows nor hides it.
    expect(t.dialogs.overlay).toEqual([]);
  });
});

describe('Notification.getMessage', () => {
  // The catalogue text with its placeholder still in it, expected when there is no value to put
  // in.
  const lunch = "You've got %s1 points for being so awesome and for logging your lunch!!";

  // Values are put in one after the other, each replacing the first occurrence of its placeholder
  // in the text so far. With ["%s2", "Lunch"], "You've got %s1 points %s2 …" first becomes "You've
  // got %s2 points %s2 …", and then "Lunch" takes the earlier %s2. "$&" has to stay literal,
  // although String.replace reads it in a replacement string as the matched text. "toString" must
  // not be found as a key merely because plain objects inherit that name.
  it.each<[string, NotificationItem, string]>([
    ['a catalogue key with one value', { message: 'reasonLogLunch', params: ['10'] }, "You've got 10 points for being so awesome and for logging your lunch!!"],
    ['two values in order', { message: 'reasonLog', params: ['5', 'Dinner'] }, "You've got 5 points Dinner has been logged."],
    ['a placeholder without a value', { message: 'reasonFollow', params: ['3'] }, "You've got 3 points just for seeing our %s2 site."],
    ['a message that is no key', { message: 'Grace sent you %s1 hugs', params: ['2'] }, 'Grace sent you 2 hugs'],
    ['empty params', { message: 'reasonLogLunch', params: [] }, lunch],
    ['absent params', { message: 'reasonLogLunch' }, lunch],
    ['a value holding the next placeholder', { message: 'reasonLog', params: ['%s2', 'Lunch'] }, "You've got Lunch points %s2 has been logged."],
    ['only the first occurrence replaced', { message: '%s1 and %s1', params: ['x'] }, 'x and %s1'],
    ['values with "$" kept literally', { message: 'reasonRegistration', params: ['$&'] }, "You've got $& points just for completing the registration so well!"],
    [
      'the referral text with its closing blank',
      { message: 'reasonReferral', params: ['1'] },
      'Everyone gets a share :) 100 points for joining & 100 points each time you bring a friend! Which friend could use this app? ',
    ],
    ['snack and snack2 sharing a text', { message: 'reasonLogSnack2', params: ['4'] }, "You've got 4 points for logging your snack! Delicious ;)"],
    ['an inherited name that is no key', { message: 'toString', params: [] }, 'toString'],
  ])('%s', async (_case, notification, text) => {
    const t = await testServices();
    expect(t.services.notification.getMessage(notification)).toBe(text);
  });
});

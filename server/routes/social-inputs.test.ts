// Bad input to the social endpoints: each is refused with its code, changes nothing, and the
// server keeps answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/testkit';
import { dataState, logVia, makePlan, person, type Person, type TestPlan } from '../testing/social.fixtures';

/**
 * Filled in by beforeAll. The table of cases is built while the module loads, before any hook has
 * run, so its entries may reach these variables only through functions that are called inside a
 * test.
 */
let s: TestServer;
let plan: TestPlan;
let ann: Person;
let bob: Person;
let cat: Person;
/**
 * Id of the log that Ann makes in beforeAll; entity() uses it as the entity to like, comment on or
 * follow.
 */
let log: number;

// The order matters: Ann and Bob are created with the plan, and the log needs both Ann and the
// plan's lunch. Cat is left without a plan on purpose, which is what "log by a user without a
// plan" relies on, and she is nobody's friend, as "history of a stranger" requires.
beforeAll(async () => {
  s = await testServer();
  plan = await makePlan(s);
  ann = await person(s, 'Ann', plan);
  bob = await person(s, 'Bob', plan);
  cat = await person(s, 'Cat');
  log = await logVia(s, ann, plan.content.lunch);
  // Leaves one open request from Bob to Ann. "request sent twice" repeats it, "confirm by the
  // sender" lets Bob try to accept his own, and Cat tries to confirm it although it was not sent
  // to her. Accepting or declining it in the setup would break these cases.
  await s.app.repos.friends.sendRequest(bob.id, { userId: ann.id, email: ann.email }, new Date());
  // Gives Ann one notification, so the refused notification calls run against an account that has
  // something to list or confirm.
  await s.app.repos.notifications.add({ userId: ann.id, type: 'notifyPoints', message: 'reasonLogLunch', params: ['10'] });
});
afterAll(async () => {
  await s.app.close();
});

/**
 * Pairs rather than an object, so a case controls the order of its parameters and can leave one
 * out altogether.
 */
type P = [string, string | number | boolean][];
/**
 * Far above the 255 characters that a Text parameter allows unless told otherwise.
 */
const LONG = 'x'.repeat(10_000);
/**
 * Pasted unescaped into a statement, the first quote would close the string, the OR would match
 * every row and the rest would drop a table. The table sends it where a number, key, address or
 * token is expected; the last test sends it where free text is allowed and must get it back
 * unchanged.
 */
const SQL = "1' OR '1'='1'; DROP TABLE logs; --";

/**
 * Takes a function instead of a person because ann, bob and cat are still undefined when the table
 * is built; the token is read only when the case runs. It goes after the case's own parameters.
 */
const withToken =
  (who: () => Person, params: P): (() => P) =>
  () => [...params, ['token', who().token]];
/**
 * Starts from a log that would be accepted and changes only what the case names, so the expected
 * code can come from that change alone. A value of undefined removes the parameter: logParams({
 * kcal: undefined }) sends planContent, name and token, and the answer is missingParameter.
 */
const logParams =
  (over: Record<string, string | number | undefined>): (() => P) =>
  () => {
    // The overrides are spread last so that they win over the defaults. The object is built inside
    // the returned function because plan and ann exist only after beforeAll.
    const base: Record<string, string | number | undefined> = { planContent: plan.content.lunch, kcal: 100, name: 'x', token: ann.token, ...over };
    // Drops only undefined. An empty string, 0 or false would be a value to send, so name: '' is
    // still passed on as an empty parameter.
    return Object.entries(base).filter((e): e is [string, string | number] => e[1] !== undefined);
  };
/**
 * The same idea for the /connection routes: a valid reference to Ann's log, with Ann's token
 * unless another person is given. With no overrides it is a complete getLikes call, yet like,
 * comment and followEntity still lack their own parameter, hence entity({}) for their
 * missingParameter cases.
 */
const entity =
  (over: Record<string, string | number | boolean | undefined>, who: () => Person = () => ann): (() => P) =>
  () => {
    // Overrides come last here too, so token: undefined beats the token just read and the request
    // goes out without one.
    const base: Record<string, string | number | boolean | undefined> = { entityId: log, modelType: 0, token: who().token, ...over };
    return Object.entries(base).filter((e): e is [string, string | number | boolean] => e[1] !== undefined);
  };

/**
 * Each entry holds a title, the path, a function giving the parameters and the one error code
 * expected. Keep a single thing wrong per entry, or the code no longer tells which check refused
 * it. Limits are tested one step outside the range, such as 31 for pages of 30, 51 for Explore and
 * 101 for notifications. The literal centerUserId 3 depends on the ids the setup hands out, so
 * creating users in another order can break "friends around a stranger".
 */
const cases: [string, string, () => P, string][] = [
  ['log without a token', '/log/log', logParams({ token: undefined }), 'wrongToken'],
  ['log without planContent and without a name', '/log/log', logParams({ planContent: undefined, name: '' }), 'missingParameter'],
  ['log of its own with an unknown type', '/log/log', logParams({ planContent: undefined, planContentType: 'brunch' }), 'invalidParameter'],
  ['log in a zone more than 14 hours from UTC', '/log/log', logParams({ timeZone: 'UTC+15' }), 'invalidParameter'],
  ['log in an unreadable zone', '/log/log', logParams({ timeZone: 'nowhere' }), 'invalidParameter'],
  ['log with a text planContent', '/log/log', logParams({ planContent: 'lunch' }), 'invalidParameter'],
  ['log with SQL in planContent', '/log/log', logParams({ planContent: SQL }), 'invalidParameter'],
  ['log with an unknown planContent', '/log/log', logParams({ planContent: 999_999 }), 'unknownPlanContent'],
  ['log with negative kcal', '/log/log', logParams({ kcal: -2 }), 'invalidParameter'],
  ['log with fractional kcal', '/log/log', logParams({ kcal: '12.5' }), 'invalidParameter'],
  ['log with absurd kcal', '/log/log', logParams({ kcal: 1_000_000 }), 'invalidParameter'],
  ['log without kcal', '/log/log', logParams({ kcal: undefined }), 'missingParameter'],
  ['log with a 10,000-character name', '/log/log', logParams({ name: LONG }), 'invalidParameter'],
  ['log by a user without a plan', '/log/log', logParams({ token: 'CAT' }), 'noActivePlan'],
  [
    'history of a stranger',
    '/log/getLogHistory',
    () => [
      ['user', ann.id],
      ['offset', 0],
      ['limit', 30],
      ['token', cat.token],
    ],
    'notAFriend',
  ],
  [
    'history with a text user',
    '/log/getLogHistory',
    withToken(
      () => ann,
      [
        ['user', SQL],
        ['offset', 0],
        ['limit', 30],
      ],
    ),
    'invalidParameter',
  ],
  [
    'history beyond 30 a page',
    '/log/getLogHistory',
    withToken(
      () => ann,
      [
        ['user', 1],
        ['offset', 0],
        ['limit', 31],
      ],
    ),
    'invalidParameter',
  ],
  [
    'history with a negative offset',
    '/log/getLogHistory',
    withToken(
      () => ann,
      [
        ['user', 1],
        ['offset', -1],
        ['limit', 30],
      ],
    ),
    'invalidParameter',
  ],
  [
    'Explore with a negative fromId',
    '/entity/getNewsFeedExplore',
    () => [
      ['fromId', -1],
      ['limit', 20],
    ],
    'invalidParameter',
  ],
  [
    'Explore with SQL in fromId',
    '/entity/getNewsFeedExplore',
    () => [
      ['fromId', SQL],
      ['limit', 20],
    ],
    'invalidParameter',
  ],
  [
    'Explore with limit 0',
    '/entity/getNewsFeedExplore',
    () => [
      ['fromId', 0],
      ['limit', 0],
    ],
    'invalidParameter',
  ],
  [
    'Explore with limit 51',
    '/entity/getNewsFeedExplore',
    () => [
      ['fromId', 0],
      ['limit', 51],
    ],
    'invalidParameter',
  ],
  [
    'Friends Activity without a token',
    '/entity/getNewsFeed',
    () => [
      ['fromId', 0],
      ['page', 1],
      ['limit', 10],
      ['newer', 0],
    ],
    'wrongToken',
  ],
  [
    'Friends Activity with a bad newer',
    '/entity/getNewsFeed',
    withToken(
      () => ann,
      [
        ['fromId', 0],
        ['page', 1],
        ['limit', 10],
        ['newer', 'maybe'],
      ],
    ),
    'invalidParameter',
  ],
  [
    'Friends Activity with page 0',
    '/entity/getNewsFeed',
    withToken(
      () => ann,
      [
        ['fromId', 0],
        ['page', 0],
        ['limit', 10],
        ['newer', 0],
      ],
    ),
    'invalidParameter',
  ],
  ['details without a key', '/entity/getEntityDetails', withToken(() => ann, [['withNewsfeedEntry', true]]), 'missingParameter'],
  ['details with a 10,000-character key', '/entity/getEntityDetails', withToken(() => ann, [['entityKey', LONG]]), 'invalidParameter'],
  ['details with SQL in the key', '/entity/getEntityDetails', withToken(() => ann, [['entityKey', `log:${SQL}`]]), 'invalidParameter'],
  ['likes without entityId', '/connection/getLikes', entity({ entityId: undefined }), 'missingParameter'],
  ['likes of entity 0', '/connection/getLikes', entity({ entityId: 0 }), 'invalidParameter'],
  ['likes of an unknown entity', '/connection/getLikes', entity({ entityId: 424_242 }), 'unknownEntity'],
  ['likes of another model type', '/connection/getLikes', entity({ modelType: 1 }), 'invalidParameter'],
  ['comments with a text limit', '/connection/getComments', entity({ limit: 'ten' }), 'invalidParameter'],
  ['like without toggle', '/connection/like', entity({}), 'missingParameter'],
  ['like with toggle "yes"', '/connection/like', entity({ toggle: 'yes' }), 'invalidParameter'],
  ['like without a token', '/connection/like', entity({ toggle: false, token: undefined }), 'wrongToken'],
  ['comment without a message', '/connection/comment', entity({}), 'missingParameter'],
  ['comment of blanks only', '/connection/comment', entity({ message: '   ' }), 'missingParameter'],
  ['comment of 10,000 characters', '/connection/comment', entity({ message: LONG }), 'invalidParameter'],
  ['comment on an unknown entity', '/connection/comment', entity({ entityId: 424_242, message: 'hi' }), 'unknownEntity'],
  ['follow without toggle', '/connection/followEntity', entity({}), 'missingParameter'],
  ['followed? of SQL', '/connection/isEntityFollowedByUser', entity({ entityId: SQL }), 'invalidParameter'],
  ['request to oneself', '/connection/sendFriendRequest', withToken(() => ann, [['userIdOrEmail', 'ANN@example.org']]), 'cannotBefriendYourself'],
  ['request to SQL', '/connection/sendFriendRequest', withToken(() => ann, [['userIdOrEmail', SQL]]), 'invalidEmail'],
  ['request to 10,000 characters', '/connection/sendFriendRequest', withToken(() => ann, [['userIdOrEmail', LONG]]), 'invalidParameter'],
  ['request sent twice', '/connection/sendFriendRequest', withToken(() => bob, [['userIdOrEmail', 'ann@example.org']]), 'friendRequestAlreadySent'],
  ['request without a token', '/connection/sendFriendRequest', () => [['userIdOrEmail', 'x@example.org']], 'wrongToken'],
  ['requests without a token', '/connection/getFriendRequests', () => [['token', 'f'.repeat(64)]], 'wrongToken'],
  ['confirm of a request to somebody else', '/connection/confirmFriendRequest', withToken(() => cat, [['userIdOrEmail', 'bob@example.org']]), 'unknownFriendRequest'],
  ['confirm by the sender', '/connection/confirmFriendRequest', withToken(() => bob, [['userIdOrEmail', 'ann@example.org']]), 'unknownFriendRequest'],
  ['decline of a request to somebody else', '/connection/declineFriendRequest', withToken(() => cat, [['userIdOrEmail', String(999)]]), 'unknownFriendRequest'],
  ['decline of SQL', '/connection/declineFriendRequest', withToken(() => ann, [['userIdOrEmail', SQL]]), 'invalidEmail'],
  [
    'friends with an unknown ordering',
    '/connection/getFriends',
    withToken(
      () => ann,
      [
        ['centerUserId', 1],
        ['groupOrder', SQL],
      ],
    ),
    'invalidParameter',
  ],
  [
    'friends with a text leftUserId',
    '/connection/getFriends',
    withToken(
      () => ann,
      [
        ['centerUserId', 1],
        ['leftUserId', 'x'],
        ['groupOrder', 'groupOrderByPoints'],
      ],
    ),
    'invalidParameter',
  ],
  [
    'friends around a stranger',
    '/connection/getFriends',
    withToken(
      () => ann,
      [
        ['centerUserId', 3],
        ['groupOrder', 'groupOrderByPoints'],
      ],
    ),
    'notAFriend',
  ],
  ['notifications with unreadOnly 2', '/notification/getNotifications', withToken(() => ann, [['unreadOnly', 2]]), 'invalidParameter'],
  ['notifications with a negative maxDays', '/notification/getNotifications', withToken(() => ann, [['maxDays', -1]]), 'invalidParameter'],
  ['notifications beyond 100 a page', '/notification/getNotifications', withToken(() => ann, [['limit', 101]]), 'invalidParameter'],
  ['notifications of a 10,000-character type', '/notification/getNotifications', withToken(() => ann, [['type', LONG]]), 'invalidParameter'],
  ['confirm all with a forged token', '/notification/confirmAllNotifications', () => [['token', SQL]], 'wrongToken'],
];

describe('bad input to the social endpoints', () => {
  it.each(cases)('%s (%s) → %s', async (_what, path, params, code) => {
    // Taken before the request and compared with toBe afterwards. toBe does not look inside
    // objects, so dataState has to return a primitive, such as a string, for two equal states to
    // pass.
    const before = await dataState(s);
    // The parameters are resolved here, after beforeAll. logParams takes plain values, so the
    // table cannot hold Cat's real token; it holds the marker 'CAT', which is replaced now. Both
    // name and value are checked, so the same text in another parameter would be sent as it is.
    const own = params().map(([k, v]): [string, string | number | boolean] => (k === 'token' && v === 'CAT' ? [k, cat.token] : [k, v]));
    const r = await s.get(path, own, { timeZone: 'UTC+1' });
    // A refusal still travels as HTTP 200; the failure is told only by status and errors in the
    // body.
    expect(r.http).toBe(200);
    // toMatchObject ignores further fields of the answer but compares arrays by length as well, so
    // a second error code would fail the test.
    expect(r).toMatchObject({ status: 'ERROR', errors: [code] });
    expect(await dataState(s)).toBe(before);
    // A harmless request that needs no token, sent after the comparison, shows that the server
    // survived the bad one.
    expect(
      (
        await s.get('/entity/getNewsFeedExplore', [
          ['fromId', 0],
          ['limit', 1],
        ])
      ).status,
    ).toBe('OK');
  });

  it('a non-image upload, and a wrong apiKey, change nothing', async () => {
    const before = await dataState(s);
    // The bytes are SVG markup declared as image/png, so the declared type alone gives no reason
    // to refuse; the content has to be examined. The other parameters are those of a valid log,
    // which leaves the image as the only cause.
    const upload = await s.upload(
      '/log/log',
      [
        ['planContent', plan.content.lunch],
        ['kcal', 100],
        ['name', 'x'],
        ['token', ann.token],
      ],
      { field: 'logs', bytes: Buffer.from('<svg onload="alert(1)">'), contentType: 'image/png' },
    );
    expect(upload.errors).toEqual(['invalidImage']);
    // Entity, toggle, model type and Bob's token are all in order, so the apiKey is the only
    // reason for a refusal.
    const key = await s.get(
      '/connection/like',
      [
        ['entityId', log],
        ['toggle', false],
        ['modelType', 0],
        ['token', bob.token],
      ],
      { apiKey: '0'.repeat(32) },
    );
    expect(key.errors).toEqual(['wrongApiKey']);
    // One comparison covers both requests, since neither may leave a trace.
    expect(await dataState(s)).toBe(before);
  });

  // This test does write, which the others must not. They take their own snapshots, so its rows do
  // not disturb them.
  it('SQL metacharacters in texts are kept as text', async () => {
    // Bob writes and Ann reads, so the text makes the full way through storage to another user.
    const r = await s.get('/connection/comment', [
      ['entityId', log],
      ['message', SQL],
      ['modelType', 0],
      ['token', bob.token],
    ]);
    expect(r.status).toBe('OK');
    const comments = (
      await s.get('/connection/getComments', [
        ['entityId', log],
        ['modelType', 0],
        ['newer', 0],
        ['fromId', 0],
        ['limit', 20],
        ['token', ann.token],
      ])
    ).result as { message: string }[];
    // Exactly one comment is expected: had an earlier case stored a comment on this log despite
    // its error, it would show up here.
    expect(comments.map((c) => c.message)).toEqual([SQL]);
    await logVia(s, ann, plan.content.dinner, { name: SQL });
    // With limit 1 the log just made must be the first entry of the feed; the older lunch log from
    // the setup would fail the next check.
    const explore = (
      await s.get('/entity/getNewsFeedExplore', [
        ['fromId', 0],
        ['limit', 1],
      ])
    ).result as { entity_data: { name: string } }[];
    expect(explore[0].entity_data.name).toBe(SQL);
  });
});

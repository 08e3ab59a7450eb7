/*
 * Checks the account requests end to end: arguments go into the user service, and the resulting
 * query, stored values and callback results are read back from the fakes. Replies are scripted by
 * path before the call that needs them. Saving and registering report through success and failure
 * actions and switch from a GET to an upload when a picture is given; the other requests are
 * checked through their promises. Later groups cover logout order, the choice of the current meal,
 * and a table that pins the parameters of each listed request.
 */
import { describe, expect, it } from 'vitest';
import { error, ok, userData } from '../testing/fixtures';
import { queryPairs, queryParam } from '../testing/ScriptedTransport';
import { TEST_API, testServices } from '../testing/testServices';
import type { Services } from '.';
import { encodeValue, TimezoneLabel } from './api';
import type { SaveUserRecord } from './records';
import { NO_ANSWER } from './outcome';

/**
 * The query part that follows a request's own parameters. It is compared as raw text, so order and
 * encoding count, and the time zone goes through the service's own encodeValue to match.
 */
const TAIL = `apiKey=3f7a9c2e5b8d14f6a0c3e7b9d2f5a8c1&lastTimestamp=1425255304&timeZone=${encodeValue(TimezoneLabel)}&appVersion=1.5&_json&_no_notification`;
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

/** The record the settings screen builds, in its order. */
function settingsRecord(overrides: SaveUserRecord = {}): SaveUserRecord {
  // Key order matters, because an upload sends the fields in this order. Overriding a key that is
  // already listed changes its value but not its place, so a test can set the password without
  // moving it from second position.
  return {
    email: null,
    password: null,
    facebook_id: null,
    firstname: 'Ada',
    lastname: 'Lovelace',
    date_of_birth: '1990-12-10',
    timezone: null,
    gender: 0,
    is_metric: 0,
    steps_per_km: 1300,
    weight: 62.5,
    height: 168,
    imageData: null,
    ...overrides,
  };
}

describe('Users.saveUserData', () => {
  it('without a picture sends the fields that have a value after the tail, by name, zeros included', async () => {
    const t = await testServices({ stored: { User_Token: 'tok' } });
    t.transport.reply('/account/setUserData', error('wrongToken'));
    // An empty last name is a value and must be sent as an empty parameter, whereas the null
    // fields are left out of a plain save altogether.
    const record = settingsRecord({ lastname: '' });
    const got: unknown[] = [];
    await t.services.users.saveUserData(
      record,
      (r) => got.push(r),
      (e) => got.push(['failure', e]),
    );
    // The token comes before the tail and the record's fields after it, sorted by name rather than
    // in record order. A gender of 0 must appear, so the filter cannot be a plain truthiness test.
    expect(t.transport.urls).toEqual([
      `http://api.test/api/account/setUserData?token=tok&${TAIL}` +
        '&date_of_birth=1990-12-10&firstname=Ada&gender=0&height=168&is_metric=0&lastname=&steps_per_km=1300&weight=62.5',
    ]);
    // An ERROR status in an answered request goes to the success action as a full envelope; the
    // failure action has not run.
    expect(got).toEqual([{ status: 'ERROR', errors: ['wrongToken'] }]);
    // The member is removed from the caller's own object, so a record passed in cannot be reused
    // later for its picture.
    expect('imageData' in record).toBe(false);
    expect(t.raised.filter(([e]) => e === 'redirect')).toHaveLength(1);
  });

  it('with a picture uploads it and sends every field in the record order, keeping 0 and false', async () => {
    const t = await testServices({ stored: { User_Token: 'tok' } });
    t.transport.reply('/account/setUserData', error('wrongToken'));
    const record = settingsRecord({ password: 'secret1', lastname: '', is_metric: false, imageData: JPEG });
    const got: unknown[] = [];
    await t.services.users.saveUserData(
      record,
      (r) => got.push(r),
      (e) => got.push(['failure', e]),
    );
    expect(t.transport.requests.map((r) => r.method)).toEqual(['UPLOAD']);
    // Unlike the plain save, an upload keeps the null fields and sends them as empty values, and
    // it follows the record's order. The picture is absent from the query because it travels as
    // the uploaded file.
    expect(t.transport.urls[0]).toBe(
      `http://api.test/api/account/setUserData?token=tok&${TAIL}` +
        '&email=&password=secret1&facebook_id=&firstname=Ada&lastname=&date_of_birth=1990-12-10&timezone=' +
        '&gender=0&is_metric=false&steps_per_km=1300&weight=62.5&height=168',
    );
    expect(t.transport.uploads[0]).toMatchObject({ field: 'users', fileName: 'users.png', contentType: 'image/png' });
    // The overlay is hidden again even though the reply is an error; a missing hide would leave it
    // on screen.
    expect(t.dialogs.overlay).toEqual(['show', 'hide']);
    // Uploads pass neither hook.
    expect(t.raised).toEqual([]);
    expect(got).toEqual([{ status: 'ERROR', errors: ['wrongToken'] }]);
    expect('imageData' in record).toBe(false);
  });

  it('gives a failed plain save the first error code of the body', async () => {
    const t = await testServices({ stored: { User_Token: 'tok' } });
    t.transport.reply('/account/setUserData', { status: 500, json: { status: 'ERROR', errors: ['dbDown'] } });
    const got: unknown[] = [];
    await t.services.users.saveUserData(
      settingsRecord(),
      () => got.push('success'),
      (e) => got.push(e),
    );
    // With a failed request the action receives the bare code, not an envelope as in the two tests
    // above.
    expect(got).toEqual(['dbDown']);
  });
});

describe('Users.getUserData', () => {
  it.each([
    ['a token argument', ['tok-arg'], 'tok-arg'],
    ['no argument', [], 'tok-store'],
  ])('with %s asks for the user record with that token', async (_case, args, token) => {
    // The stored token differs from the argument, so the query shows which of the two was used.
    // The argument wins, and the store is the fallback.
    const t = await testServices({ stored: { User_Token: 'tok-store' } });
    t.transport.reply('/account/getUserData', ok(userData()));
    await t.services.users.getUserData(...(args as [string?]));
    expect(queryPairs(t.transport.urls[0]).slice(0, 4)).toEqual([
      ['user', ''],
      ['getMealtimes', '1'],
      ['activePlanVersion', '-1'],
      ['token', token],
    ]);
    expect(queryParam(t.transport.urls[0], 'timeZone')).toBe(TimezoneLabel);
  });

  it('stores the decoded record on OK', async () => {
    const t = await testServices({ stored: { User_Token: 'tok' } });
    t.transport.reply('/account/getUserData', ok(userData({ firstname: 'Mary', points: '12' as never, weight: 'heavy' as never })));
    const envelope = await t.services.users.getUserData('tok');
    expect(envelope.status).toBe('OK');
    const stored = t.store.get<Record<string, unknown>>('User_Data');
    // The caller and the store must see the same decoded record, not the raw reply in one place
    // and the decoded one in the other.
    expect(stored).toEqual(envelope.result);
    // Numbers as text read as numbers; a member of the wrong type is dropped.
    expect(stored).toMatchObject({ firstname: 'Mary', points: 12 });
    expect(stored).not.toHaveProperty('weight');
  });

  it.each([
    ['no id', {}],
    ['an id that is no number', { id: 'seven', firstname: 'Nobody' }],
  ])('an OK record with %s is not stored: the one kept stays', async (_case, result) => {
    // Both the stored record and the session's view are checked afterwards, since the session may
    // answer from memory. An id of 'seven' cannot be read as a number and so counts as no id.
    const before = userData({ id: 42, firstname: 'Before' });
    const t = await testServices({ stored: { User_Token: 'tok', User_Data: before } });
    t.transport.reply('/account/getUserData', ok(result));
    await t.services.users.getUserData();
    expect(t.store.get('User_Data')).toEqual(before);
    expect(t.services.session.user).toMatchObject({ id: 42, firstname: 'Before' });
  });

  it.each([
    ['an ERROR reply', error('wrongToken'), 'wrongToken'],
    ['a failed request', { status: 500, json: { errors: ['dbDown'] } }, 'dbDown'],
    ['no answer', 'none', NO_ANSWER],
  ])('fails on %s and leaves User_Data as it was', async (_case, reply, value) => {
    const before = userData({ firstname: 'Before' });
    const t = await testServices({ stored: { User_Token: 'tok', User_Data: before } });
    t.transport.reply('/account/getUserData', reply as never);
    // The rejection value is the bare error code or the NO_ANSWER constant, not an Error object,
    // so toBe compares it directly.
    await expect(t.services.users.getUserData()).rejects.toBe(value);
    expect(t.store.get('User_Data')).toEqual(before);
  });

  it('getUserDataById resolves with the other user and stores nothing', async () => {
    const t = await testServices({ stored: { User_Token: 'tok' } });
    t.transport.reply('/account/getUserData', ok(userData({ id: 9, firstname: 'Other' })));
    // Resolves with the record itself, without an envelope. It uses the same path as getUserData,
    // so the empty store below is what shows that another user's record does not replace the
    // session's own.
    await expect(t.services.users.getUserDataById(9)).resolves.toMatchObject({ id: 9, firstname: 'Other' });
    expect(queryPairs(t.transport.urls[0]).slice(0, 4)).toEqual([
      ['user', '9'],
      ['getMealtimes', '1'],
      ['activePlanVersion', '-1'],
      ['token', 'tok'],
    ]);
    expect(t.store.get('User_Data')).toBeUndefined();
  });
});

describe('Users.logout', () => {
  it.each([
    ['an OK reply', ok(true)],
    ['no answer', 'none'],
  ])('empties the store and cancels the reminders before the reply (%s)', async (_case, reply) => {
    const t = await testServices({
      stored: { User_Token: 'tok', User_Name: 'ada@example.com', User_Password: 'pw', User_Data: userData(), Splash_Flag: 1 },
    });
    await t.services.localNotifications.init();
    // The reply is held back until releaseAll, so the checks in between see the state while the
    // request is still open.
    t.transport.reply('/account/logout', reply as never).pending();
    // Both outcomes become text at once. That handles the rejection of the no-answer row straight
    // away and lets the last line compare either result.
    const done = t.services.users.logout().then(
      () => 'resolved',
      () => 'rejected',
    );
    // The request must take its token before the store is emptied, otherwise the server would not
    // learn which session to end.
    expect(queryParam(t.transport.urls[0], 'token')).toBe('tok');
    for (const key of ['User_Token', 'User_Name', 'User_Password', 'User_Data', 'Splash_Flag'] as const) {
      expect(t.store.get(key)).toBeUndefined();
    }
    expect(t.notificationsPort.cancelAllCalls).toBe(1);
    await t.transport.releaseAll();
    // Reads from the store are already empty by now, but device writes finish later. Waiting for
    // them makes the two checks of the underlying storage meaningful.
    await t.store.flushed();
    expect([...t.kv.data.keys()]).toEqual([]);
    expect([...t.secrets.data.keys()]).toEqual([]);
    expect(await done).toBe(reply === 'none' ? 'rejected' : 'resolved');
  });
});

describe('Users.currentMealtime', () => {
  // Gives a clock function rather than a fixed Date. The local-time constructor keeps the hour the
  // same in whatever zone the tests run.
  const at = (h: number, m: number) => () => new Date(2025, 2, 1, h, m);

  // The first meal in the map's own order whose hour equals the current hour wins. At 13:45 both
  // 13:00 and 13:30 match on 13, so swapping the keys swaps the answer. Minutes are ignored: 7:05
  // still holds at 7:59, and "13" without minutes is enough.
  it.each([
    ['lunch first in the map', { lunch: '13:00', snack: '13:30' }, at(13, 45), 'lunch'],
    ['snack first in the map', { snack: '13:30', lunch: '13:00' }, at(13, 45), 'snack'],
    ['an hour no meal has', { lunch: '13:00', snack: '13:30' }, at(3, 0), undefined],
    ['single-digit hours', { breakfast: '7:05' }, at(7, 59), 'breakfast'],
    ['only the hour decides, unreadable minutes or none', { snack: '9:xx', lunch: '13' }, at(13, 5), 'lunch'],
    ['a time whose hour cannot be read', { lunch: 'noon' }, at(12, 0), undefined],
  ])('%s', async (_case, mealtimes, now, meal) => {
    const t = await testServices({ now });
    expect(t.services.users.currentMealtime(mealtimes)).toBe(meal);
  });

  it('reads the stored user record without an argument', async () => {
    const t = await testServices({ now: at(19, 10), stored: { User_Data: userData() } });
    // Relies on the fixture's record having dinner in the 19 o'clock hour and no earlier entry in
    // that hour.
    expect(t.services.users.currentMealtime()).toBe('dinner');
  });

  // The outer array of a row is the argument list and the inner one is the value of given, which
  // is then spread into the call. The first row therefore calls closerSnack with no arguments.
  it.each([[[]], [['lunch']], [[{ snack2: '16:30' }]], [[null, 3]]])('closerSnack is "snack" whatever it is given (%j)', async (given) => {
    const t = await testServices({ now: at(16, 40) });
    expect(t.services.users.closerSnack(...given)).toBe('snack');
  });
});

describe('Users requests', () => {
  type Call = (s: Services) => Promise<unknown>;
  const none = () => undefined;
  // Columns: test name, call, expected path, the request's own parameters in sending order, and
  // whether a time zone goes along. Numbers are listed as text because that is how they come back
  // from the query.
  const table: [string, Call, string, [string, string][], boolean][] = [
    ['isLoggedIn', (s) => s.users.isLoggedIn('t'), '/account/checkSession', [['token', 't']], false],
    [
      'isEmailRegistered',
      (s) => s.users.isEmailRegistered('a@b.c', 'pw'),
      '/account/isEmailRegistered',
      [
        ['email', 'a@b.c'],
        ['password', 'pw'],
      ],
      false,
    ],
    [
      'registerWithEmail',
      (s) => s.users.registerWithEmail('a@b.c', 'pw', 'Ada', 'L', 1, null, '{}', none, none),
      '/account/registerWithEmail',
      [
        ['origin', 'android'],
        ['email', 'a@b.c'],
        ['password', 'pw'],
        ['firstname', 'Ada'],
        ['lastname', 'L'],
        ['gender', '1'],
        ['params', '{}'],
      ],
      false,
    ],
    [
      'registerWithFacebook',
      (s) => s.users.registerWithFacebook('fb', 'Ada', 'L', '{}'),
      '/account/registerWithFacebook',
      [
        ['origin', 'android'],
        ['fbToken', 'fb'],
        ['firstname', 'Ada'],
        ['lastname', 'L'],
        ['params', '{}'],
      ],
      false,
    ],
    ['isUserRegisteredWithFacebook', (s) => s.users.isUserRegisteredWithFacebook('fb'), '/account/isUserRegisteredWithFacebook', [['fbToken', 'fb']], false],
    [
      'loginWithEmail',
      (s) => s.users.loginWithEmail('a@b.c', 'pw'),
      '/account/loginWithEmail',
      [
        ['email', 'a@b.c'],
        ['password', 'pw'],
      ],
      false,
    ],
    ['loginWithFacebook', (s) => s.users.loginWithFacebook('fb'), '/account/loginWithFacebook', [['fbToken', 'fb']], false],
    ['forgotPassword', (s) => s.users.forgotPassword('a@b.c'), '/account/forgotPassword', [['email', 'a@b.c']], false],
    ['logout', (s) => s.users.logout(), '/account/logout', [['token', 'stored']], false],
    [
      'getUserData',
      (s) => s.users.getUserData('t'),
      '/account/getUserData',
      [
        ['user', ''],
        ['getMealtimes', '1'],
        ['activePlanVersion', '-1'],
        ['token', 't'],
      ],
      true,
    ],
    [
      'getUserDataById',
      (s) => s.users.getUserDataById(9),
      '/account/getUserData',
      [
        ['user', '9'],
        ['getMealtimes', '1'],
        ['activePlanVersion', '-1'],
        ['token', 'stored'],
      ],
      true,
    ],
    ['saveUserData', (s) => s.users.saveUserData({ firstname: 'Ada' }, none, none), '/account/setUserData', [['token', 'stored']], true],
    ['getMealtimes', (s) => s.users.getMealtimes('t'), '/account/getMealtimes', [['token', 't']], true],
    [
      'setMealtimes',
      (s) => s.users.setMealtimes({ breakfast: '08:00' }, 't'),
      '/account/setMealtimes',
      [
        ['mealtimes', '{"breakfast":"08:00"}'],
        ['token', 't'],
      ],
      true,
    ],
  ];

  it.each(table)('%s', async (_case, call, path, own, timeZone) => {
    const t = await testServices({ stored: { User_Token: 'stored' } });
    // The pattern matches every path, so a wrong path does not stall the call and shows up in the
    // path check instead.
    t.transport.reply(/./, ok({}));
    await call(t.services);
    const url = t.transport.urls[0];
    const pairs = queryPairs(url);
    // The apiKey parameter opens the shared tail, so everything before it belongs to the request.
    // Record fields of saveUserData come after the tail, which is why its row lists the token
    // alone and not the first name.
    const tail = pairs.findIndex(([name]) => name === 'apiKey');
    expect(t.transport.requests.map((r) => r.method)).toEqual(['GET']);
    expect(url.slice(TEST_API.length, url.indexOf('?'))).toBe(path);
    expect(pairs.slice(0, tail)).toEqual(own);
    // Searched over the whole query, because the time zone sits inside the tail that the previous
    // check cuts off.
    expect(pairs.some(([name]) => name === 'timeZone')).toBe(timeZone);
  });

  it('sends the session check with the text "null" when no token is stored', async () => {
    const t = await testServices();
    t.transport.reply('/account/checkSession', error('wrongToken'));
    await t.services.users.isLoggedIn(undefined);
    // The parameter is still sent when there is no token, as the four letters of "null" and not as
    // an empty value.
    expect(queryPairs(t.transport.urls[0])[0]).toEqual(['token', 'null']);
  });

  it.each([
    ['without a picture as a GET', null, 'GET'],
    ['with a picture as an upload', JPEG, 'UPLOAD'],
  ])('registers by e-mail %s', async (_case, picture, method) => {
    const t = await testServices();
    t.transport.reply('/account/registerWithEmail', ok(true));
    const got: unknown[] = [];
    await t.services.users.registerWithEmail(
      'a+b@example.com',
      'p&ss=1',
      'Zoë',
      'Ng',
      0,
      picture,
      '{"2":[1]}',
      (r) => got.push(r),
      (e) => got.push(e),
    );
    expect(t.transport.requests.map((r) => r.method)).toEqual([method]);
    // The values are chosen to break without encoding: the password p&ss=1 would split into two
    // parameters, and a bare plus sign could be read back as a space. The query is the same for
    // the GET and the upload, so only the method tells them apart.
    expect(queryPairs(t.transport.urls[0]).slice(0, 7)).toEqual([
      ['origin', 'android'],
      ['email', 'a+b@example.com'],
      ['password', 'p&ss=1'],
      ['firstname', 'Zoë'],
      ['lastname', 'Ng'],
      ['gender', '0'],
      ['params', '{"2":[1]}'],
    ]);
    expect(got).toEqual([{ status: 'OK', result: true, errors: [] }]);
  });

  it('sends meal times as JSON in meal order with two-digit hours and minutes', async () => {
    const t = await testServices();
    t.transport.reply('/account/setMealtimes', ok());
    // Given out of order and with short parts on purpose: 7:30 becomes 07:30 and 13:0 becomes
    // 13:00, and dinner moves ahead of both snacks.
    await t.services.users.setMealtimes({ snack2: '16:30', lunch: '13:0', breakfast: '7:30', dinner: '19:00', snack: '10:30' }, 'tok');
    expect(queryPairs(t.transport.urls[0]).slice(0, 2)).toEqual([
      ['mealtimes', '{"breakfast":"07:30","lunch":"13:00","dinner":"19:00","snack":"10:30","snack2":"16:30"}'],
      ['token', 'tok'],
    ]);
  });

  it('resolves loginWithEmail with the token as result', async () => {
    const t = await testServices();
    t.transport.reply('/account/loginWithEmail', ok('new-token'));
    // The token arrives as plain text in result, the form that the session's begin takes.
    await expect(t.services.users.loginWithEmail('ada@example.com', 'pw')).resolves.toEqual({ status: 'OK', result: 'new-token', errors: [] });
  });
});

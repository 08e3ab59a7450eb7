/*
 * Runs the account routes end to end: each test builds its own server with testServer, sends
 * requests through the testkit helpers or app.inject, then checks the answer and what the database
 * holds. Refusals come back as status ERROR with a list of codes, mostly under HTTP 200; the rate
 * limit answers 429 and a failed write 500. Mails are read from the list the server's mailer
 * keeps, which is how a test gets at confirmation links and new passwords. Time stands under the
 * test's control through setNow, so expiry is tested without waiting. Where a request must leave
 * no trace, snapshot is taken after the set-up and compared after the request.
 */
import { describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { apiUrl, fillDisk, snapshot, loggedInUser, testServer, userRow, type TestServer } from '../testing/testkit';
import { hashToken } from '../db/sessions';

/**
 * Encodes a real picture in memory, because uploads that are no picture are refused with
 * invalidImage. The default width of 40 leaves room to see a later request for width 20 take
 * effect.
 */
const png = (w = 40, h = 30) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#7acf00' } })
    .png()
    .toBuffer();

/**
 * The text is compared character for character with the stored column. Its keys ascend and it has
 * no spaces, so parsing it and writing it out again with JSON.stringify would give the same text.
 */
const PARAMS = '{"2":[1,2,3],"3":[1],"4":[1,2],"5":["name"]}';

/**
 * Pairs rather than an object, as the request helpers take them. The ampersand and the umlaut in
 * the names show whether query strings and upload forms are encoded and decoded without loss; the
 * default password has seven characters, above the length at which passwordTooShort is answered.
 */
function registerParams(email: string, password = 'seven77'): [string, string | number][] {
  return [
    ['origin', 'android'],
    ['email', email],
    ['password', password],
    ['firstname', 'Ann & Eve'],
    ['lastname', 'Müller'],
    ['gender', 1],
    ['params', PARAMS],
  ];
}

/** Opens the link of the latest mail, as the addressee's browser does. */
async function confirmByMail(s: TestServer) {
  // The injected request needs no host, so the path and query are cut out of the absolute link.
  // The code sits in the query: without link.search the request would carry none.
  const link = new URL(linkFromMail(s));
  return s.app.inject({ url: link.pathname + link.search });
}

/**
 * Looks at the last mail sent, so it has to be called before another mail goes out; a test that
 * needs an earlier link must keep it in a variable.
 */
function linkFromMail(s: TestServer): string {
  const mail = s.app.mailer.sent.at(-1)!;
  // The code must have 64 hex digits to match, so a shortened or missing link fails here with a
  // clear message and not later as a refused confirmation.
  const link = /(http\S+confirmEmail\?code=[0-9a-f]{64})/.exec(mail.text)?.[1];
  if (!link) throw new Error('no link in mail');
  return link;
}

describe('account life', () => {
  // One long sequence in which later steps depend on earlier ones: the session, the changed names,
  // the picture and the password are carried from step to step, so moving a step changes what the
  // following ones should find.
  it('registers with a picture, confirms by mail, logs in, reads and saves the record, logs out', async () => {
    const s = await testServer();
    const email = 'ann@example.org';

    const reg = await s.upload('/account/registerWithEmail', registerParams(email), { field: 'users', bytes: await png() });
    expect(reg).toMatchObject({ status: 'OK', result: true });
    // Read straight from the table, since an unconfirmed user cannot log in yet to fetch the
    // record through a route.
    const stored = (await s.sql.row('SELECT * FROM users WHERE email = ?', email)) as Record<string, unknown>;
    // The welcome points wait for the confirmation.
    expect(stored).toMatchObject({ firstname: 'Ann & Eve', lastname: 'Müller', confirmed: 0, points: 0, params: PARAMS });
    // The prefix proves that a scrypt hash was stored in place of the password itself.
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.profile_image_id).not.toBeNull();
    expect(s.app.mailer.sent.at(-1)!.to).toBe(email);

    // The address counts as registered even before it is confirmed. The password sent is not the
    // right one and the answer is still true, so it does not depend on the password.
    expect(
      (
        await s.get('/account/isEmailRegistered', [
          ['email', email],
          ['password', 'x'],
        ])
      ).result,
    ).toBe(true);
    expect(
      (
        await s.get('/account/isEmailRegistered', [
          ['email', 'nobody@example.org'],
          ['password', 'x'],
        ])
      ).result,
    ).toBe(false);

    // The same credentials are tried at four points: they give emailNotConfirmed before the mail
    // link is opened, a session twice after it, and wrongCredentials once the password has
    // changed.
    const login = () =>
      s.get('/account/loginWithEmail', [
        ['email', email],
        ['password', 'seven77'],
      ]);
    expect((await login()).errors).toEqual(['emailNotConfirmed']);

    // The host here differs from the one in the picture address further down (localhost:80), so
    // the two are not built from the same source.
    expect(linkFromMail(s)).toMatch(/^http:\/\/127\.0\.0\.1:0\/api\/account\/confirmEmail\?code=/);
    const link = new URL(linkFromMail(s));
    const page = await s.app.inject({ url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('confirmed');
    // A confirmation code works once: the second opening of the same link is answered with 410, so
    // the welcome points cannot be had again by reloading the page.
    expect((await s.app.inject({ url: link.pathname + link.search })).statusCode).toBe(410);

    const ok = await login();
    expect(ok.status).toBe('OK');
    const token = ok.result as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The table is searched by the hash of the token, which is the form in which the server keeps
    // it.
    expect(await s.sql.row('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', hashToken(token))).toEqual({ n: 1 });
    // The dump covers every column of every session, so the raw token would be found wherever it
    // had been stored.
    expect(JSON.stringify(await s.sql.rows('SELECT * FROM sessions'))).not.toContain(token);

    // An empty user asks for the caller's own record, which includes the email address and the
    // meal times that another user's record leaves out.
    const ud = await s.get(
      '/account/getUserData',
      [
        ['user', ''],
        ['getMealtimes', 1],
        ['activePlanVersion', -1],
        ['token', token],
      ],
      { timeZone: 'UTC+2' },
    );
    expect(ud.status).toBe('OK');
    const user = ud.result as Record<string, unknown>;
    // The points went from 0 at registration to 100 through the confirmation. The meal times were
    // never set in this test, so these are the defaults a new account starts with.
    expect(user).toMatchObject({
      firstname: 'Ann & Eve',
      lastname: 'Müller',
      email,
      gender: 1,
      points: 100,
      active_plan_id: -1,
      active_plan_content_names: [],
      mealtimes: { breakfast: '08:00', lunch: '12:30', dinner: '19:00', snack: '10:30', snack2: '16:00' },
    });
    // toMatchObject ignores the order of keys, so the order of the meals needs this check of its
    // own.
    expect(Object.keys(user.mealtimes as object)).toEqual(['breakfast', 'lunch', 'dinner', 'snack', 'snack2']);
    const picture = user.profile_picture as string;
    expect(picture).toMatch(/^http:\/\/localhost:80\/api\/image\?id=\d+$/);
    // The stored picture is 40 wide and comes back 20 wide, so the image route scales it on
    // request. The address is taken apart because the injected request goes by path and query.
    const img = await s.app.inject({ url: new URL(`${picture}&width=20`).pathname + new URL(`${picture}&width=20`).search });
    expect((await sharp(img.rawPayload).metadata()).width).toBe(20);

    // The notification keeps its values as JSON text, with the number as a string: the points
    // arrive as ["100"], not [100].
    const notes = await s.sql.rows('SELECT message, params FROM notifications WHERE user_id = ?', user.id);
    expect(notes).toEqual([{ message: 'reasonRegistration', params: '["100"]' }]);

    // the plain road: only fields with a value, in name order
    const plain = await s.get(
      '/account/setUserData',
      [
        ['token', token],
        ['date_of_birth', '1990-04-01'],
        ['firstname', 'Anna'],
        ['gender', 0],
        ['height', 170],
        ['is_metric', 1],
        ['lastname', 'Meier'],
        ['steps_per_km', 1300],
        ['weight', 61.5],
      ],
      { timeZone: 'UTC+2' },
    );
    expect(plain).toMatchObject({ status: 'OK' });
    // These values are the base for the next step, which sends most of the same fields empty and
    // expects to find them unchanged.
    expect(await userRow(s, user.id as number)).toMatchObject({
      firstname: 'Anna',
      lastname: 'Meier',
      gender: 0,
      weight: 61.5,
      height: 170,
      date_of_birth: '1990-04-01',
    });

    // the picture road: every field, empty ones empty; empty means unchanged (a 0 toggle comes empty)
    const before = await userRow(s, user.id as number);
    // In JavaScript Number('') is 0, so an empty weight read as a number would turn 61.5 into 0.
    // Here lastname, is_metric and the picture carry values; the other fields of the record are
    // empty.
    const upl = await s.upload(
      '/account/setUserData',
      [
        ['token', token],
        ['email', ''],
        ['password', ''],
        ['facebook_id', ''],
        ['firstname', ''],
        ['lastname', 'Lang'],
        ['date_of_birth', ''],
        ['timezone', ''],
        ['gender', ''],
        ['is_metric', 1],
        ['steps_per_km', ''],
        ['weight', ''],
        ['height', ''],
      ],
      { field: 'users', bytes: await png(64, 64) },
      { timeZone: 'UTC+2' },
    );
    expect(upl).toMatchObject({ status: 'OK' });
    const after = await userRow(s, user.id as number);
    // Lang is the one new value in this list. Height 170, the birth date and the 1300 steps still
    // come from the request before, and the email from the registration.
    expect(after).toMatchObject({ firstname: 'Anna', lastname: 'Lang', gender: 0, weight: 61.5, height: 170, steps_per_km: 1300, date_of_birth: '1990-04-01', email });
    expect(after.profile_image_id).not.toBe(before.profile_image_id);
    // An empty password must not be hashed and saved, or the user would be locked out by changing
    // a picture.
    expect(after.password_hash).toBe(before.password_hash);

    // a new password: the other sessions end, this one stays
    const other = await login();
    // The second session has to be open before this request, since the point is that changing the
    // password ends it. With six characters the new password is long enough, while five are
    // refused elsewhere in these tests.
    expect(
      (
        await s.get('/account/setUserData', [
          ['token', token],
          ['password', 'sixsix'],
        ])
      ).status,
    ).toBe('OK');
    // The session that made the change survives, so the user is not thrown out by their own
    // request, while a session opened with the old password is.
    expect((await s.get('/account/checkSession', [['token', other.result as string]])).errors).toEqual(['wrongToken']);
    expect((await s.get('/account/checkSession', [['token', token]])).status).toBe('OK');
    expect((await login()).errors).toEqual(['wrongCredentials']);
    expect(
      (
        await s.get('/account/loginWithEmail', [
          ['email', email],
          ['password', 'sixsix'],
        ])
      ).status,
    ).toBe('OK');

    expect((await s.get('/account/logout', [['token', token]])).status).toBe('OK');
    expect((await s.get('/account/checkSession', [['token', token]])).errors).toEqual(['wrongToken']);
    // After the logout the token is refused by a route that reads data too, not just by the
    // session check.
    expect(
      (
        await s.get('/account/getUserData', [
          ['user', ''],
          ['token', token],
        ])
      ).errors,
    ).toEqual(['wrongToken']);
  });

  it('registers without a picture by GET', async () => {
    const s = await testServer();
    const r = await s.get('/account/registerWithEmail', registerParams('bob@example.org'));
    expect(r).toMatchObject({ status: 'OK', result: true });
    // The database is new, so the first user registered has id 1. Without an upload the picture
    // column stays null.
    expect(await userRow(s, 1)).toMatchObject({ profile_image_id: null, email: 'bob@example.org' });
    expect((await confirmByMail(s)).statusCode).toBe(200);
    // Addresses are compared without regard to case. The refusal depends on the confirmation just
    // before it: while the address is unconfirmed, registering again is accepted, as the next test
    // shows.
    expect((await s.get('/account/registerWithEmail', registerParams('BOB@example.org'))).errors).toEqual(['emailAlreadyRegistered']);
  });

  it('a new registration of an unconfirmed address re-sends the confirmation, and only the new link confirms', async () => {
    const s = await testServer();
    expect((await s.get('/account/registerWithEmail', registerParams('cid@example.org', 'first-pass'))).status).toBe('OK');
    // Kept now, because linkFromMail will return the second mail's link once the user has
    // registered again.
    const firstLink = linkFromMail(s);
    // The first mail never arrived (a crash between commit and mail): the user registers again.
    const again = await s.get('/account/registerWithEmail', registerParams('CID@example.org', 'second-pass'));
    expect(again).toMatchObject({ status: 'OK', result: true });
    expect(s.app.mailer.sent).toHaveLength(2);
    // The mail goes to the address as typed the second time, capitals included, though it belongs
    // to the same account.
    expect(s.app.mailer.sent.at(-1)!.to).toBe('CID@example.org');
    // The second registration takes over the existing row; a second row would leave two accounts
    // for one address.
    expect(await s.sql.row('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 });
    const open = (link: string) => s.app.inject({ url: new URL(link).pathname + new URL(link).search });
    // The old link is tried first, while the account is still unconfirmed. Its 410 therefore shows
    // that the new registration replaced the code, not that the account was confirmed already.
    expect((await open(firstLink)).statusCode).toBe(410);
    expect((await open(linkFromMail(s))).statusCode).toBe(200);
    const login = (password: string) =>
      s.get('/account/loginWithEmail', [
        ['email', 'cid@example.org'],
        ['password', password],
      ]);
    // The password of the latest registration counts, so the person who opens the new link gets
    // the password that was sent with it.
    expect((await login('first-pass')).errors).toEqual(['wrongCredentials']);
    expect((await login('second-pass')).status).toBe('OK');
    // Two registrations and one confirmation bring the welcome points once: 100, not 200.
    expect((await userRow(s, 1)).points).toBe(100);
  });

  it('shows another user only id, names, picture and points', async () => {
    const s = await testServer();
    const me = await loggedInUser(s);
    const other = await loggedInUser(s, { firstname: 'Zoe', points: 42 });
    const r = await s.get('/account/getUserData', [
      ['user', other.id],
      ['getMealtimes', 1],
      ['activePlanVersion', -1],
      ['token', me.token],
    ]);
    // toEqual allows no further fields, so an email or meal times in the answer would fail the
    // test, even though getMealtimes was asked for. A user without a picture gets an empty string,
    // not null.
    expect(r.result).toEqual({ id: other.id, firstname: 'Zoe', lastname: 'User', profile_picture: '', points: 42 });
    expect(
      (
        await s.get('/account/getUserData', [
          ['user', 9999],
          ['token', me.token],
        ])
      ).errors,
    ).toEqual(['unknownUser']);
  });

  it('keeps meal times as HH:MM in the fixed order', async () => {
    const s = await testServer();
    const me = await loggedInUser(s);
    // Times differ from the defaults, so the answer can match only if they were really saved.
    // Hours below ten keep their leading zero.
    const m = '{"breakfast":"07:05","lunch":"13:00","dinner":"20:30","snack":"10:00","snack2":"16:45"}';
    expect(
      (
        await s.get(
          '/account/setMealtimes',
          [
            ['mealtimes', m],
            ['token', me.token],
          ],
          { timeZone: 'UTC+0' },
        )
      ).status,
    ).toBe('OK');
    const r = await s.get('/account/getMealtimes', [['token', me.token]], { timeZone: 'UTC+0' });
    // Compared as text, because a comparison of objects would let a changed order of the meals
    // pass.
    expect(JSON.stringify(r.result)).toBe(m);
  });

  it('mails a new password that works beside the old one until one of them is used', async () => {
    const s = await testServer();
    const me = await loggedInUser(s, { email: 'cat@example.org', password: 'old-password' });
    expect((await s.get('/account/forgotPassword', [['email', 'cat@example.org']])).status).toBe('OK');
    // The password exists in readable form just in the mail, so the test has to pick it out of the
    // text.
    const mailed = /password is: (\S+)/.exec(s.app.mailer.sent.at(-1)!.text)![1];
    expect(mailed).toMatch(/^[A-Za-z0-9]{12}$/);
    const login = (p: string) =>
      s.get('/account/loginWithEmail', [
        ['email', me.email],
        ['password', p],
      ]);
    // The order matters: logging in with the mailed password makes it the password of the account,
    // and from then on the old one is refused.
    expect((await login(mailed)).status).toBe('OK');
    expect((await login('old-password')).errors).toEqual(['wrongCredentials']);
    expect((await s.get('/account/forgotPassword', [['email', 'nobody@example.org']])).errors).toEqual(['unknownEmail']);
  });

  it('a mailed password unused for 3 days stops working; the old one goes on', async () => {
    const s = await testServer({ now: '2024-03-10T10:00:00.000Z' });
    const me = await loggedInUser(s, { email: 'dot@example.org', password: 'old-password' });
    await s.get('/account/forgotPassword', [['email', me.email]]);
    const mailed = /password is: (\S+)/.exec(s.app.mailer.sent.at(-1)!.text)![1];
    // From 10 March 10:00 to 13 March 11:00 is 73 hours, one hour past the three days.
    s.setNow('2024-03-13T11:00:00.000Z');
    const login = (p: string) =>
      s.get('/account/loginWithEmail', [
        ['email', me.email],
        ['password', p],
      ]);
    expect((await login(mailed)).errors).toEqual(['wrongCredentials']);
    // Asking for a new password must not shut out a user who never reads the mail, so the old one
    // has to outlive the mailed one.
    expect((await login('old-password')).status).toBe('OK');
  });
});

describe('mails and passwords', () => {
  it('links in mails come from the public address, never from the Host header', async () => {
    const s = await testServer({ config: { publicUrl: 'https://vitalore.example' } });
    // The request names a host that differs from publicUrl, so a link built from the request would
    // be told apart by its address.
    const res = await s.app.inject({ url: apiUrl('/account/registerWithEmail', registerParams('host@example.org')), headers: { host: 'evil.example:8080' } });
    expect(res.json()).toMatchObject({ status: 'OK' });
    expect(linkFromMail(s)).toMatch(/^https:\/\/vitalore\.example\/api\/account\/confirmEmail\?code=[0-9a-f]{64}$/);
  });

  it('mails one address only so many new passwords an hour', async () => {
    const s = await testServer({ config: { mailsPerAddressPerHour: 3 } });
    const me = await loggedInUser(s, { email: 'flood@example.org', password: 'old-password' });
    const ask = () => s.get('/account/forgotPassword', [['email', me.email]]);
    // With a limit of 3 the uses found before each request are 0, 1 and 2, all below it; the
    // fourth request finds 3 and is refused without being counted.
    for (let i = 0; i < 3; i++) expect((await ask()).status).toBe('OK');
    expect(await ask()).toMatchObject({ status: 'ERROR', errors: ['tooManyRequests'] });
    // The refused request sent no mail: the limit is on the mails going out, not just on the
    // answer.
    expect(s.app.mailer.sent.filter((m) => m.to === me.email)).toHaveLength(3);
    // The window is an hour and slides: at 11:00:01 uses from 10:00:01 or earlier no longer count,
    // so the next request is let through.
    s.setNow('2024-03-10T11:00:01.000Z');
    expect((await ask()).status).toBe('OK');
  });

  it('hashes new passwords at the cost of the settings, without holding up other work', async () => {
    const s = await testServer({ config: { passwordCost: 2 ** 16 } });
    let ticks = 0;
    // The timer runs on the event loop that the server shares with the test. While something
    // blocks that loop no tick is counted, and missed ticks are not made up afterwards.
    const timer = setInterval(() => (ticks += 1), 1);
    const started = performance.now();
    expect((await s.get('/account/registerWithEmail', registerParams('cost@example.org'))).status).toBe('OK');
    const elapsed = performance.now() - started;
    clearInterval(timer);
    const stored = (await s.sql.row('SELECT password_hash FROM users WHERE email = ?', 'cost@example.org')) as { password_hash: string };
    // 2 ** 16 is 65536, so the cost from the settings is written into the hash itself, where a
    // later check can read it.
    expect(stored.password_hash).toMatch(/^scrypt\$65536\$8\$1\$/);
    // A blocking hash would let the timer run only before and after it.
    expect(ticks).toBeGreaterThan(elapsed / 4);
  });

  it('a replaced profile picture leaves the database', async () => {
    const s = await testServer();
    const me = await loggedInUser(s);
    // The two calls use different colours, so the second picture has other bytes than the first
    // and cannot be taken for the same one.
    const setPicture = async (color: string) =>
      s.upload('/account/setUserData', [['token', me.token]], {
        field: 'users',
        bytes: await sharp({ create: { width: 20, height: 20, channels: 3, background: color } })
          .png()
          .toBuffer(),
      });
    expect((await setPicture('#ff0000')).status).toBe('OK');
    expect((await setPicture('#00ff00')).status).toBe('OK');
    const images = await s.sql.rows<{ id: number }>('SELECT id FROM images');
    // Exactly one row may remain, and it must be the one the user points to: this catches a
    // leftover old picture as well as a deleted new one.
    expect(images).toEqual([{ id: (await userRow(s, me.id)).profile_image_id }]);
  });
});

describe('when a mail cannot be sent', () => {
  it('takes the new account back and leaves a friend request that waited for its address waiting', async () => {
    const s = await testServer();
    const sam = await loggedInUser(s, { email: 'sam@example.org' });
    expect(
      (
        await s.get('/connection/sendFriendRequest', [
          ['userIdOrEmail', 'new@example.org'],
          ['token', sam.token],
        ])
      ).status,
    ).toBe('OK');
    // Taken after the friend request, so the waiting request is part of the state that has to come
    // back unchanged.
    const before = await snapshot(s);
    // Just the next mail fails; the later registration gets through with the real mailer. Setting
    // this before the friend request could spend the failure on a mail sent there.
    vi.spyOn(s.app.mailer, 'send').mockRejectedValueOnce(new Error('smtp down'));
    const failed = await s.upload('/account/registerWithEmail', registerParams('new@example.org'), { field: 'users', bytes: await png() });
    expect(failed).toMatchObject({ http: 200, status: 'ERROR', errors: ['mailFailed'] });
    // The account and its picture are both gone again, so the address is free for the next attempt
    // and no picture is left without an owner.
    expect(await snapshot(s)).toBe(before);

    expect((await s.get('/account/registerWithEmail', registerParams('new@example.org'))).status).toBe('OK');
    expect((await confirmByMail(s)).statusCode).toBe(200);
    const joined = (await s.sql.row('SELECT id, points FROM users WHERE email = ?', 'new@example.org')) as { id: number; points: number };
    expect(joined.points).toBe(100);
    expect((await userRow(s, sam.id)).points).toBe(100);
    // The request made before the account existed now carries the new user's id, and there is
    // still one row: it was linked up, not copied.
    expect(await s.sql.rows('SELECT addressee_id FROM friend_requests')).toEqual([{ addressee_id: joined.id }]);
  });

  it('keeps no new password, answers mailFailed, and the old password goes on', async () => {
    const s = await testServer();
    const me = await loggedInUser(s, { email: 'eve@example.org', password: 'old-password' });
    // Taken before the login below, which opens a session and would change the database by itself.
    const before = await snapshot(s);
    vi.spyOn(s.app.mailer, 'send').mockRejectedValueOnce(new Error('smtp down'));
    expect(await s.get('/account/forgotPassword', [['email', me.email]])).toMatchObject({ http: 200, status: 'ERROR', errors: ['mailFailed'] });
    // A password that never reached the user must not stay stored, not even as the second one that
    // works beside the old.
    expect(await snapshot(s)).toBe(before);
    expect(
      (
        await s.get('/account/loginWithEmail', [
          ['email', me.email],
          ['password', 'old-password'],
        ])
      ).status,
    ).toBe('OK');
  });
});

describe('on a full disk', () => {
  // The disk fills up between the picture and what refers to it; freeing space fails as well.
  const fillUsers = (s: TestServer) =>
    fillDisk(s, [
      ['users', 'UPDATE'],
      ['users', 'INSERT'],
      ['images', 'DELETE'],
    ]);
  // Counts pictures whether or not a user refers to them, so an orphan shows up as 1.
  const pictures = async (s: TestServer) => ((await s.sql.row('SELECT COUNT(*) AS n FROM images')) as { n: number }).n;

  // Inserting a picture is not among the blocked writes, but deleting one is. A picture stored
  // first and deleted on failure would therefore remain; the count is 0 only if its row never
  // becomes permanent.
  it('a registration that fails leaves no picture behind', async () => {
    const s = await testServer();
    await fillUsers(s);
    const r = await s.upload('/account/registerWithEmail', registerParams('full@example.org'), { field: 'users', bytes: await png() });
    expect(r).toMatchObject({ http: 500, errors: ['serverError'] });
    expect(await pictures(s)).toBe(0);
  });

  it('a new profile picture that cannot be saved leaves no picture behind', async () => {
    const s = await testServer();
    // The user has to be created before the disk fills, since inserting and updating users fails
    // from then on.
    const me = await loggedInUser(s);
    await fillUsers(s);
    const r = await s.upload(
      '/account/setUserData',
      [
        ['token', me.token],
        ['firstname', 'Full'],
      ],
      { field: 'users', bytes: await png() },
    );
    expect(r).toMatchObject({ http: 500, errors: ['serverError'] });
    expect(await pictures(s)).toBe(0);
  });
});

describe('refused requests change nothing', () => {
  // Far beyond any sensible address or name; it has to be refused as a parameter before anything
  // is stored.
  const long = 'x'.repeat(10_000);
  // Sent where text is expected, it must be treated as a value that matches nothing: an unknown
  // token or wrong credentials, never a server error. Where a number or JSON is expected,
  // invalidParameter is the answer.
  const sqlish = "a'; DROP TABLE users; --";
  // [name, path, params (TOKEN / OTHER are replaced), expected code]
  const cases: [string, string, [string, string | number][], string][] = [
    [
      'wrong apiKey',
      '/account/getUserData',
      [
        ['user', ''],
        ['token', 'TOKEN'],
        ['apiKey', 'wrong'],
      ],
      'wrongApiKey',
    ],
    ['missing token', '/account/getUserData', [['user', '']], 'wrongToken'],
    [
      'unknown token',
      '/account/getUserData',
      [
        ['user', ''],
        ['token', 'f'.repeat(64)],
      ],
      'wrongToken',
    ],
    [
      'sql in token',
      '/account/setUserData',
      [
        ['token', sqlish],
        ['firstname', 'X'],
      ],
      'wrongToken',
    ],
    [
      'ill-typed user id',
      '/account/getUserData',
      [
        ['user', 'abc'],
        ['token', 'TOKEN'],
      ],
      'invalidParameter',
    ],
    [
      'sql in user id',
      '/account/getUserData',
      [
        ['user', '1 OR 1=1'],
        ['token', 'TOKEN'],
      ],
      'invalidParameter',
    ],
    ['missing email', '/account/loginWithEmail', [['password', 'secret-pass']], 'missingParameter'],
    [
      'sql in email',
      '/account/loginWithEmail',
      [
        ['email', sqlish],
        ['password', 'x'],
      ],
      'wrongCredentials',
    ],
    [
      '10,000-character email',
      '/account/registerWithEmail',
      [
        ['email', long],
        ['password', 'seven77'],
      ],
      'invalidParameter',
    ],
    [
      'invalid email',
      '/account/registerWithEmail',
      [
        ['email', 'no-at-sign'],
        ['password', 'seven77'],
      ],
      'invalidEmail',
    ],
    [
      'short password',
      '/account/registerWithEmail',
      [
        ['email', 'new@example.org'],
        ['password', 'five5'],
      ],
      'passwordTooShort',
    ],
    [
      'bad params json',
      '/account/registerWithEmail',
      [
        ['email', 'new@example.org'],
        ['password', 'seven77'],
        ['params', '{"2":'],
      ],
      'invalidParameter',
    ],
    [
      'params not an object',
      '/account/registerWithEmail',
      [
        ['email', 'new@example.org'],
        ['password', 'seven77'],
        ['params', '[1]'],
      ],
      'invalidParameter',
    ],
    [
      'gender out of range',
      '/account/registerWithEmail',
      [
        ['email', 'new@example.org'],
        ['password', 'seven77'],
        ['gender', 2],
      ],
      'invalidParameter',
    ],
    [
      '10,000-character name',
      '/account/setUserData',
      [
        ['token', 'TOKEN'],
        ['firstname', long],
      ],
      'invalidParameter',
    ],
    [
      'impossible birth date',
      '/account/setUserData',
      [
        ['token', 'TOKEN'],
        ['date_of_birth', '1990-02-30'],
      ],
      'invalidParameter',
    ],
    [
      'birth date in the future',
      '/account/setUserData',
      [
        ['token', 'TOKEN'],
        ['date_of_birth', '2099-01-01'],
      ],
      'invalidParameter',
    ],
    [
      'weight not a number',
      '/account/setUserData',
      [
        ['token', 'TOKEN'],
        ['weight', '70kg'],
      ],
      'invalidParameter',
    ],
    [
      'short new password',
      '/account/setUserData',
      [
        ['token', 'TOKEN'],
        ['password', 'abc'],
      ],
      'passwordTooShort',
    ],
    [
      'meal time 24:00',
      '/account/setMealtimes',
      [
        ['token', 'TOKEN'],
        ['mealtimes', '{"breakfast":"24:00","lunch":"12:00","dinner":"19:00","snack":"10:00","snack2":"16:00"}'],
      ],
      'invalidMealtimes',
    ],
    [
      'meal time missing',
      '/account/setMealtimes',
      [
        ['token', 'TOKEN'],
        ['mealtimes', '{"breakfast":"08:00"}'],
      ],
      'invalidMealtimes',
    ],
    [
      'meal times not json',
      '/account/setMealtimes',
      [
        ['token', 'TOKEN'],
        ['mealtimes', sqlish],
      ],
      'invalidParameter',
    ],
    ['revoked token', '/account/logout', [['token', 'REVOKED']], 'wrongToken'],
    ['facebook token missing', '/account/loginWithFacebook', [], 'missingParameter'],
  ];

  // Runs once for every row of the table on a server of its own, so a case cannot be affected by
  // what another one did.
  it.each(cases)('%s', async (_name, path, params, code) => {
    const s = await testServer();
    const me = await loggedInUser(s, { email: 'me@example.org' });
    // A second user supplies a token that was valid once and then logged out, which is a different
    // case from a token that never existed.
    const gone = await loggedInUser(s);
    await s.get('/account/logout', [['token', gone.token]]);
    // Must follow the logins and the logout, since these change the sessions themselves.
    const before = await snapshot(s);
    // The key is handed over as an option and taken out of the parameters; for cases that don't
    // name one it is undefined, and the helper decides what to send.
    const apiKey = params.find(([k]) => k === 'apiKey')?.[1] as string | undefined;
    // A placeholder is replaced when it is the whole value: TOKEN becomes the live token of me and
    // REVOKED the ended one of gone. Other values go out as they stand.
    const filled = params.filter(([k]) => k !== 'apiKey').map(([k, v]) => [k, v === 'TOKEN' ? me.token : v === 'REVOKED' ? gone.token : v] as [string, string | number]);
    const r = await s.get(path, filled, { apiKey, timeZone: 'UTC+0' });
    expect(r).toMatchObject({ http: 200, status: 'ERROR', errors: [code] });
    expect(await snapshot(s)).toBe(before);
    // A refused request must not cost the user the session. This comes after the comparison
    // because using a session prolongs it, which may write to the database.
    expect((await s.get('/account/checkSession', [['token', me.token]])).status).toBe('OK');
  });

  // The cases are text that is no picture, an upload of zero bytes, and one of 10,485,761 bytes, a
  // single byte over 10 * 1024 * 1024.
  it.each([
    ['not a picture', Buffer.from('<?php echo "hi"; ?>')],
    ['a picture cut short', Buffer.alloc(0)],
    ['over 10 MB', Buffer.alloc(10 * 1024 * 1024 + 1, 0xff)],
  ])('an upload that is %s is refused with invalidImage', async (_name, bytes) => {
    const s = await testServer();
    const me = await loggedInUser(s);
    const before = await snapshot(s);
    const r = await s.upload(
      '/account/setUserData',
      [
        ['token', me.token],
        ['firstname', 'Changed'],
      ],
      { field: 'users', bytes },
    );
    expect(r).toMatchObject({ status: 'ERROR', errors: ['invalidImage'] });
    // The first name sent along was valid, but it is not saved either: the request counts as a
    // whole or not at all.
    expect(await snapshot(s)).toBe(before);
    // The same bytes are refused at registration, and no account without a picture is created in
    // their place.
    const reg = await s.upload('/account/registerWithEmail', registerParams('pic@example.org'), { field: 'users', bytes });
    expect(reg.errors).toEqual(['invalidImage']);
    expect(await snapshot(s)).toBe(before);
  });

  it.each([
    [
      '/account/loginWithEmail',
      [
        ['email', 'a@example.org'],
        ['password', 'x'],
      ],
    ],
    [
      '/account/registerWithEmail',
      [
        ['email', 'bad'],
        ['password', 'x'],
      ],
    ],
    ['/account/forgotPassword', [['email', 'a@example.org']]],
  ] as [string, [string, string][]][])('limits %s per address and minute', async (path, params) => {
    const s = await testServer({ config: { rateLimitPerMinute: 3 } });
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) codes.push((await s.get(path, params)).http);
    // The first three answer 200 even where the body holds an error, so failed attempts use up the
    // limit like successful ones. The fourth is over the limit of 3.
    expect(codes).toEqual([200, 200, 200, 429]);
    expect(await s.get(path, params)).toMatchObject({ status: 'ERROR', errors: ['tooManyRequests'] });
    // Another route still answers the same address, so using up the limit of one does not block
    // the others.
    expect((await s.get('/account/checkSession', [['token', 'x']])).http).toBe(200);
  });

  // The gaps are 60, 89 and 91 days. The second check falls 149 days after the login and still
  // succeeds, so the 90 days run from the last use; the third gap is one day too long.
  it('ends a session after 90 days without use', async () => {
    const s = await testServer({ now: '2024-01-01T00:00:00.000Z' });
    const me = await loggedInUser(s);
    s.setNow('2024-03-01T00:00:00.000Z');
    expect((await s.get('/account/checkSession', [['token', me.token]])).status).toBe('OK');
    s.setNow('2024-05-29T00:00:00.000Z');
    expect((await s.get('/account/checkSession', [['token', me.token]])).status).toBe('OK');
    s.setNow('2024-08-28T00:00:00.000Z');
    expect((await s.get('/account/checkSession', [['token', me.token]])).errors).toEqual(['wrongToken']);
  });

  it('refuses an upload with a wrong key and goes on answering', async () => {
    const s = await testServer();
    const { payload, contentType } = (await import('../testing/testkit')).multipartBody({ field: 'users', bytes: await png() });
    // Built by hand to put the wrong key in the query of a request that also carries a file. The
    // token is wrong as well, and the answer shows that the key is checked first.
    const r = await s.app.inject({ method: 'POST', url: '/api/account/setUserData?token=x&apiKey=nope', payload, headers: { 'content-type': contentType } });
    expect(r.json()).toEqual({ status: 'ERROR', errors: ['wrongApiKey'] });
    expect(await s.sql.row('SELECT COUNT(*) AS n FROM images')).toEqual({ n: 0 });
    // wrongToken means that this request got past the key check and was handled normally, so the
    // refused upload did not disturb the server.
    expect((await s.get('/account/checkSession', [['token', 'x']])).errors).toEqual(['wrongToken']);
  });
});

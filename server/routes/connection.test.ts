/*
 * Tests the /connection routes for likes, comments, follows, friend requests and the friends
 * ranking against a test server. Each test starts with a new server, one plan and three people,
 * Ann, Bob and Cat, and acts through small helpers that build the query for one person. Results
 * are checked in the answers and also in notifications, points, mails and stored rows.
 * Registration and login routes are used as well, because a waiting friend request is settled
 * there. The server clock is set by hand where order, days or limits depend on time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/testkit';
import { befriend, dataState, logVia, makePlan, notificationsOf, person, points, type Person, type TestPlan } from '../testing/social.fixtures';

/**
 * Reassigned before each test, so the helpers in the describe blocks see the current server and
 * nothing carries over from one test to the next.
 */
let s: TestServer;
let plan: TestPlan;
let ann: Person;
let bob: Person;
let cat: Person;

// Server and plan have to exist before the people, who are created on the one and with the other.
// In the ranking tests, people with equal values are expected in this order of creation.
beforeEach(async () => {
  s = await testServer();
  plan = await makePlan(s);
  ann = await person(s, 'Ann', plan);
  bob = await person(s, 'Bob', plan);
  cat = await person(s, 'Cat', plan);
});
// Closes just the shared server; a test that starts its own, called limited below, must close it
// itself.
afterEach(async () => {
  await s.app.close();
});

const call = (path: string, params: [string, string | number | boolean][], timeZone?: string) => s.get(`/connection/${path}`, params, timeZone ? { timeZone } : {});

describe('likes', () => {
  // toggle tells the state the client shows at the moment, not the one it wants: false means "not
  // liked yet, so like it". followEntity below reads its toggle the other way round.
  const like = (who: Person, entityId: number, toggle: boolean) =>
    call('like', [
      ['entityId', entityId],
      ['toggle', toggle],
      ['modelType', 0],
      ['token', who.token],
    ]);
  // Gives bare user ids in the order of the answer, so one comparison covers both who likes the
  // entry and how they are sorted.
  const likers = async (who: Person, entityId: number) =>
    (
      (
        await call('getLikes', [
          ['entityId', entityId],
          ['modelType', 0],
          ['offset', 0],
          ['limit', 20],
          ['token', who.token],
        ])
      ).result as {
        user: { id: number };
      }[]
    ).map((l) => l.user.id);

  it('toggle is the current state: false adds the like, true takes it away; repeating changes nothing', async () => {
    const log = await logVia(s, ann, plan.content.lunch);
    // Each request goes out twice, as after a lost answer. The second must give the same count, 1
    // and later 0, which a plain flip of the state would not.
    expect((await like(bob, log, false)).result).toEqual({ is_liked_by_user: 1, like_count: 1 });
    expect((await like(bob, log, false)).result).toEqual({ is_liked_by_user: 1, like_count: 1 });
    expect(await likers(ann, log)).toEqual([bob.id]);
    expect((await like(bob, log, true)).result).toEqual({ is_liked_by_user: 0, like_count: 0 });
    expect((await like(bob, log, true)).result).toEqual({ is_liked_by_user: 0, like_count: 0 });
    expect(await likers(ann, log)).toEqual([]);
  });

  it('a user takes away only their own like', async () => {
    const log = await logVia(s, ann, plan.content.lunch);
    await like(bob, log, false);
    // Cat never liked the entry, so her request has nothing of her own to remove; Bob's like must
    // survive it.
    await like(cat, log, true);
    expect(await likers(ann, log)).toEqual([bob.id]);
  });

  it('lists the asking user first, then the newest likes', async () => {
    const log = await logVia(s, ann, plan.content.lunch);
    // An hour between the likes gives a definite order: Bob 11:00, Ann 12:00, Cat 13:00. Newest
    // first is Cat, Ann, Bob; moving the asker to the front gives Bob, Cat, Ann for Bob and Ann,
    // Cat, Bob for Ann.
    s.setNow('2024-03-10T11:00:00.000Z');
    await like(bob, log, false);
    s.setNow('2024-03-10T12:00:00.000Z');
    await like(ann, log, false);
    s.setNow('2024-03-10T13:00:00.000Z');
    await like(cat, log, false);
    expect(await likers(bob, log)).toEqual([bob.id, cat.id, ann.id]);
    expect(await likers(ann, log)).toEqual([ann.id, cat.id, bob.id]);
  });
});

describe('comments', () => {
  // Sends no clientId, so each call is a comment of its own even with the same text.
  const comment = (who: Person, entityId: number, message: string) =>
    call('comment', [
      ['entityId', entityId],
      ['message', message],
      ['modelType', 0],
      ['token', who.token],
    ]);

  it('tells the author and earlier commenters, never the commenter', async () => {
    const log = await logVia(s, ann, plan.content.dinner);
    const dan = await person(s, 'Dan');
    const key = `log:${log}`;
    // Ann comments first to show that an author is not told of her own comment.
    await comment(ann, log, 'My own dinner');
    expect((await notificationsOf(s, ann.id)).filter((n) => n.type.includes('Comment'))).toEqual([]);

    await comment(bob, log, 'Yum');
    await comment(cat, log, 'Recipe?');
    await comment(bob, log, 'Seconds!');
    await comment(dan, log, 'Nice');

    const commentsOf = async (p: Person) => (await notificationsOf(s, p.id)).filter((n) => n.type.includes('Comment'));
    // Ann gets one notification per comment, Bob's second included, in the order of writing. %s2
    // stands for the second parameter, the commenter's name; the first is the key of the log.
    expect(await commentsOf(ann)).toEqual([
      { type: 'notifyTypeCommentYourEntity', message: '%s2 commented on your activity.', params: [key, 'Bob User'] },
      { type: 'notifyTypeCommentYourEntity', message: '%s2 commented on your activity.', params: [key, 'Cat User'] },
      { type: 'notifyTypeCommentYourEntity', message: '%s2 commented on your activity.', params: [key, 'Bob User'] },
      { type: 'notifyTypeCommentYourEntity', message: '%s2 commented on your activity.', params: [key, 'Dan User'] },
    ]);
    // Bob hears of Cat and Dan (not of himself); Cat of Bob's second comment and Dan; Dan of nobody.
    expect((await commentsOf(bob)).map((n) => [n.type, n.params[1]])).toEqual([
      ['notifyTypeAlsoCommentEntity', 'Cat User'],
      ['notifyTypeAlsoCommentEntity', 'Dan User'],
    ]);
    expect((await commentsOf(cat)).map((n) => n.params[1])).toEqual(['Bob User', 'Dan User']);
    expect(await commentsOf(dan)).toEqual([]);
  });

  it('a comment sent again with its clientId answers the first one: no second comment or notification', async () => {
    const log = await logVia(s, ann, plan.content.dinner);
    const clientId = 'a3e1f0c2-7b6d-4e8a-9c5f-0d1e2f3a4b5c';
    const send = (who: Person, message: string) =>
      call('comment', [
        ['entityId', log],
        ['message', message],
        ['modelType', 0],
        ['clientId', clientId],
        ['token', who.token],
      ]);
    // Sent three times at once (the answers were lost), it makes one comment.
    const [first, ...twins] = await Promise.all([1, 2, 3].map(() => send(bob, 'Yum')));
    expect(first.status).toBe('OK');
    // The three requests race, so it is not fixed which of them is stored; comparing the answers
    // with one another avoids relying on that.
    expect(twins.map((t) => t.result)).toEqual([first.result, first.result]);
    expect((await send(bob, 'Yum')).result).toEqual(first.result);
    // A changed text under the same id is no edit: the first comment is answered, and the table
    // still holds 'Yum'.
    expect((await send(bob, 'Yum, edited')).result).toEqual(first.result);
    expect(await s.sql.rows('SELECT message FROM comments')).toEqual([{ message: 'Yum' }]);
    expect((await notificationsOf(s, ann.id)).filter((n) => n.type.includes('Comment'))).toHaveLength(1);
    // Another user's id space is their own; without an id each request comments, as ever.
    expect((await send(cat, 'Me too')).result).not.toEqual(first.result);
    await comment(bob, log, 'Again');
    await comment(bob, log, 'Again');
    // Four rows: Bob's 'Yum', Cat's 'Me too' and the two 'Again' sent without an id.
    expect(await s.sql.row('SELECT COUNT(*) AS n FROM comments')).toEqual({ n: 4 });
    // A malformed clientId is refused, not ignored, since ignoring it would let duplicates back in
    // unnoticed. The absent modelType is not the cause: the comments of the limit test below leave
    // it out too and succeed.
    expect(
      (
        await call('comment', [
          ['entityId', log],
          ['message', 'x'],
          ['clientId', '12345'],
          ['token', bob.token],
        ])
      ).errors,
    ).toEqual(['invalidParameter']);
  });

  it('followers hear of new comments too', async () => {
    const log = await logVia(s, ann, plan.content.dinner);
    // Cat follows the log without having commented on it, so following alone must bring her the
    // notification.
    await call('followEntity', [
      ['entityId', log],
      ['toggle', true],
      ['modelType', 0],
      ['token', cat.token],
    ]);
    await comment(bob, log, 'Yum');
    expect((await notificationsOf(s, cat.id)).map((n) => n.type)).toContain('notifyTypeAlsoCommentEntity');
  });

  it('lists the latest comments oldest first, and older ones from an id', async () => {
    const log = await logVia(s, ann, plan.content.dinner);
    // Odd numbers come from Bob, even ones from Cat. The signs & = + # and ü are special or need
    // encoding in a URL, so they show whether a message survives the query string unchanged.
    for (let i = 1; i <= 5; i++) await comment(i % 2 ? bob : cat, log, `c${i} & = + # ü`);
    // fromId 0 asks for the latest comments, another id for those before it; newer stays 0 in both
    // cases.
    const list = async (fromId: number, limit: number) =>
      (
        await call('getComments', [
          ['entityId', log],
          ['modelType', 0],
          ['newer', 0],
          ['fromId', fromId],
          ['limit', limit],
          ['token', ann.token],
        ])
      ).result as { id: number; message: string; time: string; user: { id: number } }[];
    const latest = await list(0, 3);
    // The limit cuts from the new end: of c1 to c5 the last three remain, still oldest first. So
    // latest[0] is c3, an odd number and therefore Bob's.
    expect(latest.map((c) => c.message)).toEqual(['c3 & = + # ü', 'c4 & = + # ü', 'c5 & = + # ü']);
    expect(latest[0].user.id).toBe(bob.id);
    expect(latest[0].time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // c3 itself is not given again, so pages joined together repeat nothing; with a limit of 3
    // just two comments are left.
    expect((await list(latest[0].id, 3)).map((c) => c.message.slice(0, 2))).toEqual(['c1', 'c2']);
  });
});

describe('follows', () => {
  it('toggle is the wanted state, and isEntityFollowedByUser reports it per user', async () => {
    const log = await logVia(s, ann, plan.content.dinner);
    // Here true means follow and false means stop, and the answer is the state after the request.
    const follow = (who: Person, toggle: boolean) =>
      call('followEntity', [
        ['entityId', log],
        ['toggle', toggle],
        ['modelType', 0],
        ['token', who.token],
      ]);
    const followed = async (who: Person) =>
      (
        await call('isEntityFollowedByUser', [
          ['entityId', log],
          ['modelType', 0],
          ['token', who.token],
        ])
      ).result;
    expect(await followed(bob)).toBe(false);
    expect((await follow(bob, true)).result).toBe(true);
    // Following twice must keep the follow, where a flip would have ended it.
    expect((await follow(bob, true)).result).toBe(true);
    expect(await followed(bob)).toBe(true);
    expect(await followed(cat)).toBe(false);
    expect((await follow(bob, false)).result).toBe(false);
    expect(await followed(bob)).toBe(false);
  });
});

describe('friend requests', () => {
  // One parameter takes an id or an address and the server tells them apart, so the same helper
  // serves both forms.
  const send = (from: Person, to: string | number) =>
    call('sendFriendRequest', [
      ['userIdOrEmail', to],
      ['token', from.token],
    ]);
  // Gives the open requests of one person in both directions; an answered request has to vanish
  // from either list.
  const lists = async (who: Person) =>
    (await call('getFriendRequests', [['token', who.token]])).result as {
      requests_got: { name: string; email: string }[];
      requests_sent: { friend_name: string; friend_email: string }[];
    };

  it('sends by e-mail or id, notifies the addressee and lists the request on both sides', async () => {
    expect((await send(ann, 'BOB@example.org')).status).toBe('OK');
    expect(await notificationsOf(s, bob.id)).toEqual([{ type: 'notifyFriendRequest', message: '%s1 wants to be your friend.', params: ['Ann User', 'ann@example.org'] }]);
    expect((await send(ann, cat.id)).status).toBe('OK');
    expect(await lists(bob)).toEqual({ requests_got: [{ name: 'Ann User', email: 'ann@example.org' }], requests_sent: [] });
    // Ann named Bob by his address and sees it again, in small letters although she typed
    // capitals. Cat was named by id, so her address is left empty.
    expect((await lists(ann)).requests_sent).toEqual([
      { friend_name: 'Bob User', friend_email: 'bob@example.org' },
      { friend_name: 'Cat User', friend_email: '' },
    ]);
  });

  it('a request sent by id never reveals the address of its addressee', async () => {
    expect((await send(ann, cat.id)).status).toBe('OK');
    // Searches the whole answer as text, so the address would be found in whatever field it
    // appeared. The check for the name proves that the request is in the list at all.
    const seen = JSON.stringify(await lists(ann));
    expect(seen).toContain('Cat User');
    expect(seen).not.toContain(cat.email);
  });

  // The first request goes by address and the second repeats it by address or by id, so both forms
  // must lead to the same addressee.
  it.each([
    ['the same request again', (p: Person) => p.email, 'friendRequestAlreadySent'],
    ['the same request by id', (p: Person) => String(p.id), 'friendRequestAlreadySent'],
  ])('refuses %s', async (_what, target, code) => {
    await send(ann, bob.email);
    expect((await send(ann, target(bob))).errors).toEqual([code]);
  });

  it('refuses a request to oneself, to a friend, to an unknown id and to a malformed address', async () => {
    // The friendship must exist first, otherwise the request to Bob would succeed. Ann tries
    // herself by address and by id, since either form has to be recognised.
    await befriend(s, ann, bob);
    expect((await send(ann, ann.email)).errors).toEqual(['cannotBefriendYourself']);
    expect((await send(ann, ann.id)).errors).toEqual(['cannotBefriendYourself']);
    expect((await send(ann, bob.email)).errors).toEqual(['alreadyFriends']);
    expect((await send(ann, 987654)).errors).toEqual(['unknownUser']);
    expect((await send(ann, 'not an address')).errors).toEqual(['invalidEmail']);
  });

  it('a request to an address without an account waits, and applies with referral points when it registers', async () => {
    expect((await send(ann, 'newbie@example.org')).status).toBe('OK');
    expect((await send(ann, 'NEWBIE@example.org')).errors).toEqual(['friendRequestAlreadySent']);
    // Without an account there is no name yet, so the part of the address before the @ stands in
    // for it.
    expect((await lists(ann)).requests_sent).toEqual([{ friend_name: 'newbie', friend_email: 'newbie@example.org' }]);
    // A baseline, because the test is about the gain of 100 and not about the total.
    const before = await points(s, ann.id);

    // what registration does once the account exists
    const id = await s.app.repos.users.insert({ email: 'newbie@example.org', passwordHash: null, firstname: 'Nina', lastname: 'New', gender: 1 });
    // Called without the rest of the registration, so the changes below come from applyPending
    // alone. It does not accept the request: Nina is notified of it, and Ann still has it listed,
    // now under Nina's name.
    await s.app.repos.friends.applyPending('newbie@example.org', id);

    expect(await points(s, ann.id)).toBe(before + 100);
    expect(await notificationsOf(s, ann.id)).toContainEqual({ type: 'notifyPoints', message: 'reasonReferral', params: ['100'] });
    expect((await notificationsOf(s, id)).map((n) => n.type)).toEqual(['notifyFriendRequest']);
    expect((await lists(ann)).requests_sent).toEqual([{ friend_name: 'Nina New', friend_email: 'newbie@example.org' }]);
    // Applying twice awards nothing more.
    await s.app.repos.friends.applyPending('newbie@example.org', id);
    expect(await points(s, ann.id)).toBe(before + 100);
  });

  it.each(['anna@example.c', 'victim@example.org,', 'victim@example.org>', 'x,victim@example.org', 'Eve <victim@example.org>'])(
    'refuses a request to %j as registration refuses that address',
    async (address) => {
      // Taken before both refusals and compared after them: neither the request nor the
      // registration may leave a trace in the data.
      const before = await dataState(s);
      expect((await send(ann, address)).errors).toEqual(['invalidEmail']);
      expect(
        (
          await s.get('/account/registerWithEmail', [
            ['email', address],
            ['password', 'long-enough-1'],
          ])
        ).errors,
      ).toEqual(['invalidEmail']);
      expect(await dataState(s)).toBe(before);
      expect(s.app.mailer.sent).toEqual([]);
    },
  );

  it('one inbox gets at most the hourly invitations however its address is written', async () => {
    const limited = await testServer({ config: { mailsPerAddressPerHour: 3 } });
    // The first three differ in capitals and spaces and count as one address; the last three are
    // malformed.
    const spellings = ['victim@example.org', 'Victim@Example.org', ' VICTIM@EXAMPLE.ORG ', 'victim@example.org,', 'victim@example.org>', 'x,victim@example.org'];
    const senders = await Promise.all(['Dan', 'Eva', 'Fay', 'Gus'].map((name) => person(limited, name)));
    // Four senders with six spellings make 24 requests. Each sender can cause one mail, as further
    // valid spellings count as already sent and malformed ones are refused; of these four mails
    // the limit lets three out.
    for (const sender of senders) {
      for (const address of spellings)
        await limited.get('/connection/sendFriendRequest', [
          ['userIdOrEmail', address],
          ['token', sender.token],
        ]);
    }
    expect(limited.app.mailer.sent.filter((m) => m.to.toLowerCase().includes('victim@example.org'))).toHaveLength(3);
    await limited.app.close();
  });

  it('invites an address without an account once per sender, within the per-address limit', async () => {
    // A limit of 2 is exceeded by the third sender, and the configured public address can be
    // looked for in the text of the invitation.
    const limited = await testServer({ config: { mailsPerAddressPerHour: 2, publicUrl: 'https://vitalore.example' } });
    const senders = await Promise.all(['Dan', 'Eva', 'Fay'].map((name) => person(limited, name)));
    const invite = (from: Person, to: string) =>
      limited.get('/connection/sendFriendRequest', [
        ['userIdOrEmail', to],
        ['token', from.token],
      ]);
    // Filters anew at each call, so it counts the mails sent up to that moment.
    const invitations = () => limited.app.mailer.sent.filter((m) => m.to === 'guest@example.org');

    // 'pending' means that the request waits for an account; a registered addressee gives 'sent'
    // further down.
    expect((await invite(senders[0], 'guest@example.org')).result).toEqual({ state: 'pending' });
    expect(invitations()).toHaveLength(1);
    expect(invitations()[0]).toMatchObject({ subject: 'Dan User invites you to Vitalore' });
    expect(invitations()[0].text).toContain('https://vitalore.example/');
    expect((await invite(senders[0], 'guest@example.org')).errors).toEqual(['friendRequestAlreadySent']);
    expect(invitations()).toHaveLength(1);
    // A request to a registered account mails nothing.
    expect((await invite(senders[0], senders[1].email)).result).toEqual({ state: 'sent' });
    expect(limited.app.mailer.sent).toHaveLength(1);

    // Eva's invitation is the second mail and uses up the limit; Fay's request brings none.
    await invite(senders[1], 'guest@example.org');
    await invite(senders[2], 'guest@example.org');
    expect(invitations()).toHaveLength(2);
    // The third request waits all the same.
    expect(await limited.sql.row("SELECT COUNT(*) AS n FROM friend_requests WHERE addressee_email = 'guest@example.org'")).toEqual({ n: 3 });
    await limited.app.close();
  });

  // Each row supplies an action that the test calls with server, person, number and log id. The
  // number makes each address different, so a refusal cannot come from a repeated request.
  it.each([
    [
      'friend requests',
      (l: TestServer, p: Person, i: number) =>
        l.get('/connection/sendFriendRequest', [
          ['userIdOrEmail', `probe${i}@example.org`],
          ['token', p.token],
        ]),
    ],
    [
      'comments',
      (l: TestServer, p: Person, i: number, logId: number) =>
        l.get('/connection/comment', [
          ['entityId', logId],
          ['message', `c${i}`],
          ['token', p.token],
        ]),
    ],
  ])('limits %s per user and minute', async (_what, act) => {
    const limited = await testServer({ config: { userActionsPerMinute: 5 } });
    const limitedPlan = await makePlan(limited);
    const [dan, eva] = [await person(limited, 'Dan', limitedPlan), await person(limited, 'Eva', limitedPlan)];
    const logId = await logVia(limited, dan, limitedPlan.content.lunch);
    const answers = [];
    // Awaited one by one, so the answers stand in the order of the requests: with a limit of 5 the
    // sixth and seventh are refused.
    for (let i = 0; i < 7; i++) answers.push((await act(limited, eva, i, logId)).errors?.[0] ?? 'OK');
    expect(answers).toEqual(['OK', 'OK', 'OK', 'OK', 'OK', 'tooManyRequests', 'tooManyRequests']);
    // Another user is not held back, and the minute after the first user goes on.
    expect((await act(limited, dan, 100, logId)).status).toBe('OK');
    // Moves the server clock on instead of waiting for a real minute.
    limited.setNow('2024-03-10T10:01:01.000Z');
    expect((await act(limited, eva, 101, logId)).status).toBe('OK');
    await limited.app.close();
  });

  // The password has a default, yet can be given, so a test can register the same address again
  // with another one.
  const register = (email: string, password = 'long-enough-1') =>
    s.get('/account/registerWithEmail', [
      ['email', email],
      ['password', password],
      ['firstname', 'Reg'],
      ['lastname', 'Istered'],
      ['gender', 1],
    ]);
  // Takes the newest mail, so call it right after the request that sent the confirmation. The host
  // is cut off because inject is given path and query alone.
  const openLatestLink = () => {
    const link = new URL(/(http\S+confirmEmail\?code=[0-9a-f]{64})/.exec(s.app.mailer.sent.at(-1)!.text)![1]);
    return s.app.inject({ url: link.pathname + link.search });
  };
  /** Asks a new password by mail for `email` and gives the one the mail holds. */
  const mailNewPassword = async (email: string) => {
    // The status is checked first, since after a refusal the last mail would be an older one
    // without a password in it.
    expect((await s.get('/account/forgotPassword', [['email', email]])).status).toBe('OK');
    return /password is: (\S+)/.exec(s.app.mailer.sent.at(-1)!.text)![1];
  };
  const logInStatus = async (email: string, password: string) =>
    (
      await s.get('/account/loginWithEmail', [
        ['email', email],
        ['password', password],
      ])
    ).status;

  it('the real registration applies a waiting request once the address is confirmed', async () => {
    // Sent before the account exists, so it waits for the address. Unlike the test that calls
    // applyPending itself, this one takes the real way through registration and link.
    await send(ann, 'reg@example.org');
    expect((await register('reg@example.org')).status).toBe('OK');
    expect((await openLatestLink()).statusCode).toBe(200);
    expect((await lists(ann)).requests_sent[0].friend_name).toBe('Reg Istered');
    expect((await notificationsOf(s, ann.id)).map((n) => n.message)).toContain('reasonReferral');
  });

  it('pays referral points only when the new account is confirmed, once per new account', async () => {
    await send(ann, 'farm@example.org');
    expect((await register('farm@example.org')).status).toBe('OK');
    // Never confirmed: nothing paid, the request still waits for the address.
    expect(await points(s, ann.id)).toBe(0);
    expect((await lists(ann)).requests_sent).toEqual([{ friend_name: 'farm', friend_email: 'farm@example.org' }]);
    // Registering the address again pays nothing either.
    expect((await register('farm@example.org', 'other-pass-2')).status).toBe('OK');
    expect(await points(s, ann.id)).toBe(0);

    // Opens the link of the second registration, the newest mail; this first confirmation pays Ann
    // her 100.
    expect((await openLatestLink()).statusCode).toBe(200);
    expect(await points(s, ann.id)).toBe(100);
    // A new password by mail, used at login, confirms nothing new and pays nothing more.
    const joined = (await s.sql.row("SELECT id FROM users WHERE email = 'farm@example.org'")) as { id: number };
    const mailed = await mailNewPassword('farm@example.org');
    expect(await logInStatus('farm@example.org', mailed)).toBe('OK');
    expect(await points(s, ann.id)).toBe(100);
    // The new account got its own 100 at the confirmation; 200 would mean that the login with the
    // mailed password welcomed it again.
    expect(await points(s, joined.id)).toBe(100);
  });

  it('a mailed new password that confirms an address pays the referral once', async () => {
    await send(ann, 'late@example.org');
    expect((await register('late@example.org')).status).toBe('OK');
    // The confirmation link is never opened here: logging in with the mailed password proves the
    // address instead, and so pays.
    const mailed = await mailNewPassword('late@example.org');
    expect(await logInStatus('late@example.org', mailed)).toBe('OK');
    expect(await points(s, ann.id)).toBe(100);
    // The first login made the mailed password the ordinary one, so it still works but no longer
    // counts as a confirmation.
    expect(await logInStatus('late@example.org', mailed)).toBe('OK');
    expect(await points(s, ann.id)).toBe(100);
  });

  it('confirm makes friends and is open only to the addressee', async () => {
    await send(ann, bob.email);
    const confirm = (who: Person, sender: string) =>
      call('confirmFriendRequest', [
        ['userIdOrEmail', sender],
        ['token', who.token],
      ]);
    const before = await dataState(s);
    // Ann is the sender and Cat is not involved, so both are refused as if there were no request,
    // and the snapshot must stay the same.
    expect((await confirm(ann, bob.email)).errors).toEqual(['unknownFriendRequest']);
    expect((await confirm(cat, ann.email)).errors).toEqual(['unknownFriendRequest']);
    expect(await dataState(s)).toBe(before);
    expect((await confirm(bob, ann.email)).status).toBe('OK');
    // Asked in both directions, because a friendship has to hold from either side.
    expect((await s.app.repos.friends.areFriends(ann.id, bob.id)) && (await s.app.repos.friends.areFriends(bob.id, ann.id))).toBe(true);
    expect(await lists(bob)).toEqual({ requests_got: [], requests_sent: [] });
    expect((await lists(ann)).requests_sent).toEqual([]);
    expect((await notificationsOf(s, ann.id)).map((n) => n.type)).toContain('notifyFriendRequestAccepted');
    expect((await confirm(bob, ann.email)).errors).toEqual(['unknownFriendRequest']);
  });

  it('decline closes the request without a friendship, and only for the addressee', async () => {
    await send(ann, bob.email);
    const decline = (who: Person, sender: string) =>
      call('declineFriendRequest', [
        ['userIdOrEmail', sender],
        ['token', who.token],
      ]);
    // Cat's attempt comes before Bob's, so the request must still be open after it for Bob to
    // decline it.
    expect((await decline(cat, ann.email)).errors).toEqual(['unknownFriendRequest']);
    expect((await decline(bob, ann.email)).status).toBe('OK');
    expect(await s.app.repos.friends.areFriends(ann.id, bob.id)).toBe(false);
    expect(await lists(bob)).toEqual({ requests_got: [], requests_sent: [] });
    // A new request may follow a declined one.
    expect((await send(ann, bob.email)).status).toBe('OK');
  });

  it('asking someone who already asked you makes you friends', async () => {
    await send(ann, bob.email);
    // Bob's request meets Ann's open one and serves as his consent, so no separate confirmation
    // follows and nothing stays waiting.
    expect((await send(bob, ann.email)).result).toEqual({ state: 'friends' });
    expect(await s.app.repos.friends.areFriends(ann.id, bob.id)).toBe(true);
    expect((await lists(ann)).requests_sent).toEqual([]);
  });
});

describe('getFriends', () => {
  type Item = { id: number; points: number; today_user_stats: { steps: number; exercise_with_steps_kcal: number } };
  // The user is their own centre unless the test says otherwise. An answer without a result
  // becomes an empty list, which would hide an error, so tests that expect one use call directly.
  const friendsOf = async (who: Person, order: string, timeZone = 'UTC+0', center = who.id) =>
    ((
      await call(
        'getFriends',
        [
          ['centerUserId', center],
          ['token', who.token],
          ['leftUserId', ''],
          ['rightUserId', ''],
          ['limit', 7],
          ['groupOrder', order],
        ],
        timeZone,
      )
    ).result ?? []) as Item[];

  it('ranks the user and friends by points, today’s steps or today’s burnt kcal in the request time zone', async () => {
    await befriend(s, ann, bob);
    await befriend(s, ann, cat);
    // The values give a different order for each of the five queries below, so a ranking that
    // ignored the ordering or the time zone would fail. By points it is 300, 100, 50: Bob, Cat,
    // Ann.
    await s.sql.run('UPDATE users SET points = ? WHERE id = ?', 50, ann.id);
    await s.sql.run('UPDATE users SET points = ? WHERE id = ?', 300, bob.id);
    await s.sql.run('UPDATE users SET points = ? WHERE id = ?', 100, cat.id);
    // Now 2024-03-10T22:30Z: at UTC+2 "today" is already the 11th.
    await s.app.repos.logs.setDailySteps(bob.id, '2024-03-10', 9000, 0);
    await s.app.repos.logs.setDailySteps(cat.id, '2024-03-11', 1000, 2000);
    await logVia(s, ann, plan.content.exercise, { kcal: 400, at: '2024-03-10T22:15:00.000Z' });
    s.setNow('2024-03-10T22:30:00.000Z');

    expect((await friendsOf(ann, 'groupOrderByPoints')).map((f) => f.id)).toEqual([bob.id, cat.id, ann.id]);
    const utcSteps = await friendsOf(ann, 'groupOrderBySteps');
    expect(utcSteps.map((f) => [f.id, f.today_user_stats.steps])).toEqual([
      [bob.id, 9000],
      [ann.id, 0],
      [cat.id, 0],
    ]);
    const plus2Steps = await friendsOf(ann, 'groupOrderBySteps', 'UTC+2');
    // The two step counts of a day are added: 1000 + 2000 = 3000 for Cat. Bob's 9000 belong to the
    // day before in this time zone.
    expect(plus2Steps.map((f) => [f.id, f.today_user_stats.steps])).toEqual([
      [cat.id, 3000],
      [ann.id, 0],
      [bob.id, 0],
    ]);
    const plus2Burnt = await friendsOf(ann, 'groupOrderByBurnt', 'UTC+2');
    // Ann's exercise at 22:15Z is on the 11th at UTC+2; Cat's steps burn 1000·0.04 + 2000·0.1 = 240.
    expect(plus2Burnt.map((f) => [f.id, f.today_user_stats.exercise_with_steps_kcal])).toEqual([
      [ann.id, 400],
      [cat.id, 240],
      [bob.id, 0],
    ]);
    const utcBurnt = await friendsOf(ann, 'groupOrderByBurnt', 'UTC+0');
    // Bob's 9000 steps of the 10th count here with 9000 · 0.04 = 360, while Cat's lie on a day
    // that has not begun at UTC.
    expect(utcBurnt.map((f) => [f.id, f.today_user_stats.exercise_with_steps_kcal])).toEqual([
      [ann.id, 400],
      [bob.id, 360],
      [cat.id, 0],
    ]);
  });

  it('answers a window of at most 7 around the centre user', async () => {
    const crowd: Person[] = [];
    for (let i = 0; i < 10; i++) {
      const p = await person(s, `Friend${i}`);
      await befriend(s, ann, p);
      // Friend0 gets 1000 points and each further one 10 fewer, down to 910 for Friend9, so the
      // index in crowd follows the ranking.
      await s.sql.run('UPDATE users SET points = ? WHERE id = ?', 1000 - i * 10, p.id);
      crowd.push(p);
    }
    // Ann (0 points) is last of 11: the window is the last seven.
    const around = await friendsOf(ann, 'groupOrderByPoints');
    // Nobody comes after Ann, so the window is filled from above: Friend4 to Friend9 and Ann make
    // seven.
    expect(around.map((f) => f.id)).toEqual([...crowd.slice(4).map((p) => p.id), ann.id]);
    await s.sql.run('UPDATE users SET points = ? WHERE id = ?', 955, ann.id); // sixth of 11
    const middle = await friendsOf(ann, 'groupOrderByPoints');
    // 955 lies between Friend4 with 960 and Friend5 with 950, so three neighbours fit on either
    // side of Ann.
    expect(middle.map((f) => f.id)).toEqual([crowd[2].id, crowd[3].id, crowd[4].id, ann.id, crowd[5].id, crowd[6].id, crowd[7].id]);
    // Somebody outside the user's circle cannot be the centre.
    const r = await call('getFriends', [
      ['centerUserId', bob.id],
      ['token', ann.token],
      ['leftUserId', ''],
      ['rightUserId', ''],
      ['limit', 7],
      ['groupOrder', 'groupOrderByPoints'],
    ]);
    expect(r.errors).toEqual(['notAFriend']);
  });

  it('a user without friends sees only themselves; an unknown ordering is refused', async () => {
    // The user belongs to their own circle, so the list has one entry even without friends.
    expect((await friendsOf(cat, 'groupOrderBySteps')).map((f) => f.id)).toEqual([cat.id]);
    const r = await call('getFriends', [
      ['centerUserId', cat.id],
      ['token', cat.token],
      ['leftUserId', ''],
      ['rightUserId', ''],
      ['limit', 7],
      ['groupOrder', 'groupOrderByMood'],
    ]);
    expect(r.errors).toEqual(['invalidParameter']);
  });
});

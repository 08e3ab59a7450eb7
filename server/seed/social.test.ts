/*
 * Seeds plans and the social world once into an in-memory database, then looks at the result
 * through the API as the demo user. The tests share the server, the token and the demo user's id
 * that the setup stores. Seed and server run at the same fixed time, so what counts as today, and
 * how much of it has passed, is the same on each run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteStore } from '../db/store';
import { openDatabase } from '../db/db';
import { testServer, type TestServer } from '../testing/testkit';
import { DEMO_EMAIL, DEMO_PASSWORD } from './index';
import { seedPlans } from './plans';
import { INVITED_EMAIL, seedSocial } from './social';

/**
 * Mid-afternoon in UTC, so that today has some logs and steps but is not complete.
 */
const NOW = '2024-03-10T14:00:00.000Z';
let s: TestServer;
let token: string;
let demoId: number;

// Plans must come first: seedSocial starts them for its people, and only people with a running
// plan get logs. The long timeout leaves room for rendering the pictures and hashing the password.
beforeAll(async () => {
  const db = openDatabase(':memory:');
  await seedPlans(sqliteStore(db), new Date(NOW));
  await seedSocial(sqliteStore(db), { now: new Date(NOW) });
  s = await testServer({ db, now: NOW });
  const login = await s.get('/account/loginWithEmail', [
    ['email', DEMO_EMAIL],
    ['password', DEMO_PASSWORD],
  ]);
  token = login.result as string;
  // Read straight from the table, because the friends strip below is asked for around this id.
  demoId = (db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_EMAIL) as { id: number }).id;
}, 60_000);
afterAll(async () => {
  await s.app.close();
});

describe('the seeded social world', () => {
  it('lets the demo account in, with points and a running plan', async () => {
    expect(typeof token).toBe('string');
    const user = (await s.get('/account/getUserData', [['token', token]], { timeZone: 'UTC+1' })).result as { points: number; active_plan_id: number };
    // The account starts with exactly 100 points, so anything above that was earned by seeded
    // activity.
    expect(user.points).toBeGreaterThan(100);
    expect(user.active_plan_id).toBeGreaterThan(0);
  });

  it('has feeds with photos: Explore for everybody, Friends Activity of the demo and its friends only', async () => {
    type E = { id: number; entity_data: { image: string; user: { id: number; is_friend_user: boolean } } };
    const explore = (
      await s.get('/entity/getNewsFeedExplore', [
        ['fromId', 0],
        ['limit', 50],
      ])
    ).result as E[];
    // Equal to the limit asked for, so the seed must yield at least fifty feed entries.
    expect(explore.length).toBe(50);
    // A log gets a photo with a chance of 0.85, so more than half is a loose bound.
    expect(explore.filter((e) => e.entity_data.image !== '').length).toBeGreaterThan(25);
    const picture = new URL(explore.find((e) => e.entity_data.image)!.entity_data.image);
    // The width is appended with an ampersand, which relies on the picture's URL already having a
    // query string.
    expect((await s.app.inject({ method: 'GET', url: `${picture.pathname}${picture.search}&width=120` })).statusCode).toBe(200);

    const friends = (
      await s.get('/entity/getNewsFeed', [
        ['fromId', 0],
        ['page', 1],
        ['limit', 50],
        ['token', token],
        ['newer', 0],
      ])
    ).result as E[];
    expect(friends.length).toBeGreaterThan(10);
    expect(friends.every((e) => e.entity_data.user.is_friend_user)).toBe(true);
    const authors = new Set(explore.map((e) => e.entity_data.user.id));
    const friendAuthors = new Set(friends.map((e) => e.entity_data.user.id));
    // Explore must also show authors who are not friends of the demo account.
    expect(authors.size).toBeGreaterThan(friendAuthors.size);
  });

  it('fills the friends strip, today’s steps and a friend’s history', async () => {
    type F = { id: number; today_user_stats: { steps: number } };
    const strip = (
      await s.get(
        '/connection/getFriends',
        [
          ['centerUserId', demoId],
          ['token', token],
          ['leftUserId', ''],
          ['rightUserId', ''],
          ['limit', 7],
          ['groupOrder', 'groupOrderBySteps'],
        ],
        { timeZone: 'UTC+1' },
      )
    ).result as F[];
    // Six friends and the demo user, which fills the limit of 7.
    expect(strip).toHaveLength(7);
    expect(strip.map((f) => f.id)).toContain(demoId);
    // At 14:00 the seed scales today's steps by 14/24, so the smallest walk is 3000 * 14 / 24 =
    // 1750.
    expect(strip.every((f) => f.today_user_stats.steps > 0)).toBe(true);
    const friend = strip.find((f) => f.id !== demoId)!;
    const page = (
      await s.get('/log/getLogHistory', [
        ['user', friend.id],
        ['offset', 0],
        ['limit', 30],
        ['token', token],
      ])
    ).result as {
      history: unknown[];
      user_stats: Record<string, unknown>;
    };
    expect(page.history.length).toBeGreaterThan(5);
    expect(Object.keys(page.user_stats).length).toBeGreaterThan(1);
  });

  it('has friend requests both ways, one still waiting for an address without an account', async () => {
    const lists = (await s.get('/connection/getFriendRequests', [['token', token]])).result as {
      requests_got: { email: string }[];
      requests_sent: { friend_email: string }[];
    };
    // This is Noah's request. Sara's invitation was accepted during seeding and is no longer
    // waiting.
    expect(lists.requests_got).toHaveLength(1);
    // Order counts here: Emma was asked two days before NOW, the invited address one day before.
    expect(lists.requests_sent.map((r) => r.friend_email)).toEqual(['emma.novak@example.com', INVITED_EMAIL]);
  });

  it('has notifications of every kind, some unread, and comment ones that open their item', async () => {
    const all = (await s.get('/notification/getNotifications', [
      ['type', ''],
      ['unreadOnly', 0],
      ['maxDays', 0],
      ['offset', 0],
      ['limit', 100],
      ['token', token],
    ])) as unknown as {
      result: { type: string; message: string; params: string[]; read: boolean }[];
      count: number;
    };
    const messages = new Set(all.result.map((n) => n.message));
    // The seed writes the registration message itself, while the referral one has to come out of
    // the accepted invitation.
    for (const m of ['reasonRegistration', 'reasonReferral']) expect(messages).toContain(m);
    expect([...messages].some((m) => m.startsWith('reasonLog'))).toBe(true);
    const types = new Set(all.result.map((n) => n.type));
    for (const t of ['notifyFriendRequest', 'notifyTypeCommentYourEntity', 'notifyTypeAlsoCommentEntity']) expect(types).toContain(t);
    // The seed marks everything older than a day as read, so both states must occur.
    expect(all.result.some((n) => !n.read) && all.result.some((n) => n.read)).toBe(true);

    const comment = all.result.find((n) => n.type === 'notifyTypeCommentYourEntity')!;
    // The first parameter of a comment notification is the key of the item it is about.
    const item = await s.get('/entity/getEntityDetails', [
      ['entityKey', comment.params[0]],
      ['withNewsfeedEntry', true],
      ['token', token],
    ]);
    expect(item.status).toBe('OK');
  });
});

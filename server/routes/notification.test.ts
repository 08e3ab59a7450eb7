/*
 * Runs the notification endpoints against a test server that is rebuilt for each test, with its
 * clock given as 10 March 2024, 10:00 UTC. The setup writes notifications straight through the
 * repository, since these endpoints only list and confirm. The tests then read them back through
 * `list`, which lets them check filters, paging and `count` in one answer. Two users are needed to
 * show that confirming stays within one account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/testkit';
import { person, type Person } from '../testing/social.fixtures';

let s: TestServer;
let ann: Person;
let bob: Person;

beforeEach(async () => {
  s = await testServer({ now: '2024-03-10T10:00:00.000Z' });
  ann = await person(s, 'Ann');
  bob = await person(s, 'Bob');
  // Ann: five notifications one day apart, the newest today; Bob: one.
  for (let i = 0; i < 5; i++) {
    // Even `i` gives a points notification (v0, v2, v4), odd `i` a friend request (v1, v3). For
    // `i` = 4 the time is 6 March plus four days, which is exactly the server's now.
    await s.app.repos.notifications.add({
      userId: ann.id,
      type: i % 2 ? 'notifyFriendRequest' : 'notifyPoints',
      message: i % 2 ? '%s1 wants to be your friend.' : 'reasonLogLunch',
      params: [`v${i}`],
      now: new Date(Date.parse('2024-03-06T10:00:00.000Z') + i * 86_400_000),
    });
  }
  await s.app.repos.notifications.add({ userId: bob.id, type: 'notifyPoints', message: 'reasonRegistration', params: ['100'] });
});
afterEach(async () => {
  await s.app.close();
});

type Item = { type: string; message: string; params: string[]; time: string; read: boolean };
/**
 * Sends each filter even when the test names none: an empty `type` and zeros stand for "no
 * filter", so these defaults are exercised too.
 */
const list = async (who: Person, o: { type?: string; unreadOnly?: number; maxDays?: number; offset?: number; limit?: number } = {}) => {
  const r = (await s.get('/notification/getNotifications', [
    ['type', o.type ?? ''],
    ['unreadOnly', o.unreadOnly ?? 0],
    ['maxDays', o.maxDays ?? 0],
    ['offset', o.offset ?? 0],
    ['limit', o.limit ?? 20],
    ['token', who.token],
  ])) as unknown as { status: string; result: Item[]; count: number };
  return r;
};

describe('notifications', () => {
  it('lists newest first with count beside result: the number matching, not the page size', async () => {
    const r = await list(ann, { limit: 2 });
    expect(r.status).toBe('OK');
    expect(r.count).toBe(5);
    expect(r.result).toEqual([
      { id: expect.any(Number), type: 'notifyPoints', message: 'reasonLogLunch', params: ['v4'], time: '2024-03-10T10:00:00.000Z', read: false },
      { id: expect.any(Number), type: 'notifyFriendRequest', message: '%s1 wants to be your friend.', params: ['v3'], time: '2024-03-09T10:00:00.000Z', read: false },
    ]);
    // Skipping four of the five leaves only the oldest.
    expect((await list(ann, { offset: 4 })).result.map((n) => n.params[0])).toEqual(['v0']);
  });

  // With `maxDays` 2 the cut-off is 8 March 10:00, the very instant of v2, so the bound is
  // inclusive. Zero means no age limit, and an unknown type matches nothing instead of failing.
  it.each([
    [{ type: 'notifyFriendRequest' }, 2, ['v3', 'v1']],
    [{ maxDays: 2 }, 3, ['v4', 'v3', 'v2']],
    [{ maxDays: 0 }, 5, ['v4', 'v3', 'v2', 'v1', 'v0']],
    [{ type: 'noSuchType' }, 0, []],
  ])('filter %o → count %i', async (filter, count, values) => {
    const r = await list(ann, filter);
    expect(r.count).toBe(count);
    expect(r.result.map((n) => n.params[0])).toEqual(values);
  });

  it('unreadOnly counts the unread ones; confirmAll marks only the caller’s as read', async () => {
    expect((await list(ann, { unreadOnly: 1 })).count).toBe(5);
    expect((await s.get('/notification/confirmAllNotifications', [['token', ann.token]])).status).toBe('OK');
    const unread = await list(ann, { unreadOnly: 1 });
    expect(unread.count).toBe(0);
    expect(unread.result).toEqual([]);
    // Confirming keeps the rows: without `unreadOnly` all five are still listed.
    const all = await list(ann);
    expect(all.count).toBe(5);
    expect(all.result.every((n) => n.read)).toBe(true);
    // Bob's notification stays unread, which shows that the update is limited to the caller's
    // rows.
    expect((await list(bob, { unreadOnly: 1 })).count).toBe(1);
    // A later notification is unread again.
    await s.app.repos.notifications.add({ userId: ann.id, type: 'notifyPoints', message: 'reasonLogDinner', params: ['10'] });
    expect((await list(ann, { unreadOnly: 1 })).count).toBe(1);
  });

  // An empty token and an absent one must give the same error.
  it('needs a valid token', async () => {
    expect((await s.get('/notification/getNotifications', [['token', '']])).errors).toEqual(['wrongToken']);
    expect((await s.get('/notification/confirmAllNotifications', [])).errors).toEqual(['wrongToken']);
  });
});

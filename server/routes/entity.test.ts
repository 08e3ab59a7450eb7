/*
 * Drives the feed and entity detail routes through a test server and checks what different people
 * get to see. Every test starts with Ann, Bob and Cat on one plan, with only Ann and Bob
 * befriended. `explore` and `friends` fetch feed pages, while `sevenEntries` and `logVia` supply
 * the entries whose names the expectations compare. Paging tests hand the id of a page's last
 * entry back as the next `fromId`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onPostgres, testServer, type TestServer } from '../testing/testkit';
import type { FeedEntity } from './entity';
import { befriend, logVia, makePlan, person, type Person, type TestPlan } from '../testing/social.fixtures';

/**
 * Reassigned before each test and read by the helpers below, so those helpers work only inside a
 * running test, not while `describe` collects them.
 */
let s: TestServer;
let plan: TestPlan;
let ann: Person;
let bob: Person;
let cat: Person;

beforeEach(async () => {
  s = await testServer();
  plan = await makePlan(s);
  ann = await person(s, 'Ann', plan);
  bob = await person(s, 'Bob', plan);
  cat = await person(s, 'Cat', plan);
  // Cat stays outside the circle on purpose: the friends feed and the `notAFriend` expectations
  // depend on it.
  await befriend(s, ann, bob);
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Without a token the parameter is left out altogether, which is the anonymous case of the route.
 * A `fromId` of 0 starts at the newest entry.
 */
const explore = async (fromId: number, limit: number, token?: string) =>
  (await s.get('/entity/getNewsFeedExplore', [['fromId', fromId], ['limit', limit], ...(token ? [['token', token] as [string, string]] : [])], { timeZone: 'UTC+1' }))
    .result as FeedEntity[];
const friends = async (who: Person, fromId: number, limit: number) =>
  (
    await s.get(
      '/entity/getNewsFeed',
      [
        ['fromId', fromId],
        ['page', 1],
        ['limit', limit],
        ['token', who.token],
        ['newer', 0],
      ],
      { timeZone: 'UTC+1' },
    )
  ).result as FeedEntity[];

/** Seven entries, alternating authors Ann, Bob, Cat, one minute apart. */
async function sevenEntries(): Promise<number[]> {
  // With `i % 3`, Ann writes items 0, 3 and 6, Bob 1 and 4, Cat 2 and 5; the friends feed
  // expectations rest on this split.
  const authors = [ann, bob, cat];
  const logs: number[] = [];
  for (let i = 0; i < 7; i++) {
    // Awaited one at a time so that the order of creation follows the timestamps. The minute is
    // built as `0${i}`, which is valid only while `i` has a single digit.
    logs.push(await logVia(s, authors[i % 3], plan.content.lunch, { name: `item ${i}`, at: `2024-03-10T10:0${i}:00.000Z` }));
  }
  return logs;
}

describe('feeds', () => {
  it('Explore pages newest first; a page from an id holds only older entries, and ends empty', async () => {
    await sevenEntries();
    const first = await explore(0, 3);
    expect(first.map((e) => e.entity_data.name)).toEqual(['item 6', 'item 5', 'item 4']);
    // The cursor is the feed entry's `id`, not `entity_id`, which is the log's id. The entry it
    // names is left out: item 4 ends the first page and item 3 opens the second.
    const second = await explore(first[2].id, 3);
    expect(second.map((e) => e.entity_data.name)).toEqual(['item 3', 'item 2', 'item 1']);
    const third = await explore(second[2].id, 3);
    expect(third.map((e) => e.entity_data.name)).toEqual(['item 0']);
    expect(await explore(third[0].id, 3)).toEqual([]);
  });

  it('Explore is the same for everybody without a token, with no personal flags', async () => {
    const [log] = await sevenEntries();
    // Ann likes her own item 0, which separates the public count from the personal flag: the
    // anonymous reader gets count 1 with flag 0, Ann gets flag 1.
    await s.get('/connection/like', [
      ['entityId', log],
      ['toggle', false],
      ['modelType', 0],
      ['token', ann.token],
    ]);
    const anonymous = await explore(0, 20);
    expect(anonymous).toHaveLength(7);
    const liked = anonymous.find((e) => e.entity_id === log)!;
    expect(liked.entity_data).toMatchObject({ like_count: 1, is_liked_by_user: 0, is_commented_by_user: 0 });
    // Compared with `false` itself, so a missing flag would fail too.
    expect(anonymous.every((e) => e.entity_data.user.is_friend_user === false)).toBe(true);
    // With a token the same entries carry the asker's own flags.
    const mine = (await explore(0, 20, ann.token)).find((e) => e.entity_id === log)!;
    expect(mine.entity_data.is_liked_by_user).toBe(1);
  });

  it('Friends Activity holds only the user and their friends, newest first, paged by id', async () => {
    await sevenEntries();
    const page1 = await friends(ann, 0, 3);
    // Cat's items 5 and 2 are skipped without shortening the page: it still holds three entries,
    // and the next continues below item 3 with 1 and 0.
    expect(page1.map((e) => e.entity_data.name)).toEqual(['item 6', 'item 4', 'item 3']);
    const page2 = await friends(ann, page1[2].id, 3);
    expect(page2.map((e) => e.entity_data.name)).toEqual(['item 1', 'item 0']);
    // The page mixes Ann's own items 6 and 3 with Bob's item 4, so the flag is checked for both
    // kinds.
    expect(page1.every((e) => e.entity_data.user.is_friend_user)).toBe(true);
    // Cat has no friends: only her own items.
    expect((await friends(cat, 0, 10)).map((e) => e.entity_data.name)).toEqual(['item 5', 'item 2']);
  });

  it('Friends Activity takes in a new friend’s earlier entries, and both sides see each other', async () => {
    await sevenEntries();
    await befriend(s, bob, cat);
    // Bob is now friends with both others and sees all seven. Cat gains only Bob's 4 and 1,
    // because friendship does not carry over to Ann.
    expect((await friends(bob, 0, 10)).map((e) => e.entity_data.name)).toEqual(['item 6', 'item 5', 'item 4', 'item 3', 'item 2', 'item 1', 'item 0']);
    expect((await friends(cat, 0, 10)).map((e) => e.entity_data.name)).toEqual(['item 5', 'item 4', 'item 2', 'item 1']);
    // Entries after the friendship reach both sides too.
    await logVia(s, cat, plan.content.dinner, { name: 'item 7', at: '2024-03-10T10:08:00.000Z' });
    expect((await friends(bob, 0, 1)).map((e) => e.entity_data.name)).toEqual(['item 7']);
    expect((await friends(ann, 0, 1)).map((e) => e.entity_data.name)).toEqual(['item 6']);
    // A friendship that ends takes the other's entries away.
    await s.sql.run('DELETE FROM friendships WHERE user_id = ? AND friend_id = ?', bob.id, cat.id);
    // The row deleted is the one with Bob as `user_id`, so Bob's feed is the one read. Item 7,
    // written during the friendship, goes along with 5 and 2.
    expect((await friends(bob, 0, 10)).map((e) => e.entity_data.name)).toEqual(['item 6', 'item 4', 'item 3', 'item 1', 'item 0']);
  });

  // Read from SQLite's own query plan: the statements are caught at better-sqlite3's prepare.
  it.skipIf(onPostgres)('a friends feed page is one walk down an index: no sort of the whole circle (SQLite only)', async () => {
    await sevenEntries();
    const run: { sql: string; args: unknown[] }[] = [];
    // Bound before the spy is installed; the mock would otherwise call itself without end. The
    // same holds for `all` below.
    const prepare = s.db.prepare.bind(s.db);
    vi.spyOn(s.db, 'prepare').mockImplementation((sql: string) => {
      const statement = prepare(sql);
      const all = statement.all.bind(statement);
      vi.spyOn(statement, 'all').mockImplementation((...args: unknown[]) => {
        // The arguments are kept with the text because the EXPLAIN below has to bind the same
        // placeholders.
        run.push({ sql, args });
        return all(...args);
      });
      return statement;
    });
    expect(await friends(ann, 0, 3)).toHaveLength(3);
    // Puts the real `prepare` back before the EXPLAIN statement runs.
    vi.restoreAllMocks();
    const feed = run.find(({ sql }) => /order by/i.test(sql) && /limit/i.test(sql))!;
    // `flat()` yields one list of values whether the arguments were passed singly or as an array.
    // This `plan` is SQLite's and shadows the test plan.
    const plan = await s.sql.rows<{ detail: string }>(`EXPLAIN QUERY PLAN ${feed.sql}`, ...feed.args.flat());
    const steps = plan.map((r) => r.detail).join('\n');
    // SQLite reports a temporary B-tree when it has to sort rows for ORDER BY.
    expect(steps).not.toMatch(/TEMP B-TREE/);
    // The `m` flag tests the start of each step: SCAN walks a whole table or index, while SEARCH
    // jumps to a range of it.
    expect(steps).not.toMatch(/^SCAN/m);
  });

  it('a feed entity has the shape the client reads', async () => {
    const log = await logVia(s, bob, plan.content.snack, { name: '', at: '2024-03-10T10:00:00.000Z' });
    const [e] = await friends(ann, 0, 10);
    // `toEqual` compares the whole object, so a field added to `feedEntity` must be added here as
    // well. The empty log name stays empty beside the plan item's own name.
    expect(e).toEqual({
      id: expect.any(Number),
      entity_id: log,
      time: '2024-03-10T10:00:00.000Z',
      entity_data: {
        name: '',
        image: '',
        user: { id: bob.id, firstname: 'Bob', lastname: 'User', profile_picture: '', is_friend_user: true },
        like_count: 0,
        comment_count: 0,
        is_liked_by_user: 0,
        is_commented_by_user: 0,
        plan_content: { name: 'snack of day 1', plan_content_type: 'snack' },
      },
    });
  });

  it('Friends Activity needs a valid token', async () => {
    const r = await s.get('/entity/getNewsFeed', [
      ['fromId', 0],
      ['page', 1],
      ['limit', 10],
      ['token', 'nope'],
      ['newer', 0],
    ]);
    expect(r.errors).toEqual(['wrongToken']);
  });
});

describe('getEntityDetails', () => {
  it('finds the item by the key that comment notifications carry', async () => {
    const log = await logVia(s, ann, plan.content.dinner, { name: 'Soup' });
    await s.get('/connection/comment', [
      ['entityId', log],
      ['message', 'Looks good'],
      ['modelType', 0],
      ['token', bob.token],
    ]);
    const [note] = (
      await s.get('/notification/getNotifications', [
        ['type', ''],
        ['unreadOnly', 1],
        ['maxDays', 0],
        ['offset', 0],
        ['limit', 20],
        ['token', ann.token],
      ])
    ).result as { type: string; params: string[] }[];
    expect(note.type).toBe('notifyTypeCommentYourEntity');
    // Written out by hand so that the leading `?&` and the parameters without a value reach the
    // server exactly like this. The key is encoded because it comes from a notification and is not
    // built here.
    const url = `/api/entity/getEntityDetails?&entityKey=${encodeURIComponent(note.params[0])}&withNewsfeedEntry=true&token=${ann.token}&apiKey=${s.app.config.apiKey}&lastTimestamp=1425255304&timeZone=UTC%2B1&appVersion=1.5&_json&_no_notification`;
    const r = (await s.app.inject({ method: 'GET', url })).json<{ status: string; result: FeedEntity }>();
    expect(r.status).toBe('OK');
    expect(r.result).toMatchObject({ entity_id: log, entity_data: { name: 'Soup', comment_count: 1, user: { id: ann.id } } });
  });

  it('shows everybody the feed entry of a log, and its record with the kilocalories only to the author and friends', async () => {
    // The number 432 serves as a marker: the test searches the feed entry's text for it.
    const log = await logVia(s, ann, plan.content.dinner, { name: 'Soup', kcal: 432 });
    const details = (who: Person, asFeedEntry: boolean) =>
      s.get('/entity/getEntityDetails', [
        ['entityKey', `log:${log}`],
        ['withNewsfeedEntry', asFeedEntry],
        ['token', who.token],
      ]);
    // Ann passes as the author and Bob as her friend; without the feed entry, the route answers
    // with the log's record.
    for (const who of [ann, bob]) expect((await details(who, false)).result).toMatchObject({ id: log, kcal: 432 });
    expect(await details(cat, false)).toMatchObject({ status: 'ERROR', errors: ['notAFriend'] });
    const entry = await details(cat, true);
    expect(entry.result).toMatchObject({ entity_id: log, entity_data: { name: 'Soup' } });
    // Searching the serialised entry finds the number under any field name and at any depth.
    expect(JSON.stringify(entry.result)).not.toContain('432');
    // The same rule as the history's.
    const history = await s.get('/log/getLogHistory', [
      ['user', ann.id],
      ['offset', 0],
      ['limit', 30],
      ['token', cat.token],
    ]);
    expect(history.errors).toEqual(['notAFriend']);
  });

  it.each([
    ['log:999999', 'unknownEntity'],
    ['999', 'invalidParameter'],
    ["log:1' OR '1'='1", 'invalidParameter'],
  ])('key %s → %s', async (key, code) => {
    // A log exists, so `unknownEntity` comes from the id and not from an empty table. The first
    // key is well formed and fails at the lookup; the others are refused for their form, the last
    // although it begins like a valid key.
    await logVia(s, ann, plan.content.dinner);
    const r = await s.get('/entity/getEntityDetails', [
      ['entityKey', key],
      ['withNewsfeedEntry', true],
      ['token', ann.token],
    ]);
    expect(r.errors).toEqual([code]);
  });
});

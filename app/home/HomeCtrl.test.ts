import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import type { GroupOrder } from '../services/Connection';
import type { FeedEntity } from '../services/records';
import { error, feedEntity, friendItem, ok, queryParam, settle, testDeps, userData, type ScriptedReply, type TestDeps } from '../testing';
import { currentStat, HomeCtrl, prepareFeedEntity } from './HomeCtrl';
import { dayKey } from './kcalSlides';
import { feedTime } from '../ui/times';

const TOKEN = 'tok-home';
const ME = 42;
/**
 * Ends inside its id value, so page() makes a separate picture per entry by appending the entry's
 * id: entry 5 gets id=775. The width then follows as a further parameter, as in id=775&width=360.
 */
const PICTURE = 'http://api.test/api/image?id=77';

/** Entries with these feed ids, each its own picture. */
const page = (...ids: number[]): FeedEntity[] =>
  ids.map((id) => feedEntity({ id, entity_id: 3000 + id, entity_data: { ...feedEntity().entity_data, image: `${PICTURE}${id}` } }));

interface Opened {
  ctrl: HomeCtrl;
  deps: TestDeps;
}

/**
 * The screen as the page builds it, in a window of `width`, with the friends and bell answered;
 * `before` scripts what the opening itself asks (the first Explore page).
 */
async function openHome(
  options: { width?: number; explore?: ScriptedReply; friends?: ScriptedReply; before?: (deps: TestDeps) => void | Promise<void> } = {},
): Promise<Opened> {
  // Raw, as the app provides them: the services keep their own identity inside the screen.
  const deps = markRaw(await testDeps({ stored: { User_Token: TOKEN, User_Data: userData({ id: ME }) } }));
  // Awaited before open(), because keepTwo stores logs asynchronously and they must be in the
  // outbox when the opening tries them. It also runs ahead of the replies below, so a bell or
  // friends reply scripted here would be replaced by the default ones.
  await options.before?.(deps);
  deps.transport.reply('/notification/getNotifications', { json: { status: 'OK', result: [], count: 0 } });
  deps.transport.reply('/connection/getFriends', ok([]));
  if (options.explore) deps.transport.reply('/entity/getNewsFeedExplore', options.explore);
  // This path is the beginning of the Explore path, yet the transport tells the two apart: the tab
  // tests count one request for each of them after both feeds have been read.
  if (options.friends) deps.transport.reply('/entity/getNewsFeed', options.friends);
  const width = options.width ?? 360;
  // The controller is wrapped as the page wraps it, so the tests read its fields through Vue's
  // proxy. The proxy for one object stays the same, which is why the toBe comparisons on entries
  // and authors still work. The cast is needed because reactive's mapped type loses a class's
  // private members.
  const ctrl = reactive(new HomeCtrl(deps, {}, () => width)) as HomeCtrl;
  ctrl.open();
  // open() gives nothing to wait for, so settle lets the requests it started be answered before
  // the test looks. It is not enough for the outbox's storage, which is why the tests of waiting
  // logs poll with waitFor.
  await settle();
  return { ctrl, deps };
}

const ids = (items: readonly FeedEntity[]) => items.map((item) => item.id);

describe('opening', () => {
  it("clears the history, asks the bell, the friends by points, the first Explore page and today's figures, in that order", async () => {
    const { ctrl, deps } = await openHome({ explore: ok(page(50)) });
    // One reset of the router's history, so that going back from home does not return to an
    // earlier screen.
    expect(deps.router.resets).toBe(1);
    const [bell] = deps.transport.urlsFor('/notification/getNotifications');
    expect(['type', 'unreadOnly', 'maxDays', 'offset', 'limit', 'token'].map((name) => queryParam(bell, name))).toEqual(['', '1', '0', '0', '20', TOKEN]);
    const [friends] = deps.transport.urlsFor('/connection/getFriends');
    expect([queryParam(friends, 'centerUserId'), queryParam(friends, 'groupOrder'), queryParam(friends, 'token')]).toEqual([String(ME), 'groupOrderByPoints', TOKEN]);
    // The pattern matches both feeds, so the single Explore entry expected below also shows that
    // opening leaves the Friends Activity feed unasked.
    const explore = deps.transport.urlsFor(/\/entity\//);
    expect(explore.map((url) => [new URL(url).pathname.split('/').pop(), queryParam(url, 'fromId')])).toEqual([['getNewsFeedExplore', '0']]);
    // The order of the list is part of the check, and so is its length: with no logs waiting, the
    // opening sends these four requests and nothing else.
    expect(deps.transport.urls.map((url) => new URL(url).pathname.split('/').pop())).toEqual(['getNotifications', 'getFriends', 'getNewsFeedExplore', 'getLogHistory']);
    expect(ids(ctrl.explore.items)).toEqual([50]);
    expect(ctrl.selectedFeed).toBe('explore');
    expect(ctrl.point_radio).toBe('points');
    expect(ctrl.display).toBe(false);
  });

  // The cover depends on display, which is still false after open(). entered() turns it true and
  // hides the splash exactly once.
  it('takes the cover away and the splash screen down once shown', async () => {
    const { ctrl, deps } = await openHome();
    deps.splash.init();
    ctrl.entered();
    expect(ctrl.display).toBe(true);
    expect(deps.splashPort.hides).toBe(1);
  });

  // A refusal, a server error and silence all leave the bell unlit, the same as a count of 0. Here
  // it is lit just for the answer that counts 3 unread.
  it.each<[string, ScriptedReply, boolean]>([
    ['unread notifications', { json: { status: 'OK', result: [{}], count: 3 } }, true],
    ['none unread', { json: { status: 'OK', result: [], count: 0 } }, false],
    ['an error', error('wrongToken'), false],
    ['HTTP 500', { status: 500, text: 'oops' }, false],
    ['no answer', 'none', false],
  ])('the bell after %s: lit %s', async (_case, reply, lit) => {
    // Built by hand instead of through openHome, which scripts its own empty bell reply after the
    // before hook and would replace the one under test.
    const deps = markRaw(await testDeps({ stored: { User_Token: TOKEN, User_Data: userData() } }));
    deps.transport.reply('/notification/getNotifications', reply);
    const ctrl = reactive(new HomeCtrl(deps, {}, () => 360)) as HomeCtrl;
    ctrl.open();
    await settle();
    expect(ctrl.fnotification).toBe(lit);
  });
});

describe('logs waiting on the device', () => {
  // The two logs differ in clientId alone, so that is what tells them apart in the outbox.
  const lunch = (clientId: string) => ({ title: 'Soup', kcal: 450, log_type: 'lunch' as const, log_image: 'img/default_log.png', planContent: '', clientId });
  // Keeping a log sends nothing by itself. With /log/log left unanswered, the attempt made on
  // opening fails and both logs stay on the device.
  const keepTwo = async (deps: TestDeps) => {
    await deps.services.waitingLogs.keep(lunch('a1'));
    await deps.services.waitingLogs.keep(lunch('b2'));
    deps.transport.reply('/log/log', 'none');
  };

  // The count is set directly, so this checks the wording alone: no text for 0, the singular for
  // 1, the plural from there on.
  it.each([
    [0, ''],
    [1, '1 log waiting to be sent'],
    [3, '3 logs waiting to be sent'],
  ])('%i waiting: %j', async (count, text) => {
    const { ctrl } = await openHome();
    ctrl.waiting = count;
    expect(ctrl.waitingText).toBe(text);
  });

  it('are tried on opening, counted while they wait, and the feeds and the points read again once the last is sent', async () => {
    const { ctrl, deps } = await openHome({ explore: ok(page(1)), before: keepTwo });
    // The outbox's storage answers in tasks of its own.
    await vi.waitFor(() => expect(ctrl.waitingText).toBe('2 logs waiting to be sent'));
    // One attempt for two logs: when the first gets no answer, the second is not tried. This
    // failed attempt and the two successful ones later make the 3 requests expected at the end.
    expect(deps.transport.urlsFor('/log/log')).toHaveLength(1);
    // The user's data is not read again while logs still wait; the single read expected later
    // comes after the last one is sent.
    expect(deps.transport.urlsFor('/account/getUserData')).toHaveLength(0);
    deps.transport.reply('/account/getUserData', ok(userData({ points: 170 })));
    // Asks from id 1 and gets page(1) again. A page ending in the last id held adds nothing and
    // ends the feed, so the read after the flush shows that an ended feed is started over too.
    await ctrl.loadMore();
    // Both counts are taken just before the flush, so the + 1 checks below measure what sending
    // the logs caused, apart from the reads of the opening and of loadMore.
    const feedReads = deps.transport.urlsFor('/entity/getNewsFeedExplore').length;
    const friendReads = deps.transport.urlsFor('/connection/getFriends').length;

    // Replaces the silent reply, so the flush can now send both logs.
    deps.transport.reply('/log/log', ok({ id: 1 }));
    await deps.services.waitingLogs.flush();
    // The count reaches 0 before the reads it sets off are answered, so settle has to follow
    // before those are checked.
    await vi.waitFor(() => expect(ctrl.waiting).toBe(0));
    await settle();
    expect(deps.transport.urlsFor('/log/log')).toHaveLength(3);
    expect(ctrl.waitingText).toBe('');
    expect(deps.transport.urlsFor('/entity/getNewsFeedExplore')).toHaveLength(feedReads + 1);
    expect(deps.transport.urlsFor('/connection/getFriends')).toHaveLength(friendReads + 1);
    // One entry, not two: the page read again takes the place of the old list and is not appended
    // to it.
    expect(ids(ctrl.explore.items)).toEqual([1]);
    expect(deps.transport.urlsFor('/account/getUserData')).toHaveLength(1);
    expect(deps.services.session.user.points).toBe(170);
  });

  it('a home that has been left hears nothing more', async () => {
    const { ctrl, deps } = await openHome({ before: keepTwo });
    await vi.waitFor(() => expect(ctrl.waiting).toBe(2));
    // Leaving ends the controller's listening to the outbox. The flush below does send both logs,
    // but the count of this abandoned screen stays at 2 and does not fall to 0.
    ctrl.left();
    deps.transport.reply('/log/log', ok({ id: 1 }));
    await deps.services.waitingLogs.flush();
    await settle();
    expect(ctrl.waiting).toBe(2);
  });
});

describe('the kilocalorie slides', () => {
  // Made with the same dayKey that the slides' module exports, so the entry and the figures below
  // fall on the day the slides look up, whatever day the test runs.
  const today = dayKey(new Date());
  const history = {
    history: [{ logged_at: `${today} 08:00:00`, kcal: 450, plan_content: { plan_content_type: 'lunch' } }],
    user_stats: { [today]: { food_kcal: 450, exercise_kcal: 0, net_kcal: 450, food: 0 } },
  };

  it("show today's figures of the user's history", async () => {
    const { ctrl, deps } = await openHome({ before: async (d) => void d.transport.reply('/log/getLogHistory', ok(history)) });
    const [read] = deps.transport.urlsFor('/log/getLogHistory');
    expect([queryParam(read, 'user'), queryParam(read, 'offset')]).toEqual([String(ME), '0']);
    // Net is food less exercise: 450 - 0 = 450.
    expect(ctrl.slides[0]).toEqual(['Food 450 Kcal - Exercise 0 Kcal', 'Net = 450 Kcal']);
  });

  // Silence, a refusal and an unreadable body are treated alike: the slides show zeros, and the
  // opening does not fail because of them.
  it.each<[string, ScriptedReply]>([
    ['no answer', 'none'],
    ['a refusal', error('wrongToken')],
    ['garbage', { text: '<html>' }],
  ])('read as the fixed zeros after %s', async (_case, reply) => {
    const { ctrl } = await openHome({ before: async (d) => void d.transport.reply('/log/getLogHistory', reply) });
    // The fallback still has three slides, so the arrows have the same positions 0 to 2 with or
    // without figures.
    expect(ctrl.slides).toEqual([['Food 0 Kcal - Exercise 0 Kcal', 'Net = 0 Kcal'], ['Exercise 0 sessions'], ['Burnt: Exercise 0 Kcal']]);
  });
});

describe('preparing feed entries', () => {
  // Both thumbnail widths fit (width - 9) / 3: 351 / 3 = 117 and 311 / 3 = 103.67. The quotient
  // goes into the address unrounded, while the full picture asks for the window's own width.
  it.each([
    [360, '117', '360'],
    [320, '103.66666666666667', '320'],
  ])('in a %i-point window the thumbnail asks %s and the picture %s', async (width, thumb, full) => {
    const { ctrl } = await openHome({ width, explore: ok(page(5)) });
    // The opening already holds this page. Reading it again brings a page ending in id 5, the last
    // one held, so the list stays as it is and its first item is the one to check.
    await ctrl.loadMore();
    const [item] = ctrl.explore.items;
    expect(item.thumbnail).toBe(`${PICTURE}5&width=${thumb}`);
    expect(item.entity_data?.image).toBe(`${PICTURE}5&width=${full}`);
  });

  // An empty string counts as missing for both members: the name falls back to the plan content's,
  // and the picture gets no address, where appending a width to nothing would have made a broken
  // one.
  it('gives an item without a name its plan content’s name, and leaves a picture-less item without addresses', () => {
    const bare = feedEntity({ entity_data: { ...feedEntity().entity_data, name: '', image: '' } });
    const prepared = prepareFeedEntity(bare, 360, 117);
    expect(prepared.entity_data?.name).toBe('Quinoa salad');
    expect(prepared.entity_data?.image).toBeUndefined();
    expect(prepared.thumbnail).toBeUndefined();
    // The server's record stays as it came.
    expect(bare.entity_data?.name).toBe('');
  });

  // The cast lets the number 42 past the type, since a record from the server can hold what its
  // type does not allow. None of the four may come out with a picture or a thumbnail address.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'img/../secret.png', 42])('leaves %s, a picture it would never load, without addresses', (image) => {
    const item = feedEntity({ entity_data: { ...feedEntity().entity_data, image: image as string } });
    const prepared = prepareFeedEntity(item, 360, 117);
    expect([prepared.entity_data?.image, prepared.thumbnail]).toEqual([undefined, undefined]);
  });

  // Equal to the author that feedEntity() gives an entry, so it serves as the expected value for
  // entries built without naming an author.
  const AUTHOR = { id: 43, firstname: 'Grace', lastname: 'Hopper', profile_picture: 'http://api.test/api/image?id=4', is_friend_user: true };
  // Everything here except the kind is meant to be dropped from the prepared entry. The name
  // survives in one case, as the entry's own name when that is empty.
  const LUNCH = {
    id: 7,
    plan_content_type: 'lunch',
    name: 'Quinoa salad',
    description: 'A long text',
    ingredients: 'Quinoa, feta',
    kcal: 480,
    image: 'x',
    url: 'y',
  } as const;

  // Each row gives the case, the incoming entry, the thumbnail width (undefined for Friends
  // Activity) and what must remain. What did not come is not made up, with one exception: an entry
  // without data still gets an empty name.
  it.each<[string, FeedEntity, number | undefined, FeedEntity]>([
    [
      'an Explore entry: its counts, flags, author, kind, picture and thumbnail',
      feedEntity({ entity_data: { ...feedEntity().entity_data, plan_content: LUNCH } }),
      117,
      {
        id: 900,
        entity_id: 3100,
        time: '2025-03-01T12:15:00.000Z',
        thumbnail: `${PICTURE}&width=117`,
        entity_data: {
          name: 'My lunch',
          image: `${PICTURE}&width=360`,
          user: AUTHOR,
          like_count: 2,
          comment_count: 1,
          is_liked_by_user: 0,
          is_commented_by_user: 0,
          plan_content: { plan_content_type: 'lunch' },
        },
      },
    ],
    [
      'a Friends Activity entry named by its plan content, liked and commented',
      feedEntity({ entity_data: { ...feedEntity().entity_data, name: '', is_liked_by_user: 1, is_commented_by_user: 1, plan_content: LUNCH } }),
      undefined,
      {
        id: 900,
        entity_id: 3100,
        time: '2025-03-01T12:15:00.000Z',
        entity_data: {
          name: 'Quinoa salad',
          image: `${PICTURE}&width=360`,
          user: AUTHOR,
          like_count: 2,
          comment_count: 1,
          is_liked_by_user: 1,
          is_commented_by_user: 1,
          plan_content: { plan_content_type: 'lunch' },
        },
      },
    ],
    ['an entry without data or time', { id: 5, entity_id: 6 }, 117, { id: 5, entity_id: 6, entity_data: { name: '' } }],
    [
      'an entry without author, counts or kind',
      { id: 5, entity_id: 6, entity_data: { name: 'Tea', plan_content: { name: 'Green tea' } } },
      117,
      { id: 5, entity_id: 6, entity_data: { name: 'Tea' } },
    ],
    [
      'an author with only an id, and no picture',
      { id: 5, entity_id: 6, entity_data: { image: '', user: { id: 8 }, plan_content: { name: 'Green tea', plan_content_type: 'snack2' } } },
      117,
      { id: 5, entity_id: 6, entity_data: { name: 'Green tea', user: { id: 8 }, plan_content: { plan_content_type: 'snack2' } } },
    ],
  ])('keeps of %s only what is shown', (_case, item, thumbnailWidth, kept) => {
    // The copy is taken before preparing, so the last check shows that the incoming record was
    // left untouched.
    const before = structuredClone(item);
    // Compared through plain(), because a prepared entry is its own entity_data and would not
    // match the nested shape of a record.
    expect(prepareFeedEntity(item, 360, thumbnailWidth).plain()).toEqual(kept);
    expect(item).toEqual(before);
  });

  // Code written for the nested record shape can go on reading entry.entity_data.image, although
  // the entry holds its data itself and no second object exists.
  it('reads its data as the entry itself, with the same members', () => {
    const prepared = prepareFeedEntity(feedEntity(), 360, 117);
    expect(prepared.entity_data).toBe(prepared);
    expect(prepared.entity_data.image).toBe(`${PICTURE}&width=360`);
  });

  // The text must survive, not just the moment: 12:15:00Z and 12:15:00.000Z mean the same instant
  // but must come back as they were spelled. February 30 must not roll over into March, and a text
  // that is no time at all is returned as it is.
  it.each([
    ['with milliseconds', '2025-03-01T12:15:00.000Z'],
    ['with milliseconds other than 0', '2025-03-01T12:15:00.123Z'],
    ['before 1986', '1970-01-01T00:00:00.000Z'],
    ['before 1970', '1969-12-31T23:59:59.999Z'],
    ['after 2054', '2060-06-01T00:00:00.000Z'],
    ['without milliseconds', '2025-03-01T12:15:00Z'],
    ['with an offset', '2025-03-01T13:15:00+01:00'],
    ['with a blank for the T', '2025-03-01 12:15:00'],
    ['out of range', '2025-02-30T12:15:00.000Z'],
    ['not a time', 'soon'],
    ['empty', ''],
  ])('reads back a time %s as the very text that came, shown as before', (_case, time) => {
    const prepared = prepareFeedEntity(feedEntity({ time }), 360, 117);
    expect(prepared.time).toBe(time);
    expect(feedTime(prepared.time)).toBe(feedTime(time));
  });

  // 8190 and 8191 lie on the two sides of the limit that the row names speak of, and both must
  // read back the same. Odd values such as 2.5, -1 or a flag of 2 are not corrected, and a missing
  // count must not turn into 0.
  it.each<[string, FeedEntity['entity_data']]>([
    ['none of them', {}],
    ['zeros', { like_count: 0, comment_count: 0, is_liked_by_user: 0, is_commented_by_user: 0 }],
    ['the largest counts kept small', { like_count: 8190, comment_count: 8190, is_liked_by_user: 1, is_commented_by_user: 1 }],
    ['counts past that', { like_count: 8191, comment_count: 1_000_000, is_liked_by_user: 0, is_commented_by_user: 1 }],
    ['a count that is no whole number', { like_count: 2.5, comment_count: -1 }],
    ['a flag other than 0 and 1', { like_count: 3, is_liked_by_user: 2 }],
    ['only some of them', { comment_count: 4, is_commented_by_user: 1 }],
  ])('reads back counts and flags with %s as they came', (_case, counts) => {
    // The name is given because an entry without one gets an empty name, which would make the
    // comparison fail for a reason that has nothing to do with counts.
    const data = { name: 'Tea', ...counts };
    expect(prepareFeedEntity({ id: 5, entity_id: 6, entity_data: data }, 360).plain().entity_data).toEqual(data);
  });

  // The first two rows cross the limit between 8190 and 8191 in both directions. A missing count
  // is taken as 0, so a like makes it 1, and taking a like back from 0 gives -1: the count is not
  // held at zero.
  it.each([
    [0, 8190, 1, 8191],
    [1, 8191, 0, 8190],
    [0, undefined, 1, 1],
    [1, 0, 0, -1],
  ])('a like on an entry liked %s with %s likes shows it liked %s with %s', (liked, count, likedAfter, countAfter) => {
    const entry = prepareFeedEntity(
      { id: 5, entity_id: 6, entity_data: { name: 'Tea', like_count: count, comment_count: 7, is_liked_by_user: liked, is_commented_by_user: 1 } },
      360,
    );
    const toggled = entry.withLike();
    expect(toggled.plain()).toEqual({ ...entry.plain(), entity_data: { ...entry.plain().entity_data, is_liked_by_user: likedAfter, like_count: countAfter } });
    // A second toggle returns to the start, except that a count that was missing is now 0, hence
    // count ?? 0.
    expect(toggled.withLike().plain()).toEqual({ ...entry.plain(), entity_data: { ...entry.plain().entity_data, like_count: count ?? 0 } });
  });

  // Equal authors must end up as one shared object, across pages and across both feeds, so the
  // checks use toBe for identity. A difference in one member, here the friend flag or the last
  // name, must give an author of its own, or one person's entry would show another's data.
  it('keeps one author for all the entries of the same author, another for any difference', async () => {
    const by = (id: number, user: object) => feedEntity({ id, entity_id: 3000 + id, entity_data: { ...feedEntity().entity_data, user } });
    const { ctrl } = await openHome({
      explore: ok([by(9, AUTHOR), by(8, { ...AUTHOR }), by(7, { ...AUTHOR, is_friend_user: false }), by(6, { ...AUTHOR, lastname: 'Murray' })]),
      friends: ok([by(5, { ...AUTHOR })]),
    });
    // Opening does not ask this feed, so it has to be loaded before its author can be compared.
    await ctrl.friendloadMore();
    const [first, second, notFriend, other] = ctrl.explore.items.map((item) => item.entity_data?.user);
    expect(second).toBe(first);
    expect(ctrl.friends.items[0].entity_data?.user).toBe(first);
    expect([notFriend, other]).toEqual([
      { ...AUTHOR, is_friend_user: false },
      { ...AUTHOR, lastname: 'Murray' },
    ]);
  });

  it('adds no thumbnail to Friends Activity entries', async () => {
    const { ctrl } = await openHome({ friends: ok(page(8)) });
    await ctrl.friendloadMore();
    expect(ctrl.friends.items[0].thumbnail).toBeUndefined();
    expect(ctrl.friends.items[0].entity_data?.image).toBe(`${PICTURE}8&width=360`);
  });
});

// The same cases run for both feeds, which differ in path, page size (20 or 10) and the method
// that loads them.
describe.each([
  { feed: 'explore' as const, path: '/entity/getNewsFeedExplore', limit: '20', load: (c: HomeCtrl) => c.loadMore() },
  { feed: 'friends' as const, path: '/entity/getNewsFeed', limit: '10', load: (c: HomeCtrl) => c.friendloadMore() },
])('paging the $feed feed', ({ feed, path, limit, load }) => {
  // Gives both feeds one shape to compare: the ids held, the cursor the next request starts from,
  // and whether the feed can go on.
  const state = (c: HomeCtrl) =>
    feed === 'explore'
      ? { items: ids(c.explore.items), last: c.explore.cursor, more: c.explore.state !== 'done' }
      : { items: ids(c.friends.items), last: c.friends.cursor, more: c.friends.state !== 'done' };

  // The opening asks the first Explore page itself.
  const askedByOpening = feed === 'explore' ? 1 : 0;
  // Each reply is used up by one request, so the replies line up with the pages in the order they
  // are asked.
  const scripted = (replies: ScriptedReply[]) => (deps: TestDeps) => replies.forEach((reply) => deps.transport.replyOnce(path, reply));

  async function run(replies: ScriptedReply[]) {
    const { ctrl, deps } = await openHome({ before: scripted(replies) });
    // Explore's first reply is already spent by the opening, so its loop starts at 1. Two replies
    // therefore take one load call for Explore and two for Friends Activity.
    for (let i = askedByOpening; i < replies.length; i++) await load(ctrl);
    await settle();
    const sent = deps.transport.urlsFor(path).map((url) => [queryParam(url, 'fromId'), queryParam(url, 'limit')]);
    return { ctrl, sent };
  }

  // The cursor is the last id held and becomes the next fromId: after 50 and 49 the next page is
  // asked from 49. An empty page, a missing list or a page ending in that same id ends the feed; a
  // failure keeps the items and the cursor and leaves the feed open.
  it.each<{ name: string; replies: ScriptedReply[]; items: number[]; last: number; more: boolean; fromIds: string[] }>([
    { name: 'two pages append in order', replies: [ok(page(50, 49)), ok(page(48, 47))], items: [50, 49, 48, 47], last: 47, more: true, fromIds: ['0', '49'] },
    { name: 'an empty first page ends the feed', replies: [ok([])], items: [], last: 0, more: false, fromIds: ['0'] },
    { name: 'an OK answer without a list ends the feed', replies: [{ json: { status: 'OK', result: 'nope' } }], items: [], last: 0, more: false, fromIds: ['0'] },
    {
      name: 'a page ending in the last id held adds nothing, even with new entries, and ends the feed',
      replies: [ok(page(50, 49)), ok(page(60, 49))],
      items: [50, 49],
      last: 49,
      more: false,
      fromIds: ['0', '49'],
    },
    { name: 'an error answer changes nothing', replies: [ok(page(50, 49)), error('someError')], items: [50, 49], last: 49, more: true, fromIds: ['0', '49'] },
    { name: 'HTTP 500 changes nothing', replies: [ok(page(50)), { status: 500, text: '<html>' }], items: [50], last: 50, more: true, fromIds: ['0', '50'] },
    { name: 'garbage text changes nothing', replies: [{ text: 'not json' }], items: [], last: 0, more: true, fromIds: ['0'] },
  ])('$name', async ({ replies, items, last, more, fromIds }) => {
    const { ctrl, sent } = await run(replies);
    expect(state(ctrl)).toEqual({ items, last, more });
    expect(sent).toEqual(fromIds.map((fromId) => [fromId, limit]));
  });

  it('asks nothing more after the end', async () => {
    const { ctrl, deps } = await openHome({ before: scripted([ok([]), { status: 500, text: '' }]) });
    await load(ctrl);
    await load(ctrl);
    expect(deps.transport.urlsFor(path)).toHaveLength(1);
    // The other tab is selected, so this feed is not started over; selecting an empty feed itself
    // does ask again, as a test of the tabs shows.
    ctrl.selectTab(feed === 'explore' ? 'friends' : 'explore');
    await settle();
    expect(deps.transport.urlsFor(path)).toHaveLength(1);
  });
});

describe('the feed tabs', () => {
  it('asks the Friends Activity feed when first selected, and not again once it has entries', async () => {
    const { ctrl, deps } = await openHome({ explore: ok(page(50)), friends: ok(page(9)) });
    ctrl.selectTab('friends');
    await settle();
    // moreData speaks for the selected feed, here Friends Activity, which holds entry 9 and has
    // not ended.
    expect(ctrl.moreData()).toBe(true);
    ctrl.selectTab('explore');
    ctrl.selectTab('friends');
    await settle();
    expect(deps.transport.urlsFor('/entity/getNewsFeed')).toHaveLength(1);
    expect(deps.transport.urlsFor('/entity/getNewsFeedExplore')).toHaveLength(1);
    expect(ids(ctrl.friends.items)).toEqual([9]);
  });

  it('asks an empty Explore feed for its first page again when it is selected again', async () => {
    const { ctrl, deps } = await openHome({ explore: ok([]), friends: ok(page(9)) });
    // Sends nothing, because the opening's empty page has already ended the feed. That leaves two
    // requests in total, both from id 0: the opening's and the one made on selecting the tab
    // again.
    await ctrl.loadMoreData();
    expect(ctrl.moreData()).toBe(false);
    ctrl.selectTab('friends');
    deps.transport.reply('/entity/getNewsFeedExplore', ok(page(50)));
    ctrl.selectTab('explore');
    await settle();
    expect(deps.transport.urlsFor('/entity/getNewsFeedExplore').map((url) => queryParam(url, 'fromId'))).toEqual(['0', '0']);
    expect(ids(ctrl.explore.items)).toEqual([50]);
    expect(ctrl.moreData()).toBe(true);
  });

  it('lets a feed whose page failed ask again once a page of the other feed has arrived', async () => {
    const { ctrl, deps } = await openHome({
      friends: ok(page(9)),
      // The first reply serves the opening and the second fails the first loadMore.
      before: (d) => void d.transport.replyOnce('/entity/getNewsFeedExplore', ok(page(50))).replyOnce('/entity/getNewsFeedExplore', { status: 500, text: '' }),
    });
    await ctrl.loadMore();
    await ctrl.loadMore();
    // Two requests for three chances to ask: after the failure the second loadMore sends nothing,
    // although the feed has not ended. This keeps a scrolling list from hammering a failing
    // server.
    expect(deps.transport.urlsFor('/entity/getNewsFeedExplore')).toHaveLength(2);
    ctrl.selectTab('friends');
    await settle();
    ctrl.selectTab('explore');
    deps.transport.reply('/entity/getNewsFeedExplore', ok(page(49)));
    // The page that arrived for Friends Activity has lifted the block, so Explore goes on from
    // where it stopped and appends 49 after 50.
    await ctrl.loadMoreData();
    expect(ids(ctrl.explore.items)).toEqual([50, 49]);
  });
});

describe('the friends strip', () => {
  // The second friend has no figures for today, which must show as 0 steps and 0 Kcal, not as
  // undefined.
  const stats = [
    friendItem({ id: 43, points: 410, today_user_stats: { steps: 5400, exercise_with_steps_kcal: 210 } }),
    friendItem({ id: ME, points: 320, today_user_stats: undefined }),
  ];

  it.each<[GroupOrder, string, string[]]>([
    ['groupOrderByPoints', 'points', ['410 pts', '320 pts']],
    ['groupOrderBySteps', 'steps', ['5400 steps', '0 steps']],
    ['groupOrderByBurnt', 'exercise', ['210 Kcal', '0 Kcal']],
  ])('%s marks %s and shows %j', async (order, mark, shown) => {
    const { ctrl, deps } = await openHome();
    deps.transport.reply('/connection/getFriends', ok(stats));
    // Not awaited yet, so that the next line can show that the mark moves at once, before the
    // server has answered.
    const asking = ctrl.getFriendsList(order);
    expect(ctrl.point_radio).toBe(mark);
    await asking;
    expect(ctrl.friendlist.map((f) => f.current_stat)).toEqual(shown);
    expect(queryParam(deps.transport.lastUrl!, 'groupOrder')).toBe(order);
    expect(stats.map((f) => currentStat(f, order))).toEqual(shown);
  });

  it('knows the signed-in user’s tile by its id alone', async () => {
    const { ctrl } = await openHome();
    // An entry without an id must not pass for the signed-in user.
    expect([ctrl.isMe(friendItem({ id: ME })), ctrl.isMe(friendItem({ id: 43 })), ctrl.isMe({ firstname: 'No id' })]).toEqual([true, false, false]);
  });

  it.each<[string, ScriptedReply]>([
    ['an error', error('wrongToken')],
    ['HTTP 500', { status: 500, text: '' }],
    ['no answer', 'none'],
  ])('keeps the strip as it was after %s', async (_case, reply) => {
    const { ctrl, deps } = await openHome();
    deps.transport.reply('/connection/getFriends', ok(stats));
    await ctrl.getFriendsList('groupOrderByPoints');
    deps.transport.reply('/connection/getFriends', reply);
    await ctrl.getFriendsList('groupOrderBySteps');
    // The mark has already moved to steps, while the strip below still shows the points of the
    // last good answer.
    expect(ctrl.point_radio).toBe('steps');
    expect(ctrl.friendlist.map((f) => f.current_stat)).toEqual(['410 pts', '320 pts']);
  });

  it('opens a friend’s history, or the friend requests from an add-friend tile', async () => {
    const { ctrl, deps } = await openHome();
    ctrl.gofriend(friendItem({ id: ME }));
    ctrl.gofriend();
    expect(deps.router.opened).toEqual([{ state: 'app.userhistory', params: { userId: ME } }, { state: 'app.friendrequest' }]);
  });
});

describe('liking a card', () => {
  async function withCard(liked: 0 | 1, count: number) {
    const opened = await openHome({
      friends: ok([feedEntity({ id: 9, entity_id: 3100, entity_data: { ...feedEntity().entity_data, is_liked_by_user: liked, like_count: count } })]),
    });
    // The Friends Activity feed is first asked when its tab is selected, so the card does not
    // exist before this.
    opened.ctrl.selectTab('friends');
    await settle();
    // The card as the feed shows it now: a like shows a new version of the entry.
    const shown = () => opened.ctrl.friends.items[0];
    return { ...opened, card: shown(), shown };
  }

  it('likes, then takes the like back, each sending the state it had and moving the count by one', async () => {
    const { ctrl, deps, card, shown } = await withCard(0, 2);
    deps.transport.reply('/connection/like', ok());
    await ctrl.entitylike(shown());
    expect([shown().entity_data?.is_liked_by_user, shown().entity_data?.like_count]).toEqual([1, 3]);
    // All else shows as it did.
    expect(shown().plain()).toEqual({ ...card.plain(), entity_data: { ...card.plain().entity_data, is_liked_by_user: 1, like_count: 3 } });
    // The entry is read again through shown(), because the like put a new version in the list and
    // the state sent must be the one now on screen.
    await ctrl.entitylike(shown());
    expect([shown().entity_data?.is_liked_by_user, shown().entity_data?.like_count]).toEqual([0, 2]);
    // toggle carries the state before the tap: false when liking, true when taking the like back.
    expect(deps.transport.urlsFor('/connection/like').map((url) => [queryParam(url, 'entityId'), queryParam(url, 'toggle'), queryParam(url, 'token')])).toEqual([
      ['3100', 'false', TOKEN],
      ['3100', 'true', TOKEN],
    ]);
  });

  it.each<[string, ScriptedReply]>([
    ['an error', error('entityNotFound')],
    ['HTTP 500', { status: 500, text: '' }],
    ['no answer', 'none'],
  ])('leaves the card as it was after %s', async (_case, reply) => {
    const { ctrl, deps, card, shown } = await withCard(1, 5);
    deps.transport.reply('/connection/like', reply);
    await ctrl.entitylike(card);
    // Identity, not mere equality: a failed like leaves the very same version of the entry in the
    // list.
    expect(shown()).toBe(card);
    expect([card.entity_data?.is_liked_by_user, card.entity_data?.like_count]).toEqual([1, 5]);
  });

  it('sends one like for a double tap', async () => {
    const { ctrl, deps, card, shown } = await withCard(0, 2);
    deps.transport.reply('/connection/like', ok());
    // Both calls start before the first is answered. The second must be dropped, or the count
    // would go from 2 to 4, or the like would be taken straight back.
    await Promise.all([ctrl.entitylike(card), ctrl.entitylike(card)]);
    expect(deps.transport.urlsFor('/connection/like')).toHaveLength(1);
    expect(shown().entity_data?.like_count).toBe(3);
  });
});

describe('an item', () => {
  it('opens its detail with the prepared item, or with the comment field focused', async () => {
    const { ctrl, deps } = await openHome({ explore: ok(page(5)) });
    await ctrl.loadMore();
    const [item] = ctrl.explore.items;
    ctrl.entitydetail(item);
    ctrl.entitycomment(item);
    expect(deps.router.titles).toEqual(['Home', 'Home']);
    // The route gets the plain record instead of the prepared entry, because structuredClone does
    // not carry over a class's methods and getters.
    expect(deps.router.opened).toEqual([
      { state: 'app.entitydetail', params: { entity: item.plain() } },
      { state: 'app.entitydetail', params: { entity: item.plain(), focusComment: true } },
    ]);
    // Copied as the entry's screen copies what it is handed, it keeps its picture and its time.
    const copy = structuredClone(deps.router.opened[0].params?.entity) as FeedEntity;
    expect([copy.entity_data?.image, copy.time, copy.entity_data?.name]).toEqual([`${PICTURE}5&width=360`, '2025-03-01T12:15:00.000Z', 'My lunch']);
  });

  it('shares the picture at its shown size to Facebook; a failed share says the app is needed', async () => {
    const { ctrl, deps } = await openHome({ explore: ok(page(5)) });
    await ctrl.loadMore();
    const [item] = ctrl.explore.items;
    // Keyed by the full-size address, so the share carries a picture only if the code asks the
    // canvas for exactly the address the card shows.
    deps.canvas.pictures[`${PICTURE}5&width=360`] = 'data:image/jpeg;base64,AAAA';
    // Answers two sheets in turn: position 1, Facebook, for the first and position 2, Twitter, for
    // the second.
    deps.dialogs.answerActionSheet(1, 2);
    await ctrl.actionshow(item);
    deps.share.failing.twitter = new Error('no app');
    await ctrl.actionshow(item);
    await settle();
    expect(deps.dialogs.actionSheets[0]).toEqual({
      buttons: ['Report Inappropriate', 'Share on Facebook', 'Share on Twitter'],
      destructiveIndex: 0,
      cancelText: 'Cancel',
    });
    // The Twitter share is recorded although it fails, so both attempts appear here, while the
    // alert below comes from the failed one alone.
    expect(deps.share.shares.map((s) => [s.to, s.content.picture])).toEqual([
      ['facebook', 'data:image/jpeg;base64,AAAA'],
      ['twitter', 'data:image/jpeg;base64,AAAA'],
    ]);
    expect(deps.dialogs.alerts).toEqual([{ message: 'You need to install Twitter App to share with Twitter', title: 'Error' }]);
  });

  it.each([
    [3, '"Spam" has been reported'],
    [4, '"Other" has been reported'],
  ])('reporting with reason %i shows "%s" and sends nothing', async (reason, text) => {
    const { ctrl, deps } = await openHome({ explore: ok(page(5)) });
    await ctrl.loadMore();
    const sent = deps.transport.urls.length;
    // The first answer picks Report Inappropriate; the second is the position in the sheet of
    // reasons that follows, where 3 is Spam and 4 is Other.
    deps.dialogs.answerActionSheet(0, reason);
    await ctrl.actionshow(ctrl.explore.items[0]);
    expect(deps.dialogs.actionSheets[1].buttons).toEqual(['Nudity or pornography', 'Attacks a group or individual', 'Hateful speech or symbols', 'Spam', 'Other']);
    expect(deps.dialogs.alerts).toEqual([{ message: text, title: 'Info' }]);
    // Compared with the count taken before the sheet opened: the alert is the whole effect of a
    // report, and no request goes out.
    expect(deps.transport.urls).toHaveLength(sent);
  });
});

describe('shortcuts', () => {
  it('the ring logs a meal with the title "Home"; the centre opens the plan; the bell the notifications', async () => {
    const { ctrl, deps } = await openHome();
    ctrl.gotolog('lunch');
    ctrl.gotomyplan();
    ctrl.notification();
    expect(deps.router.opened).toEqual([{ state: 'app.logactivity', params: { type: 'lunch' } }, { state: 'app.myplandetails' }, { state: 'app.notifications' }]);
    // Three moves but two titles: one of these shortcuts leaves the title alone.
    expect(deps.router.titles).toEqual(['Home', 'Home']);
  });

  // The choice is a position in the sheet's buttons, so their order has to match the types: 0 is
  // Breakfast and 4 is Exercise.
  it.each([
    [0, 'breakfast'],
    [4, 'exercise'],
  ])('the camera sheet choice %i logs %s without changing the title', async (choice, type) => {
    const { ctrl, deps } = await openHome();
    deps.dialogs.answerActionSheet(choice);
    await ctrl.logshortcut();
    expect(deps.dialogs.actionSheets).toEqual([
      { title: 'Choose activity type to log', buttons: ['Breakfast', 'Lunch', 'Dinner', 'Snack', 'Exercise'], cancelText: 'Cancel' },
    ]);
    expect(deps.router.opened).toEqual([{ state: 'app.logactivity', params: { type } }]);
    expect(deps.router.titles).toEqual([]);
  });

  it('cancelling the camera sheet goes nowhere', async () => {
    const { ctrl, deps } = await openHome();
    // undefined stands for a cancelled sheet. It must be told apart from position 0, which would
    // log a breakfast.
    deps.dialogs.answerActionSheet(undefined);
    await ctrl.logshortcut();
    expect(deps.router.opened).toEqual([]);
  });

  // With three slides the positions run from 0 to 2. Going back from 0 stays at 0, the third next
  // stays at 2, and one step back then gives 1, so the extra taps at the end are not stored up.
  it('the slide arrows stop at the first and the last slide', async () => {
    const { ctrl } = await openHome();
    ctrl.previous();
    expect(ctrl.slide).toBe(0);
    ctrl.next();
    ctrl.next();
    ctrl.next();
    expect(ctrl.slide).toBe(2);
    ctrl.previous();
    expect(ctrl.slide).toBe(1);
  });
});

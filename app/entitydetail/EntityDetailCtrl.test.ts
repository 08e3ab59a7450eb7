/*
 * Exercises the detail screen of one feed item: its opening requests, likers, comments, follow
 * state and friend request. openScreen scripts the server's answers, opens the screen for the
 * signed-in user and waits for the opening to finish; tests then script further answers, call an
 * action and compare both the controller's fields and the exact addresses sent. Where timing
 * matters, the transport is told to hold its answers, and the test releases them in the order it
 * needs. Many cases turn on a page size of 20: a shorter list is complete and gives the count, a
 * full one is not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import type { FeedEntity, LikeItem } from '../services/records';
import { commentItem, error, feedEntity, ok, queryParam, settle, TEST_API, TEST_SETTINGS, testDeps, userData, type ScriptedReply, type TestDeps } from '../testing';
import { EntityDetailCtrl, FOCUS_DELAY_MS, NO_LIKES } from './EntityDetailCtrl';

const TOKEN = 'tok-9';
/**
 * A liker or commenter with id 42 is the signed-in user; the tests for liked and commented rely on
 * this number.
 */
const ME = userData({ id: 42 });
/**
 * What the expected addresses carry after the token. The timestamp is a fixed number, so the exact
 * comparisons hold only while the test dependencies produce the same one.
 */
const TAIL = `apiKey=${TEST_SETTINGS.api_key}&lastTimestamp=1425255304&appVersion=1.5&_json&_no_notification`;

/**
 * Names default from the id, so liker(5) appears in the summary as "F5 L5".
 */
function liker(id: number, firstname = `F${id}`, lastname = `L${id}`): LikeItem {
  return { user: { id, firstname, lastname, profile_picture: `http://api.test/api/image?id=${id}` } };
}

/**
 * Ids run from 100, so likers(20) covers 100 to 119 and does not contain the user's 42.
 */
const likers = (n: number, from = 100) => Array.from({ length: n }, (_, i) => liker(from + i));

/**
 * A copy of the sample item with its counts set. The overrides come last, so they win over the
 * counts given before them.
 */
function withCounts(likes: number, comments = 1, overrides: Partial<FeedEntity['entity_data']> = {}): FeedEntity {
  const base = feedEntity();
  return { ...base, entity_data: { ...base.entity_data, like_count: likes, comment_count: comments, ...overrides } };
}

interface Replies {
  likes?: ScriptedReply;
  comments?: ScriptedReply;
  followed?: ScriptedReply;
}

/**
 * Opens the screen for the signed-in user with no likes, no comments and not followed, unless the
 * replies say otherwise. The entity is typed unknown so that tests can also pass null, text or a
 * list.
 */
async function openScreen(entity: unknown = feedEntity(), replies: Replies = {}, focusComment?: boolean) {
  // As the app provides them: never made reactive.
  const deps = markRaw(await testDeps({ stored: { User_Token: TOKEN, User_Data: ME } }));
  // Scripted before open(), which sends all three requests straight away.
  deps.transport
    .reply('/connection/getLikes', replies.likes ?? ok([]))
    .reply('/connection/getComments', replies.comments ?? ok([]))
    .reply('/connection/isEntityFollowedByUser', replies.followed ?? ok(false));
  // When not given, focusComment is left out of the parameters altogether, as a caller that does
  // not know it would do.
  const params = focusComment === undefined ? { entity } : { entity, focusComment };
  const ctrl = reactive(new EntityDetailCtrl(deps, params)) as EntityDetailCtrl;
  ctrl.open();
  // Lets the opening answers arrive; without the wait the tests would see the state before
  // loading, such as '...' for the likers.
  await settle();
  return { ctrl, deps };
}

const sent = (deps: TestDeps, path: string) => deps.transport.urlsFor(path);
/**
 * The form of a version 4 UUID: the third group begins with 4 and the fourth with 8, 9, a or b.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

afterEach(() => {
  // Restored after each test, so fake timers stay confined to the test that asked for them even
  // when it fails half way.
  vi.useRealTimers();
});

describe('opening', () => {
  it('asks likes, comments and the follow state side by side, with the item id and the token', async () => {
    const deps = await testDeps({ stored: { User_Token: TOKEN, User_Data: ME } });
    // No answer arrives while the transport holds them, so three held requests prove that none
    // waits for another.
    deps.transport.pending();
    const ctrl = new EntityDetailCtrl(deps, { entity: feedEntity({ entity_id: 3100 }) });
    ctrl.open();
    await settle();
    expect(deps.transport.held.map((h) => h.url)).toEqual([
      `${TEST_API}/connection/getLikes?entityId=3100&modelType=0&offset=0&limit=20&token=${TOKEN}&${TAIL}`,
      `${TEST_API}/connection/getComments?entityId=3100&modelType=0&newer=0&fromId=0&limit=20&token=${TOKEN}&${TAIL}`,
      `${TEST_API}/connection/isEntityFollowedByUser?entityId=3100&modelType=0&token=${TOKEN}&${TAIL}`,
    ]);
    expect(ctrl.liked_member).toBe('...');
  });

  it('fills each part as its answer arrives, whatever the order', async () => {
    const deps = await testDeps({ stored: { User_Token: TOKEN, User_Data: ME } });
    deps.transport
      .reply('/connection/getLikes', ok([liker(5, 'Mia', 'Kraus')]))
      .reply('/connection/getComments', ok([commentItem()]))
      .reply('/connection/isEntityFollowedByUser', ok(1))
      .pending();
    const ctrl = new EntityDetailCtrl(deps, { entity: feedEntity() });
    ctrl.open();
    await settle();
    // Copied first, so the three handles stay at hand whatever releasing one does to the held
    // list. Their order is the sending order: likes, comments, follow.
    const [likes, comments, follow] = [...deps.transport.held];
    await follow.release();
    // The follow answer comes first although it was asked last, and it must not touch the likers
    // or comments still on their way.
    expect([ctrl.followed, ctrl.comments, ctrl.liked_member]).toEqual([true, [], '...']);
    await comments.release();
    expect(ctrl.comments).toHaveLength(1);
    expect(ctrl.liked_member).toBe('...');
    await likes.release();
    expect(ctrl.liked_member).toBe('Mia Kraus');
  });

  it.each([
    ['true', ok(true), true],
    ['1', ok(1), true],
    ['false', ok(false), false],
    ['0', ok(0), false],
    ['the text "true"', ok('true'), false],
    ['an ERROR', error('wrongToken'), false],
  ])('the follow answer %s means followed: %s', async (_name, reply, followed) => {
    const { ctrl } = await openScreen(feedEntity(), { followed: reply });
    // Only true and 1 count as followed; the text "true" does not, so the answer is not simply
    // tested for being truthy.
    expect(ctrl.followed).toBe(followed);
  });

  it('keeps its own copy of the item, with the time read', async () => {
    const given = feedEntity({ time: '2025-03-01T12:15:00.000Z' });
    const { ctrl } = await openScreen(given, { likes: ok([liker(5)]) });
    expect(ctrl.entity.time).toEqual(new Date('2025-03-01T12:15:00.000Z'));
    expect(ctrl.likeCount).toBe(1);
    // The screen's count went to 1 with the single liker received, while the caller's item keeps
    // its 2.
    expect(given.entity_data?.like_count).toBe(2);
  });

  it('takes an item whose time the opening screen already read', async () => {
    const time = new Date('2025-03-01T12:15:00.000Z');
    const { ctrl } = await openScreen({ ...feedEntity(), time });
    expect(ctrl.entity.time).toEqual(time);
  });

  it.each([
    ['nothing', null],
    ['an empty text (the default)', ''],
    ['a list', [feedEntity()]],
  ])('opened with %s as the item, asks nothing and shows an empty item', async (_name, entity) => {
    const { ctrl, deps } = await openScreen(entity);
    // A token is stored in this case too, so the silence comes from the unusable item and not from
    // a missing sign-in.
    expect(deps.transport.urls).toEqual([]);
    expect([ctrl.name, ctrl.likeCount, ctrl.commentCount]).toEqual(['', 0, 0]);
  });

  it('shows the plan content name for an item without its own', async () => {
    const base = feedEntity();
    // The item's own name is emptied, which leaves the name of its plan content to be shown.
    const { ctrl } = await openScreen({ ...base, entity_data: { ...base.entity_data, name: '' } });
    expect(ctrl.name).toBe('Quinoa salad');
  });
});

describe('likers summary and count', () => {
  it('names the likers in the server order, and marks the user among them', async () => {
    const likes = [liker(5, 'Mia', 'Kraus'), liker(42, 'Ada', 'Lovelace'), liker(6, 'Tom', '')];
    const { ctrl } = await openScreen(withCounts(3), { likes: ok(likes) });
    // First and last name are joined by a space even when the last name is empty, which is why Tom
    // keeps one at the end.
    expect(ctrl.liked_member).toBe('Mia Kraus, Ada Lovelace, Tom ');
    expect(ctrl.liked).toBe(true);
    expect(ctrl.likedmember).toEqual(likes);
  });

  it('an item without likes says so, counts 0, and the row opens an empty likes list', async () => {
    const { ctrl, deps } = await openScreen(withCounts(4), { likes: ok([]) });
    // The feed claimed 4 likes, but an empty list is shorter than 20 and therefore complete, so
    // the count drops to 0.
    expect([ctrl.liked_member, ctrl.likeCount, ctrl.liked]).toEqual([NO_LIKES, 0, false]);
    ctrl.gotolike();
    expect(deps.router.titles).toEqual(['Entity']);
    expect(deps.router.opened).toEqual([{ state: 'app.likeslist', params: { likes: [] } }]);
  });

  it.each([
    ['a complete list (fewer than 20) gives the count', 35, 7, 7],
    ['a full page keeps the feed count (35 likes stay 35)', 35, 20, 35],
    ['a full page never shows fewer than it holds', 3, 20, 20],
  ])('%s', async (_name, feedCount, received, shown) => {
    // Seven likers are the whole list and replace the feed's 35. With 20 received there may be
    // more, so the larger of the two numbers is shown: 35 against 20 stays 35, 3 against 20
    // becomes 20.
    const { ctrl } = await openScreen(withCounts(feedCount), { likes: ok(likers(received)) });
    expect(ctrl.likeCount).toBe(shown);
  });

  it('leaves out likers without their id', async () => {
    // Three of the four entries lack an id. The count is taken after they are dropped, so it is 1,
    // neither the 4 received nor the feed's 3.
    const { ctrl } = await openScreen(withCounts(3), { likes: ok([{}, liker(5, 'Mia', 'Kraus'), { user: {} }, { user: { firstname: 'No id' } }]) });
    expect(ctrl.liked_member).toBe('Mia Kraus');
    expect(ctrl.likedmember).toEqual([liker(5, 'Mia', 'Kraus')]);
    expect(ctrl.likeCount).toBe(1);
  });

  it('an ERROR, a failed request or an "OK" that is no list for the likes leaves the summary, the count and the flag as they were', async () => {
    const noList = [ok({}), ok('3 likes'), ok()];
    for (const reply of [error('wrongToken'), { status: 500, text: 'oops' }, 'none', { text: '<html>' }, ...noList] as ScriptedReply[]) {
      // A fresh screen for each reply, so that no earlier answer can hide a change made by a later
      // one.
      const { ctrl } = await openScreen(withCounts(9), { likes: reply });
      expect([ctrl.liked_member, ctrl.likeCount, ctrl.liked]).toEqual(['...', 9, false]);
    }
  });

  it('the likes list gets the likers as they were when the row was tapped', async () => {
    const { ctrl, deps } = await openScreen(withCounts(2), { likes: ok([liker(5), liker(6)]) });
    ctrl.gotolike();
    expect(deps.router.opened[0].params).toEqual({ likes: [liker(5), liker(6)] });
  });
});

describe('like toggle', () => {
  it('liking an item the user does not like sends toggle false, adds one, and reloads the likers', async () => {
    const { ctrl, deps } = await openScreen(withCounts(1), { likes: ok([liker(5)]) });
    // A new reply for the same path takes the place of the opening's, so the reload after the like
    // gets both likers.
    deps.transport.reply('/connection/like', ok()).reply('/connection/getLikes', ok([liker(5), liker(42)]));
    await ctrl.entitylike();
    const like = sent(deps, '/connection/like');
    // The toggle carries the state before the tap: false for an item not yet liked, true when
    // taking a like away. followEntity works the other way round.
    expect(like).toEqual([`${TEST_API}/connection/like?entityId=3100&toggle=false&modelType=0&token=${TOKEN}&${TAIL}`]);
    expect([ctrl.liked, ctrl.likeCount, ctrl.liked_member]).toEqual([true, 2, 'F5 L5, F42 L42']);
    // One request from the opening and one from the reload after the like.
    expect(sent(deps, '/connection/getLikes')).toHaveLength(2);
  });

  it('unliking sends toggle true and takes one away', async () => {
    const { ctrl, deps } = await openScreen(withCounts(2), { likes: ok([liker(5), liker(42)]) });
    deps.transport.reply('/connection/like', ok()).reply('/connection/getLikes', ok([liker(5)]));
    await ctrl.entitylike();
    expect(queryParam(sent(deps, '/connection/like')[0], 'toggle')).toBe('true');
    expect([ctrl.liked, ctrl.likeCount]).toEqual([false, 1]);
  });

  it.each([
    ['liking', 0, false, 36],
    ['unliking', 1, true, 34],
  ])('beyond the first 20 likers, %s moves the feed count by one and keeps the state the server confirmed', async (_name, likedByUser, toggle, after) => {
    // The first 20 likers do not include the user, so the list cannot tell whether the item is
    // liked; is_liked_by_user has to supply it.
    const { ctrl, deps } = await openScreen(withCounts(35, 1, { is_liked_by_user: likedByUser }), { likes: ok(likers(20)) });
    // The user is not among the first 20, but the feed item knows.
    expect(ctrl.liked).toBe(likedByUser === 1);
    deps.transport.reply('/connection/like', ok());
    await ctrl.entitylike();
    expect(queryParam(sent(deps, '/connection/like')[0], 'toggle')).toBe(String(toggle));
    // The reload brings the same 20 likers without the user. It must neither pull the count back
    // from 36 or 34 to the feed's 35 nor overwrite the flag with what the list shows.
    expect([ctrl.likeCount, ctrl.liked]).toEqual([after, !toggle]);
  });

  it('after an OK, the picture shows the confirmed state even when the likers do not come back', async () => {
    const { ctrl, deps } = await openScreen(withCounts(0), { likes: ok([]) });
    deps.transport.reply('/connection/like', ok()).reply('/connection/getLikes', 'none');
    await ctrl.entitylike();
    // The reload gives nothing, so the 1 comes from the confirmed like alone: 0 plus one.
    expect([ctrl.liked, ctrl.likeCount]).toEqual([true, 1]);
  });

  it.each([
    ['an ERROR', error('unknownEntity')],
    ['HTTP 500', { status: 500, text: 'Internal Server Error' }],
    ['no answer', 'none'],
  ] as [string, ScriptedReply][])('%s to the like changes nothing and asks nothing more', async (_name, reply) => {
    const { ctrl, deps } = await openScreen(withCounts(1), { likes: ok([liker(5)]) });
    deps.transport.reply('/connection/like', reply);
    await ctrl.entitylike();
    expect([ctrl.liked, ctrl.likeCount, ctrl.liked_member]).toEqual([false, 1, 'F5 L5']);
    // Only the opening's request: a like that was not confirmed triggers no reload.
    expect(sent(deps, '/connection/getLikes')).toHaveLength(1);
  });

  it('a second tap while the like is on its way sends nothing, so the count moves once', async () => {
    const { ctrl, deps } = await openScreen(withCounts(30), { likes: ok(likers(20)) });
    // Holding starts after the opening has finished, so the like is what gets held.
    deps.transport.reply('/connection/like', ok()).pending();
    const first = ctrl.entitylike();
    // Called before the first tap has any answer, while the item still shows as not liked.
    const second = ctrl.entitylike();
    await settle();
    expect(sent(deps, '/connection/like')).toHaveLength(1);
    // Later requests are answered at once again, so the likers' reload that follows the like is
    // not held back.
    deps.transport.resume();
    await deps.transport.releaseAll();
    await Promise.all([first, second]);
    // Thirty plus one; the reload brings a full page of 20, which leaves the higher count
    // standing.
    expect(ctrl.likeCount).toBe(31);
  });

  it('a late answer of the opening does not undo the likers asked after a like', async () => {
    const deps = await testDeps({ stored: { User_Token: TOKEN, User_Data: ME } });
    // The opening's likes request takes the one-time empty answer, and the one after the like gets
    // the list with the user in it.
    deps.transport
      .replyOnce('/connection/getLikes', ok([]))
      .reply('/connection/getLikes', ok([liker(42)]))
      .reply('/connection/getComments', ok([]))
      .reply('/connection/isEntityFollowedByUser', ok(false))
      .reply('/connection/like', ok());
    deps.transport.pending();
    const ctrl = new EntityDetailCtrl(deps, { entity: withCounts(0) });
    ctrl.open();
    await settle();
    // The likes request is sent first, so it is the first one held.
    const opening = deps.transport.held[0];
    deps.transport.resume();
    await ctrl.entitylike();
    expect(ctrl.liked_member).toBe('F42 L42');
    // This outdated answer is an empty list. If it were accepted, the summary would turn to
    // NO_LIKES, the count to 0 and the flag to false.
    await opening.release();
    expect([ctrl.liked_member, ctrl.liked, ctrl.likeCount]).toEqual(['F42 L42', true, 1]);
  });
});

describe('comments', () => {
  it('shows the comments with their times read and marks the user as a commenter', async () => {
    const mine = commentItem({ user: { id: 42, firstname: 'Ada', lastname: 'Lovelace' }, message: 'Mine' });
    // Two comments arrive against a feed count of 5. The likes would take so short a list as the
    // count, but the comments do so only after a post.
    const { ctrl } = await openScreen(withCounts(0, 5), { comments: ok([commentItem(), mine]) });
    expect(ctrl.comments.map((c) => [c.message, c.time])).toEqual([
      ['Looks great!', new Date('2025-03-01T12:30:00.000Z')],
      ['Mine', new Date('2025-03-01T12:30:00.000Z')],
    ]);
    expect(ctrl.commented).toBe(true);
    // The opening leaves the feed's count.
    expect(ctrl.commentCount).toBe(5);
  });

  it('an empty field posts nothing', async () => {
    const { ctrl, deps } = await openScreen();
    await ctrl.entitycomment();
    expect(sent(deps, '/connection/comment')).toEqual([]);
  });

  it('posts the text with the item first on the wire, empties the field and reloads the comments with their count', async () => {
    const { ctrl, deps } = await openScreen(withCounts(0, 1), { comments: ok([commentItem()]) });
    // The ampersand and the equals sign would split the query if sent raw; encoded, they arrive as
    // part of the message.
    const mine = commentItem({ user: { id: 42 }, message: 'Yum & more = good' });
    deps.transport.reply('/connection/comment', ok()).reply('/connection/getComments', ok([commentItem(), mine, commentItem()]));
    ctrl.setComment('Yum & more = good');
    await ctrl.entitycomment();
    // Compared by pattern because the clientId differs from run to run; the pattern still fixes
    // the order of the parameters up to the token.
    expect(sent(deps, '/connection/comment')).toEqual([
      expect.stringMatching(
        new RegExp(`^${TEST_API}/connection/comment\\?entityId=3100&message=Yum%20%26%20more%20%3D%20good&modelType=0&clientId=${UUID}&token=${TOKEN}&`),
      ),
    ]);
    // Given a string, toMatch looks for it literally anywhere in the address, so the question of
    // escaping does not arise.
    expect(sent(deps, '/connection/comment')[0]).toMatch(TAIL);
    expect(ctrl.comment.value).toBe('');
    // Three comments are fewer than 20, so after the post the list itself gives the count, in
    // place of the feed's 1.
    expect([ctrl.comments.length, ctrl.commentCount, ctrl.commented]).toEqual([3, 3, true]);
  });

  it('a second tap on "Post" while the post is on its way posts nothing more', async () => {
    const { ctrl, deps } = await openScreen(withCounts(0, 0));
    deps.transport.reply('/connection/comment', ok()).reply('/connection/getComments', ok([commentItem()]));
    ctrl.setComment('Only once');
    deps.transport.pending();
    const first = ctrl.entitycomment();
    // Can be awaited while answers are held only because it sends nothing; a second post would
    // wait here forever.
    await ctrl.entitycomment();
    deps.transport.resume();
    await deps.transport.releaseAll();
    await first;
    await settle();
    expect(sent(deps, '/connection/comment')).toHaveLength(1);
  });

  it('after a post on an item with more than 20 comments, the count goes up by one', async () => {
    const { ctrl, deps } = await openScreen(withCounts(0, 34));
    // A full page of 20 cannot tell the total, so the feed's 34 is raised by the one comment just
    // posted.
    deps.transport.reply('/connection/comment', ok()).reply('/connection/getComments', ok(Array.from({ length: 20 }, () => commentItem())));
    ctrl.setComment('One more');
    await ctrl.entitycomment();
    expect(ctrl.commentCount).toBe(35);
  });

  it.each<[string, ScriptedReply, string[], number]>([
    ["with entries without their commenter's id, leaves those out", ok([{}, commentItem({ message: 'Kept' }), { message: 'no user' }]), ['Kept'], 1],
    ['that is no list, keeps the comments and the count shown', ok({ comments: 3 }), ['Looks great!'], 4],
  ])('an answer after a post %s', async (_case, reply, messages, count) => {
    const { ctrl, deps } = await openScreen(withCounts(0, 4), { comments: ok([commentItem()]) });
    deps.transport.reply('/connection/comment', ok()).reply('/connection/getComments', reply);
    ctrl.setComment('One more');
    await ctrl.entitycomment();
    expect(ctrl.comments.map((c) => c.message)).toEqual(messages);
    // The unreadable answer leaves the count at 4 although the post went through: unlike a like, a
    // comment is counted only once the list has come back.
    expect(ctrl.commentCount).toBe(count);
  });

  it.each([
    ['an ERROR', error('wrongToken')],
    ['HTTP 500', { status: 500, text: 'oops' }],
    ['garbage', { text: 'not json at all' }],
    ['no answer', 'none'],
  ] as [string, ScriptedReply][])('%s to the post keeps the text in the field and asks nothing more', async (_name, reply) => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/connection/comment', reply);
    ctrl.setComment('Keep me');
    await ctrl.entitycomment();
    expect(ctrl.comment.value).toBe('Keep me');
    // The single request is the opening's; a failed post does not reload the comments.
    expect(sent(deps, '/connection/getComments')).toHaveLength(1);
  });

  // Each post of the screen, in order: the text in the field and the server's answer.
  it.each<[string, [string, ScriptedReply][], boolean[]]>([
    [
      'a retry of the same text after a lost answer carries the first id',
      [
        ['Tasty', 'none'],
        ['Tasty', ok()],
      ],
      [true, false],
    ],
    [
      'a retry after a refusal carries it too',
      [
        ['Tasty', error('tooManyRequests')],
        ['Tasty', ok()],
      ],
      [true, false],
    ],
    [
      'an edited text is a new comment',
      [
        ['Tasty', 'none'],
        ['Tasty!', ok()],
      ],
      [true, true],
    ],
    [
      'the same text again after an "OK" is a new comment',
      [
        ['Tasty', ok()],
        ['Tasty', ok()],
      ],
      [true, true],
    ],
  ])('comment ids: %s', async (_case, posts, fresh) => {
    const { ctrl, deps } = await openScreen();
    for (const [text, reply] of posts) {
      // One answer per round, so each post meets its own reply. The text is set again each time
      // because an OK empties the field.
      deps.transport.replyOnce('/connection/comment', reply);
      ctrl.setComment(text);
      await ctrl.entitycomment();
    }
    const ids = sent(deps, '/connection/comment').map((url) => queryParam(url, 'clientId'));
    expect(ids).toHaveLength(posts.length);
    ids.forEach((id) => expect(id).toMatch(new RegExp(`^${UUID}$`)));
    // An id is fresh when no earlier post carried it, and the first one is fresh by definition:
    // two equal ids give [true, false], two different ones [true, true].
    expect(ids.map((id, i) => i === 0 || !ids.slice(0, i).includes(id))).toEqual(fresh);
  });

  it('text typed while the post was on its way stays in the field', async () => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/connection/comment', ok()).pending();
    ctrl.setComment('First');
    const posting = ctrl.entitycomment();
    await settle();
    // The field no longer holds what was posted. Emptying it on the OK regardless would lose this
    // text.
    ctrl.setComment('Second thought');
    deps.transport.resume();
    await deps.transport.releaseAll();
    await posting;
    expect(ctrl.comment.value).toBe('Second thought');
  });

  it('focus: the comment field is asked to take the focus 200 ms later, on opening when told', async () => {
    // Switched on before the controller starts its delay, so the 200 ms can be stepped through
    // exactly.
    vi.useFakeTimers();
    const deps = await testDeps({ stored: { User_Token: TOKEN, User_Data: ME } });
    const ctrl = new EntityDetailCtrl(deps, { entity: feedEntity(), focusComment: true });
    ctrl.open();
    vi.advanceTimersByTime(FOCUS_DELAY_MS - 1);
    // At 199 ms nothing has been asked for yet; the next millisecond raises the counter to 1.
    expect(ctrl.focusRequests).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ctrl.focusRequests).toBe(1);
    const plain = new EntityDetailCtrl(deps, { entity: feedEntity() });
    plain.open();
    vi.advanceTimersByTime(1000);
    expect(plain.focusRequests).toBe(0);
    plain.focuscomment();
    // Leaving within the delay has to cancel the request, or the counter would rise for a screen
    // already gone.
    plain.left();
    vi.advanceTimersByTime(1000);
    expect(plain.focusRequests).toBe(0);
  });
});

describe('follow toggle', () => {
  it.each([
    ['follows', false, 'true', ok(true), true],
    ['unfollows', true, 'false', ok(false), false],
  ])('%s: sends the state wanted, then takes the label from the server', async (_name, before, toggle, after, followed) => {
    const { ctrl, deps } = await openScreen(feedEntity(), { followed: ok(before) });
    deps.transport.reply('/connection/followEntity', ok()).reply('/connection/isEntityFollowedByUser', after);
    await ctrl.entityfollow();
    // Here the toggle is the state wanted, true to follow, whereas the like sends the state before
    // the tap.
    expect(sent(deps, '/connection/followEntity')).toEqual([`${TEST_API}/connection/followEntity?entityId=3100&toggle=${toggle}&modelType=0&token=${TOKEN}&${TAIL}`]);
    expect(ctrl.followed).toBe(followed);
  });

  it('the label changes only once the server has confirmed the new state', async () => {
    const { ctrl, deps } = await openScreen(feedEntity(), { followed: ok(false) });
    // The follow is accepted, yet the question asked afterwards still answers false, and the label
    // goes by that second answer.
    deps.transport.reply('/connection/followEntity', ok()).reply('/connection/isEntityFollowedByUser', ok(false));
    await ctrl.entityfollow();
    expect(ctrl.followed).toBe(false);
  });

  it.each([
    ['an ERROR', error('unknownEntity')],
    ['no answer', 'none'],
  ] as [string, ScriptedReply][])('%s to the follow keeps the label and asks nothing more', async (_name, reply) => {
    const { ctrl, deps } = await openScreen(feedEntity(), { followed: ok(false) });
    deps.transport.reply('/connection/followEntity', reply);
    await ctrl.entityfollow();
    expect(ctrl.followed).toBe(false);
    // Only the opening asked for the follow state; a follow that failed is not followed by another
    // question.
    expect(sent(deps, '/connection/isEntityFollowedByUser')).toHaveLength(1);
  });
});

describe('friend request to the author', () => {
  // An item by another author, id 43. Without an argument the friendship key is missing
  // altogether, which is a different case from false.
  const authored = (is_friend_user?: boolean) => {
    const base = feedEntity();
    const user = { id: 43, firstname: 'Grace', lastname: 'Hopper', ...(is_friend_user === undefined ? {} : { is_friend_user }) };
    return { ...base, entity_data: { ...base.entity_data, user } };
  };

  it.each([
    ['OK', ok(), [{ message: 'Successfully sent request.', title: 'Info' }]],
    ['already sent', error('friendRequestAlreadySent'), [{ message: 'Already Sent.', title: 'Info' }]],
    ['another code', error('unknownUser'), []],
    ['HTTP 500', { status: 500, text: 'boom' }, []],
    ['no answer', 'none', []],
  ] as [string, ScriptedReply, unknown[]][])('%s: the author id goes with the token; alerts %j', async (_name, reply, alerts) => {
    const { ctrl, deps } = await openScreen(authored(false));
    deps.transport.reply('/connection/sendFriendRequest', reply);
    await ctrl.friendrequest();
    await settle();
    expect(sent(deps, '/connection/sendFriendRequest')).toEqual([`${TEST_API}/connection/sendFriendRequest?userIdOrEmail=43&token=${TOKEN}&${TAIL}`]);
    // An OK and "already sent" each show an Info alert; another error code, a failed request and
    // no answer stay silent.
    expect(deps.dialogs.alerts).toEqual(alerts);
  });

  it.each([
    ['a friend', true],
    ['an author whose friendship is not given', undefined],
    ['the signed-in user, sent as "not a friend" by the tokenless Explore feed', false, ME.id],
  ])('for %s the button is hidden and a tap does nothing', async (_name, isFriend, authorId?: number) => {
    const entity = authored(isFriend);
    // The author becomes the signed-in user, whose own item must offer no request even though the
    // feed says "not a friend". The user object is new for each call, so the change stays within
    // this case.
    if (authorId !== undefined) entity.entity_data.user.id = authorId;
    const { ctrl, deps } = await openScreen(entity);
    expect(ctrl.canBefriend).toBe(false);
    // Called despite the hidden button, which shows that the action checks for itself and does not
    // rely on the page.
    await ctrl.friendrequest();
    expect(sent(deps, '/connection/sendFriendRequest')).toEqual([]);
  });
});

describe('navigation', () => {
  it('"Home" goes back to the screen that opened the item', async () => {
    const { ctrl, deps } = await openScreen();
    ctrl.goback();
    // It steps back in the router's history instead of opening the home screen by name, so it
    // returns to whichever screen came before.
    expect(deps.router.backs).toBe(1);
  });
});

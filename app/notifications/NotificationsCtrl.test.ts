/*
 * Opens a NotificationsCtrl against scripted server replies and checks its requests, rows and
 * taps. openScreen scripts the list and confirmation replies, opens the screen, waits for what it
 * leaves running and hands back the controller with its fake dependencies. The tests then read the
 * outcome from what those fakes recorded: URLs, opened states and alerts. URLs are compared as
 * whole strings, so a changed parameter or parameter order fails here.
 */
import { describe, expect, it } from 'vitest';
import { markRaw, reactive } from 'vue';
import { encodeValue, TimezoneLabel } from '../services/api';
import { error, feedEntity, notificationItem, ok, settle, TEST_API, TEST_SETTINGS, testDeps, type ScriptedReply } from '../testing';
import { NotificationsCtrl } from './NotificationsCtrl';

const TOKEN = 'tok-5';
const TAIL = `apiKey=${TEST_SETTINGS.api_key}&lastTimestamp=1425255304&appVersion=1.5&_json&_no_notification`;
/**
 * Differs from TAIL only by timeZone, placed between lastTimestamp and appVersion; the entity
 * request carries it, the two notification requests do not.
 */
const TAIL_TZ = `apiKey=${TEST_SETTINGS.api_key}&lastTimestamp=1425255304&timeZone=${encodeValue(TimezoneLabel)}&appVersion=1.5&_json&_no_notification`;
const LIST_URL = `${TEST_API}/notification/getNotifications?type=&unreadOnly=0&maxDays=0&offset=0&limit=20&token=${TOKEN}&${TAIL}`;
const CONFIRM_URL = `${TEST_API}/notification/confirmAllNotifications?token=${TOKEN}&${TAIL}`;

/**
 * Both replies are scripted before open(), which sends the list request at once. The confirmation
 * is fired without being awaited, so settle() has to run before a test can count on seeing its
 * URL.
 */
async function openScreen(reply: ScriptedReply) {
  const deps = markRaw(await testDeps({ stored: { User_Token: TOKEN } }));
  deps.transport.reply('/notification/getNotifications', reply).reply('/notification/confirmAllNotifications', ok());
  const ctrl = reactive(new NotificationsCtrl(deps, {})) as NotificationsCtrl;
  await ctrl.open();
  await settle();
  return { ctrl, deps };
}

/**
 * params[0] is the entity key a tap loads and params[1] the name put in for %s2, so the default
 * row reads "Mia commented on your activity."
 */
const comment = (overrides = {}) =>
  notificationItem({ type: 'notifyTypeCommentYourEntity', message: '%s2 commented on your activity.', params: ['3100', 'Mia'], ...overrides });

describe('the list', () => {
  it('loads read and unread, builds the catalogue texts, reads the times, then confirms all', async () => {
    const { ctrl, deps } = await openScreen(
      ok([
        notificationItem({ message: 'reasonLogDinner', params: ['10'], read: false }),
        comment({ read: true }),
        notificationItem({ type: 'notifyPoints', message: 'A plain text', params: [] }),
      ]),
    );
    // Comparing the whole array proves the order too: the list first, the confirmation after it,
    // nothing else.
    expect(deps.transport.urls).toEqual([LIST_URL, CONFIRM_URL]);
    expect(ctrl.notifications.map((n) => [n.show_message, n.read])).toEqual([
      ["You've got 10 points for logging your dinner! You inspire us!", false],
      ['Mia commented on your activity.', true],
      ['A plain text', false],
    ]);
    expect(ctrl.notifications[0].time).toEqual(new Date('2025-03-01T12:20:00.000Z'));
  });

  // A full page could hint at more entries, yet open() reads offset 0 once and does not go on to
  // offset 20.
  it('asks for the first 20 only, even when 20 came back', async () => {
    const { ctrl, deps } = await openScreen(ok(Array.from({ length: 20 }, () => notificationItem())));
    expect(ctrl.notifications).toHaveLength(20);
    expect(deps.transport.urlsFor('/notification/getNotifications')).toHaveLength(1);
  });

  // An empty array still passes Array.isArray, so it counts as a loaded list, unlike the replies
  // in the next test.
  it('an empty list still confirms', async () => {
    const { ctrl, deps } = await openScreen(ok([]));
    expect(ctrl.notifications).toEqual([]);
    expect(deps.transport.urls).toEqual([LIST_URL, CONFIRM_URL]);
  });

  it.each([
    ['an ERROR', error('wrongToken')],
    ['HTTP 500', { status: 500, text: 'Internal Server Error' }],
    ['garbage', { text: '{"status":' }],
    ['an OK without a list', ok({ 0: notificationItem() })],
    ['an OK without a result', ok()],
    ['no answer', 'none'],
  ] as [string, ScriptedReply][])('%s leaves the list empty, confirms nothing and shows nothing', async (_name, reply) => {
    // The object keyed 0 holds an entry but is no array, so it fares like a failed request: read()
    // returns undefined before confirming and open() falls back to [].
    const { ctrl, deps } = await openScreen(reply);
    expect(ctrl.notifications).toEqual([]);
    expect(deps.transport.urls).toEqual([LIST_URL]);
    expect(deps.dialogs.alerts).toEqual([]);
  });

  it('rows keep the read state they arrived with after the confirmation', async () => {
    const { ctrl } = await openScreen(ok([notificationItem({ read: false })]));
    // The confirmation was answered OK here, but nothing from it is copied into the rows.
    expect(ctrl.notifications[0].read).toBe(false);
  });
});

describe('taps by type', () => {
  it('a friend-request notification opens the friend requests', async () => {
    const { ctrl, deps } = await openScreen(ok([notificationItem({ type: 'notifyFriendRequest' })]));
    await ctrl.gotoevent(0);
    expect(deps.router.opened).toEqual([{ state: 'app.friendrequest' }]);
  });

  it.each(['notifyTypeCommentYourEntity', 'notifyTypeAlsoCommentEntity'])(
    '"%s" loads the item by its first value and opens it, with the plan content name when it has none',
    async (type) => {
      const { ctrl, deps } = await openScreen(ok([comment({ type })]));
      const base = feedEntity();
      // A blank name makes named() fall back to the plan content's name, "Quinoa salad" in the
      // expected item below.
      const item = { ...base, entity_data: { ...base.entity_data, name: '' } };
      deps.transport.reply('/entity/getEntityDetails', ok(item));
      await ctrl.gotoevent(0);
      expect(deps.transport.urlsFor('/entity/getEntityDetails')).toEqual([
        `${TEST_API}/entity/getEntityDetails?&entityKey=3100&withNewsfeedEntry=true&token=${TOKEN}&${TAIL_TZ}`,
      ]);
      expect(deps.router.opened).toEqual([{ state: 'app.entitydetail', params: { entity: { ...item, entity_data: { ...item.entity_data, name: 'Quinoa salad' } } } }]);
      // The picture address stays as the server sent it.
      expect((deps.router.opened[0].params?.entity as typeof item).entity_data.image).toBe(base.entity_data?.image);
    },
  );

  it.each([
    ['an ERROR', error('unknownEntity')],
    ['an OK without an item', ok()],
    ['HTTP 500', { status: 500, text: 'oops' }],
    ['no answer', 'none'],
  ] as [string, ScriptedReply][])('a comment notification whose item load gets %s stays here', async (_name, reply) => {
    const { ctrl, deps } = await openScreen(ok([comment()]));
    deps.transport.reply('/entity/getEntityDetails', reply);
    await ctrl.gotoevent(0);
    expect(deps.router.opened).toEqual([]);
    expect(deps.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['another type', 0],
    ['no entry at the position', 5],
    ['a negative position', -1],
  ])('%s: a tap does nothing', async (_name, index) => {
    // The type begins with notifyFriendRequest, so this also shows that types are compared whole,
    // not by prefix. Positions 5 and -1 find no entry in a one-row list and return first.
    const { ctrl, deps } = await openScreen(ok([notificationItem({ type: 'notifyFriendRequestAccepted' })]));
    await ctrl.gotoevent(index);
    expect(deps.router.opened).toEqual([]);
    expect(deps.transport.urls).toEqual([LIST_URL, CONFIRM_URL]);
  });
});

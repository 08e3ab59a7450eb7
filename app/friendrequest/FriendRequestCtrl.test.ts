/*
 * Drives the friend request controller against scripted server answers, dialogs and contact picks.
 * Each screen test starts from openScreen, which stores a token, scripts the lists answer and
 * opens the controller, so one lists request is already on record when the test begins. A test
 * then scripts the next answer, calls a handler and compares the exact URLs, the alerts and the
 * remaining rows. Some work goes on after a handler's promise resolves, and settle() lets it
 * finish before the outcome is read.
 */
import { describe, expect, it } from 'vitest';
import { markRaw, reactive } from 'vue';
import type { ReceivedRequest } from '../services/records';
import { error, ok, settle, TEST_API, TEST_SETTINGS, testDeps, type ScriptedReply, type TestDeps } from '../testing';
import { FriendRequestCtrl, isEmailAddress } from './FriendRequestCtrl';

const TOKEN = 'tok-3';
/**
 * URLs are compared as whole strings, so the order of these parameters matters as much as their
 * values.
 */
const TAIL = `apiKey=${TEST_SETTINGS.api_key}&lastTimestamp=1425255304&appVersion=1.5&_json&_no_notification`;
const LISTS_URL = `${TEST_API}/connection/getFriendRequests?token=${TOKEN}&${TAIL}`;

const got = (name: string): ReceivedRequest => ({ name, email: `${name.toLowerCase()}@example.com` });
/**
 * The two lists name their fields differently: received rows have name and email, sent rows
 * friend_name and friend_email.
 */
const lists = (names: string[], sent: string[] = []) => ({
  requests_got: names.map(got),
  requests_sent: sent.map((n) => ({ friend_name: n, friend_email: `${n.toLowerCase()}@example.com` })),
});

/**
 * The lists answer and the contacts flag have to be in place before init() and open() run. Passing
 * undefined as the reply selects the default of two received requests and one sent.
 */
async function openScreen(reply: ScriptedReply = ok(lists(['Noah', 'Mia'], ['Emma'])), contacts = true) {
  // markRaw keeps Vue from wrapping the fakes in proxies when they are reached through the
  // reactive controller below.
  const deps = markRaw(await testDeps({ stored: { User_Token: TOKEN } }));
  deps.contactsPort.available = contacts;
  await deps.services.contacts.init();
  deps.transport.reply('/connection/getFriendRequests', reply);
  const ctrl = reactive(new FriendRequestCtrl(deps, {})) as FriendRequestCtrl;
  await ctrl.open();
  return { ctrl, deps };
}

/**
 * Opening accounts for one lists request, so a count of 1 means no reload and 2 means one reload.
 */
const requestsTo = (deps: TestDeps, path: string) => deps.transport.urlsFor(path);

describe('opening', () => {
  it('loads both lists with the stored token', async () => {
    const { ctrl, deps } = await openScreen();
    expect(deps.transport.urls).toEqual([LISTS_URL]);
    expect(ctrl.requestsGot).toEqual(lists(['Noah', 'Mia']).requests_got);
    expect(ctrl.requestsSent).toEqual([{ friend_name: 'Emma', friend_email: 'emma@example.com' }]);
    expect(ctrl.request.email).toBe('');
  });

  // A readable error in a JSON body wins over the general HTTP 500 text, which appears only when
  // the body offers none.
  it.each([
    ['an ERROR shows its code', error('wrongToken'), 'wrongToken'],
    ['HTTP 500 says the server could not answer', { status: 500, text: 'Internal Server Error' }, 'The server could not answer (HTTP 500). Please try again.'],
    ['HTTP 500 with a JSON body shows its error', { status: 500, json: { error: 'database locked' } }, 'database locked'],
    ['no answer says there is no connection', 'none', 'No connection to the server. Please try again.'],
  ] as [string, ScriptedReply, string][])('%s under "Error", and the lists stay empty', async (_name, reply, message) => {
    const { ctrl, deps } = await openScreen(reply);
    expect(deps.dialogs.alerts).toEqual([{ message, title: 'Error' }]);
    expect([ctrl.requestsGot, ctrl.requestsSent]).toEqual([[], []]);
  });

  // Bad data is dropped piece by piece: 'nope' is no list and becomes an empty one, 42 is no row
  // and goes, while the row lacking friend_email stays.
  it('an "OK" answer of the wrong shape shows empty lists and no alert', async () => {
    const { ctrl, deps } = await openScreen(ok({ requests_got: 'nope', requests_sent: [42, { friend_name: 'Emma' }] }));
    expect([ctrl.requestsGot, ctrl.requestsSent]).toEqual([[], [{ friend_name: 'Emma' }]]);
    expect(deps.dialogs.alerts).toEqual([]);
  });
});

describe('the e-mail field', () => {
  it.each([
    ['ben@example.com', true],
    ['  ben@example.com ', true],
    ['ben.o+tag@mail.example.co.uk', true],
    ['ben@localhost', true],
    ['ben', false],
    ['ben@', false],
    ['@example.com', false],
    ['ben@exa mple.com', false],
    ['ben@@example.com', false],
    ['', false],
  ])('"%s" counts as an address: %s', (text, valid) => {
    // The text is trimmed here, before the check, so the row with surrounding spaces says nothing
    // about how isEmailAddress treats untrimmed input. A domain without a dot, as in
    // ben@localhost, is accepted.
    expect(isEmailAddress(text.trim())).toBe(valid);
  });

  it('"Send" with a text that is no address sends nothing and keeps the text', async () => {
    const { ctrl, deps } = await openScreen();
    ctrl.setEmail('not-an-address');
    await ctrl.send();
    expect(requestsTo(deps, '/connection/sendFriendRequest')).toEqual([]);
    expect(ctrl.request.email).toBe('not-an-address');
  });
});

describe('send', () => {
  it('OK: the address goes with the stored token; the lists reload only once the alert is closed', async () => {
    const { ctrl, deps } = await openScreen(ok(lists(['Noah'])));
    // Holding the alert open separates what happens before it closes (the field is cleared) from
    // what waits for it (the reload).
    deps.dialogs.holdAlerts = true;
    // The opening has already used its lists answer, so this second one, with Ben among the sent
    // requests, is what the reload receives.
    deps.transport.reply('/connection/sendFriendRequest', ok()).reply('/connection/getFriendRequests', ok(lists(['Noah'], ['Ben'])));
    ctrl.setEmail('ben+1@example.com');
    await ctrl.send();
    // The plus sign must arrive as %2B, since a bare + in a query string is commonly read as a
    // space.
    expect(requestsTo(deps, '/connection/sendFriendRequest')).toEqual([
      `${TEST_API}/connection/sendFriendRequest?userIdOrEmail=ben%2B1%40example.com&token=${TOKEN}&${TAIL}`,
    ]);
    expect(deps.dialogs.alerts).toEqual([{ message: 'You have successfully sent a friend request to ben+1@example.com.', title: 'Information' }]);
    expect(ctrl.request.email).toBe('');
    // Gives a reload that wrongly ignores the open alert the chance to show up; without this wait
    // the count of 1 would prove little.
    await settle();
    expect(requestsTo(deps, '/connection/getFriendRequests')).toHaveLength(1);
    expect(ctrl.requestsSent).toEqual([]);
    deps.dialogs.dismissAlert();
    await settle();
    expect(requestsTo(deps, '/connection/getFriendRequests')).toHaveLength(2);
    expect(ctrl.requestsSent).toEqual([{ friend_name: 'Ben', friend_email: 'ben@example.com' }]);
  });

  it('a reload that fails after the success alert shows its failure', async () => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/connection/sendFriendRequest', ok()).reply('/connection/getFriendRequests', error('wrongToken'));
    ctrl.setEmail('ben@example.com');
    await ctrl.send();
    // send() resolves without waiting for the alert to close or for the reload behind it, so the
    // second alert is there only after settling.
    await settle();
    expect(deps.dialogs.alerts.map((a) => a.title)).toEqual(['Information', 'Error']);
    expect(deps.dialogs.alerts[1].message).toBe('wrongToken');
  });

  // Only friendRequestAlreadySent gets an alert and empties the field. After the other failures
  // the address stays, so the user can send again without retyping it.
  it.each([
    ['already sent', error('friendRequestAlreadySent'), [{ message: 'Friend request was already sent.', title: 'Oops!' }], ''],
    ['another code', error('cannotBefriendYourself'), [], 'ben@example.com'],
    ['too many requests', error('tooManyRequests'), [], 'ben@example.com'],
    ['HTTP 500', { status: 500, text: 'boom' }, [], 'ben@example.com'],
    ['garbage', { text: '<html>' }, [], 'ben@example.com'],
    ['no answer', 'none', [], 'ben@example.com'],
  ] as [string, ScriptedReply, unknown[], string][])('%s: alerts %j and leaves "%s" in the field, lists not reloaded', async (_name, reply, alerts, left) => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/connection/sendFriendRequest', reply);
    ctrl.setEmail('ben@example.com');
    await ctrl.send();
    await settle();
    expect(deps.dialogs.alerts).toEqual(alerts);
    expect(ctrl.request.email).toBe(left);
    expect(requestsTo(deps, '/connection/getFriendRequests')).toHaveLength(1);
  });
});

describe('pick a contact', () => {
  // The field holds 'typed' before each pick, which shows that only a contact with an address
  // overwrites it. A closed picker is a choice, not a failure, and so raises no alert.
  it.each([
    ['its first of two addresses', { value: { emails: [{ value: 'first@example.com' }, { value: 'second@example.com' }] } }, 'first@example.com', []],
    [
      'nothing for a contact without one, with an alert',
      { value: { displayName: 'Oma', emails: [] } },
      'typed',
      [{ message: 'The selected contact does not have an email attached.', title: 'Error' }],
    ],
    ['nothing when the picker closes without a choice', { value: undefined }, 'typed', []],
    ['nothing when picking fails, with the failure', { failure: 'Permission denied' }, 'typed', [{ message: 'Permission denied', title: 'Error' }]],
  ])('fills in %s', async (_name, pick, field, alerts) => {
    const { ctrl, deps } = await openScreen();
    ctrl.setEmail('typed');
    deps.contactsPort.pickAnswers.push(pick);
    await ctrl.selectContact();
    await settle();
    expect(ctrl.request.email).toBe(field);
    expect(deps.dialogs.alerts).toEqual(alerts);
  });

  it('does nothing without a contacts facility', async () => {
    // undefined keeps the default lists answer; false makes contacts unavailable before init()
    // runs.
    const { ctrl, deps } = await openScreen(undefined, false);
    await ctrl.selectContact();
    expect([deps.contactsPort.picks, deps.dialogs.alerts]).toEqual([0, []]);
  });
});

describe('accept and decline', () => {
  // Both handlers run the same course and differ only in path and wording, so the tests below run
  // once for each. The const assertion on handler keeps its literal type, which lets ctrl[handler]
  // type-check as a method call.
  const cases = [
    {
      handler: 'confirm' as const,
      path: '/connection/confirmFriendRequest',
      title: 'Accept friend request',
      body: 'You are about to accept a friend request from Mia',
      done: 'The friend request has been accepted successfully.',
    },
    {
      handler: 'decline' as const,
      path: '/connection/declineFriendRequest',
      title: 'Decline friend request',
      body: 'Are you sure you  want to decline friend request from Mia',
      done: 'The friend request has been declined',
    },
  ];

  it.each(cases)('$handler: asks No/Yes, sends the e-mail with the token, removes the row and says so', async ({ handler, path, title, body, done }) => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply(path, ok());
    // The handler takes the row and its index. No confirm answer is scripted here, and the fake
    // dialog then counts as "Yes".
    await ctrl[handler](ctrl.requestsGot[1], 1);
    expect(deps.dialogs.confirms).toEqual([
      {
        title,
        body,
        buttons: [
          { text: 'No', yes: false },
          { text: 'Yes', yes: true },
        ],
      },
    ]);
    expect(requestsTo(deps, path)).toEqual([`${TEST_API}${path}?userIdOrEmail=mia%40example.com&token=${TOKEN}&${TAIL}`]);
    // The row is already gone when the handler resolves, whereas the closing alert is read only
    // after settling.
    expect(ctrl.requestsGot.map((r) => r.name)).toEqual(['Noah']);
    await settle();
    expect(deps.dialogs.alerts).toEqual([{ message: done, title: 'Information' }]);
    // The lists are not reloaded.
    expect(requestsTo(deps, '/connection/getFriendRequests')).toHaveLength(1);
  });

  it.each(cases)('$handler: "No" sends nothing', async ({ handler, path }) => {
    const { ctrl, deps } = await openScreen();
    // Has to be set before the handler runs, because the handler asks its question straight away.
    deps.dialogs.answerConfirm(false);
    await ctrl[handler](ctrl.requestsGot[0], 0);
    expect(requestsTo(deps, path)).toEqual([]);
    expect(ctrl.requestsGot).toHaveLength(2);
  });

  it.each(
    cases.flatMap((c) => [
      { ...c, failure: error('unknownRequest'), message: 'unknownRequest' },
      { ...c, failure: { status: 500, text: 'Internal Server Error' } as ScriptedReply, message: 'The server could not answer (HTTP 500). Please try again.' },
    ]),
  )('$handler: a failure ($message) keeps the row and is shown under "Error"', async ({ handler, path, failure, message }) => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply(path, failure);
    await ctrl[handler](ctrl.requestsGot[0], 0);
    await settle();
    expect(ctrl.requestsGot).toHaveLength(2);
    expect(deps.dialogs.alerts).toEqual([{ message, title: 'Error' }]);
  });

  // Both calls are made while the list is Noah, Mia, Ben, with indexes 0 and 1. Once Noah is
  // removed, Mia sits at 0 and index 1 is Ben, so removing by the index passed in would delete Ben
  // and leave Mia. The row itself has to decide what goes.
  it('two answers in a row each remove their own row, though the first moved the second', async () => {
    const { ctrl, deps } = await openScreen(ok(lists(['Noah', 'Mia', 'Ben'])));
    deps.transport.reply('/connection/confirmFriendRequest', ok()).pending();
    // Both rows are taken before either call, since a removal shifts the positions in the list.
    const [noah, mia] = ctrl.requestsGot;
    const first = ctrl.confirm(noah, 0);
    const second = ctrl.confirm(mia, 1);
    // Lets both calls get past their confirm dialogs and reach the held transport, so that neither
    // answer arrives before both requests are under way.
    await settle();
    deps.transport.resume();
    await deps.transport.releaseAll();
    await Promise.all([first, second]);
    expect(ctrl.requestsGot.map((r) => r.name)).toEqual(['Ben']);
  });
});

/*
 * Drives the sign-up wizard's controller through its four steps and the registration that follows,
 * over test doubles for store, transport, router, dialogs and camera. The helpers act as the page
 * does: they open a wizard over a seeded draft, type names, tap choices and move between steps.
 * The tests then compare what the screen shows with the draft in the store, and with the requests,
 * alerts and routes that came out. Replies, sheet answers and camera results have to be set before
 * the action that uses them. Each opened controller is left after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { encodeValue } from '../services/api';
import type { ChoiceList, RegisterUser } from '../services/records';
import { error, FAKE_PHOTO_BASE64, ok, registerUser, TEST_API, TEST_SETTINGS, testDeps, type ScriptedReply, type TestDeps } from '../testing';
import { BLANK_PROFILE } from '../ui/brand';
import { RegisterCtrl, registrationParams } from './RegisterCtrl';

/**
 * The end that every registration URL shares. It is spelled out so that whole URLs can be compared
 * as strings, parameter order included.
 */
const TAIL = `apiKey=${TEST_SETTINGS.api_key}&lastTimestamp=1425255304&appVersion=1.5&_json&_no_notification`;
/**
 * Entries of a choice list: the position stands for the choice and the entry tells whether it is
 * chosen. [_, S] means the second is chosen and the first is not; a list ends at the highest
 * position touched so far.
 */
const S = 'selected';
const _ = null;

/**
 * registerUrl below spells out this record's address and password, so the two have to agree.
 */
const EMAIL_RECORD: RegisterUser = registerUser();

const FB_PICTURE = 'https://graph.test/1001/picture?type=large';
/**
 * Differs from the blank form in names, gender, marks and picture, so a test can tell a form
 * filled from the record from an untouched one.
 */
const FB_RECORD: RegisterUser = registerUser({
  email: 'fay@example.com',
  password: '',
  firstname: 'Fay',
  lastname: 'Book',
  gender: 0,
  selected4: [S, S],
  fbToken: 'fb-token',
  fbPicture: FB_PICTURE,
});

const SUCCESS_EMAIL = 'You have successfully registered!\n\nPlease verify your email address to continue to log in. (Also check your spam)';
const SUCCESS_FACEBOOK = 'You have successfully registered with your Facebook account.';

const opened: RegisterCtrl[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no controller is left again after
  // a later test. Leaving comes before the real timers return, so it happens under the clock the
  // wizard was opened with.
  for (const ctrl of opened.splice(0)) ctrl.left();
  vi.useRealTimers();
});

/** The wizard as the page holds it: reactive, over the app's raw dependencies. */
async function openWizard(record: unknown = EMAIL_RECORD): Promise<{ ctrl: RegisterCtrl; deps: TestDeps; stored: () => RegisterUser }> {
  // The record is typed unknown so that malformed drafts can be stored as well. The other two keys
  // let the registration tests see whether the store was cleared or left alone.
  const deps = await testDeps({ stored: { Register_User: record, Splash_Flag: 1, User_Name: 'someone@example.com' } });
  // markRaw keeps Vue from wrapping the dependencies in proxies when the controller becomes
  // reactive, so the controller and the test work on the very same doubles.
  const ctrl = reactive(new RegisterCtrl(markRaw(deps), {})) as RegisterCtrl;
  ctrl.open();
  opened.push(ctrl);
  return { ctrl, deps, stored: () => deps.store.get<RegisterUser>('Register_User') as RegisterUser };
}

async function forward(ctrl: RegisterCtrl, steps: number): Promise<void> {
  // Each move is awaited before the next, as nextstep is asynchronous. From step 1, three moves
  // reach step 4; a fourth would send the registration.
  for (let i = 0; i < steps; i++) await ctrl.nextstep(ctrl.user);
}

function typeName(ctrl: RegisterCtrl, field: 'firstname' | 'lastname', value: string): void {
  // The value goes into the form first: the key handler is told only the field's name, so it has
  // to find the new text there.
  ctrl.user[field] = value;
  ctrl.nameKeyup(field);
}

/**
 * Picks out just the four lists, so that a controller and a plain object can be compared without
 * the controller's other fields.
 */
function lists(of: { selected1: ChoiceList; selected2: ChoiceList; selected3: ChoiceList; selected4: ChoiceList }) {
  return { selected1: of.selected1, selected2: of.selected2, selected3: of.selected3, selected4: of.selected4 };
}

/**
 * Gender falls back with ?? because 0 is a real value; with || a gender of 0 would turn into 1.
 * Names are encoded one by one, so "Berg & Co" goes out as Berg%20%26%20Co and its ampersand does
 * not split the query.
 */
const registerUrl = (fields: { firstname?: string; lastname?: string; gender?: number }, params: string) =>
  `${TEST_API}/account/registerWithEmail?origin=android&email=anna.berg%40example.com&password=seven77` +
  `&firstname=${encodeValue(fields.firstname ?? '')}&lastname=${encodeValue(fields.lastname ?? '')}&gender=${fields.gender ?? 1}` +
  `&params=${encodeValue(params)}&${TAIL}`;

describe('opening the wizard', () => {
  // The draft holds choices, names and a picture, yet none of them shows on step 1. The next test
  // adds a step to such a draft, and only then are the answers brought back.
  it('starts on step 1 with empty lists and the blank picture, without reading the record', async () => {
    const { ctrl } = await openWizard({ ...FB_RECORD, selected1: [S], selected2: [_, S] });
    expect(ctrl.currentstep).toBe(1);
    expect(lists(ctrl)).toEqual({ selected1: [], selected2: [], selected3: [], selected4: [] });
    expect(ctrl.user).toEqual({ firstname: '', lastname: '', gender: 1 });
    expect(ctrl.image_data).toBe(BLANK_PROFILE);
    expect(ctrl.pointsLit).toEqual([false, false, false, false, false]);
  });

  // A list shows only up to the step resumed: at step 2 the draft's selected3 and selected4 stay
  // off the screen although they are stored. Names, gender and picture appear at step 4 only.
  it.each([
    ['step 2', 2, { selected1: [S], selected2: [_, S], selected3: [], selected4: [] }, { firstname: '', lastname: '', gender: 1 }, BLANK_PROFILE],
    ['step 3', 3, { selected1: [S], selected2: [_, S], selected3: [S], selected4: [] }, { firstname: '', lastname: '', gender: 1 }, BLANK_PROFILE],
    [
      'step 4 of a Facebook sign-up',
      4,
      { selected1: [S], selected2: [_, S], selected3: [S], selected4: [S, S] },
      { firstname: 'Fay', lastname: 'Book', gender: 0 },
      FB_PICTURE,
    ],
  ] as const)('built again during a sign-up (a reload), goes on at %s with the answers of the draft', async (_case, step, expected, form, picture) => {
    const { ctrl } = await openWizard({ ...FB_RECORD, selected1: [S], selected2: [_, S], selected3: [S], step });
    expect(ctrl.currentstep).toBe(step);
    expect(lists(ctrl)).toEqual(expected);
    expect(ctrl.user).toEqual(form);
    expect(ctrl.image_data).toBe(picture);
  });

  it('keeps its step in the draft at every step change, so that a new wizard goes on there', async () => {
    const { ctrl, deps, stored } = await openWizard();
    ctrl.toggle(1, 2);
    await forward(ctrl, 2);
    expect(stored().step).toBe(3);
    ctrl.backstep();
    expect(stored().step).toBe(2);
    // A second controller over the same dependencies stands for a reload: the store outlives the
    // first controller, whose own state is not passed on.
    const again = reactive(new RegisterCtrl(markRaw(deps), {})) as RegisterCtrl;
    again.open();
    opened.push(again);
    expect(again.currentstep).toBe(2);
    expect(again.selected1).toEqual([_, _, S]);
  });

  it('answers the platform back as its "Back" button: a step back, and from step 1 the login screen', async () => {
    const { ctrl, deps } = await openWizard();
    await forward(ctrl, 1);
    // From step 2 the first call goes back to step 1 and the second opens the login screen. Both
    // return true, so the press counts as handled even when no step is left.
    expect(ctrl.onBack()).toBe(true);
    expect(ctrl.currentstep).toBe(1);
    expect(ctrl.onBack()).toBe(true);
    expect(deps.router.opened).toEqual([{ state: 'login' }]);
  });

  it('lights the 100 cell 500 ms after opening, and not once the screen has been left', async () => {
    // The fake clock has to be in place before the wizard opens, since the 500 ms start to run
    // there.
    vi.useFakeTimers();
    const { ctrl } = await openWizard();
    vi.advanceTimersByTime(499);
    expect(ctrl.pointsLit[0]).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.pointsLit[0]).toBe(true);

    const again = await openWizard();
    // Left before the 500 ms are over; the 1000 ms that follow would light the cell if leaving had
    // not called the timer off.
    again.ctrl.left();
    vi.advanceTimersByTime(1000);
    expect(again.ctrl.pointsLit[0]).toBe(false);
  });
});

/**
 * One thing the user does, or a write to the store behind the wizard's back (storeSets). A toggle
 * names the step and the position in its list, counted from 0.
 */
type Action = 'next' | 'back' | { toggle: [1 | 2 | 3, number] } | { type: ['firstname' | 'lastname', string] } | { storeSets: Partial<RegisterUser> };

async function run(ctrl: RegisterCtrl, deps: TestDeps, actions: Action[]): Promise<void> {
  for (const action of actions) {
    // The two strings are tested first, because the `in` operator throws on a string. Only the
    // move forward is awaited; the other actions take effect at once.
    if (action === 'next') await ctrl.nextstep(ctrl.user);
    else if (action === 'back') ctrl.backstep(ctrl.user);
    else if ('toggle' in action) ctrl.toggle(...action.toggle);
    else if ('type' in action) typeName(ctrl, ...action.type);
    else deps.store.set('Register_User', { ...deps.store.get<RegisterUser>('Register_User'), ...action.storeSets });
  }
}

describe('moving between the steps', () => {
  // A tap changes the screen alone, and a move stores the list of the step being left: after a
  // toggle at position 2 the screen has [_, _, S] while the record still has []. In `lit`, the
  // index is the step whose list has a chosen entry; index 0 is the cell lit by time and still
  // dark here. Going back empties the list on screen, so its cell goes dark although the record
  // keeps the choices.
  const cases: {
    name: string;
    actions: Action[];
    step: number;
    screen: Partial<Record<'selected1' | 'selected2' | 'selected3' | 'selected4', ChoiceList>>;
    record: Partial<RegisterUser>;
    lit?: boolean[];
  }[] = [
    {
      name: 'a tap selects up to its position, with empty entries below',
      actions: [{ toggle: [1, 2] }],
      step: 1,
      screen: { selected1: [_, _, S] },
      record: { selected1: [] },
      lit: [false, true, false, false, false],
    },
    {
      name: 'a second tap empties the entry and keeps the length',
      actions: [{ toggle: [1, 3] }, { toggle: [1, 3] }],
      step: 1,
      screen: { selected1: [_, _, _, _] },
      record: { selected1: [] },
      lit: [false, false, false, false, false],
    },
    {
      name: 'Continue stores the step and brings the next one from the record',
      actions: [{ toggle: [1, 0] }, 'next', { toggle: [2, 8] }],
      step: 2,
      screen: { selected1: [S], selected2: [_, _, _, _, _, _, _, _, S] },
      record: { selected1: [S], selected2: [] },
      lit: [false, true, true, false, false],
    },
    {
      name: 'the list left backwards is emptied on screen but kept in the record',
      actions: ['next', { toggle: [2, 8] }, 'back'],
      step: 1,
      screen: { selected1: [], selected2: [] },
      record: { selected1: [], selected2: [_, _, _, _, _, _, _, _, S] },
      lit: [false, false, false, false, false],
    },
    {
      name: 'Back brings the previous step from the record',
      actions: [{ toggle: [1, 1] }, 'next', 'back'],
      step: 1,
      screen: { selected1: [_, S] },
      record: { selected1: [_, S], selected2: [] },
    },
    {
      name: 'step 3 choices come back after Back to step 2 and Continue',
      actions: ['next', 'next', { toggle: [3, 3] }, 'back', { toggle: [2, 4] }, 'next'],
      step: 3,
      screen: { selected2: [_, _, _, _, S], selected3: [_, _, _, S] },
      record: { selected2: [_, _, _, _, S], selected3: [_, _, _, S] },
      lit: [false, false, true, true, false],
    },
    {
      name: 'the names and their marks survive Back from step 4 and come back on Continue',
      actions: ['next', 'next', 'next', { type: ['lastname', 'Berg'] }, 'back', 'next'],
      step: 4,
      screen: { selected4: [_, S] },
      record: { lastname: 'Berg', selected4: [_, S] },
      lit: [false, false, false, false, true],
    },
    {
      name: 'Back from step 4 empties the marks on screen and keeps them in the record',
      actions: ['next', 'next', { toggle: [3, 0] }, 'next', { type: ['firstname', 'Ann'] }, 'back'],
      step: 3,
      screen: { selected3: [S], selected4: [] },
      record: { firstname: 'Ann', lastname: '', gender: 1, selected3: [S], selected4: [S] },
      lit: [false, false, false, true, false],
    },
    {
      name: 'every move reads the record afresh',
      actions: [{ storeSets: { selected2: [_, S] } }, 'next'],
      step: 2,
      screen: { selected2: [_, S] },
      record: { selected2: [_, S] },
    },
    {
      name: 'a stored list of the wrong form counts as empty; stray entries as unchosen',
      actions: [{ storeSets: { selected2: 'oops' as unknown as ChoiceList, selected3: [1, S, 'x'] as ChoiceList } }, 'next', 'next'],
      step: 3,
      screen: { selected2: [], selected3: [_, S, _] },
      record: { selected2: [] },
    },
  ];

  it.each(cases)('$name', async ({ actions, step, screen, record, lit }) => {
    const { ctrl, deps, stored } = await openWizard();
    await run(ctrl, deps, actions);
    expect(ctrl.currentstep).toBe(step);
    // toMatchObject lets a case name only the lists it is about, but a list it names must match in
    // full, length included.
    expect(lists(ctrl)).toMatchObject(screen);
    expect(stored()).toMatchObject(record);
    if (lit) expect(ctrl.pointsLit).toEqual(lit);
  });

  it('never writes the account fields, and scrolls to the top on every move', async () => {
    const { ctrl, deps, stored } = await openWizard(FB_RECORD);
    // Six moves and one edit, hence six scroll requests: typing does not count. The new first name
    // is stored by the first Back, which leaves step 4.
    await run(ctrl, deps, ['next', 'next', 'next', { type: ['firstname', 'Faye'] }, 'back', 'back', 'next']);
    expect(ctrl.scrollRequests).toBe(6);
    const { email, password, fbToken, fbPicture, firstname } = stored();
    expect({ email, password, fbToken, fbPicture, firstname }).toEqual({
      email: FB_RECORD.email,
      password: '',
      fbToken: 'fb-token',
      fbPicture: FB_PICTURE,
      firstname: 'Faye',
    });
  });

  it('Back on step 1 goes to the login screen and leaves the record as it was', async () => {
    const { ctrl, deps, stored } = await openWizard();
    ctrl.toggle(1, 0);
    ctrl.backstep(ctrl.user);
    expect(deps.router.opened).toEqual([{ state: 'login' }]);
    // The tap on position 0 is lost on purpose of this path: leaving for the login screen stores
    // nothing, unlike a Back from a later step.
    expect(stored()).toEqual(EMAIL_RECORD);
    expect(ctrl.currentstep).toBe(1);
    expect(ctrl.scrollRequests).toBe(1);
  });

  // Position 0 marks the first name and position 1 the last name. The lists grow as with taps: a
  // last name alone gives [_, S], and wiping a field empties its entry but keeps the length, so
  // [S, S] becomes [S, _].
  it.each([
    ['first name typed', [['firstname', 'A']], [S]],
    ['last name only', [['lastname', 'B']], [_, S]],
    [
      'first name typed and wiped',
      [
        ['firstname', 'A'],
        ['firstname', ''],
      ],
      [_],
    ],
    [
      'wiped last name after both',
      [
        ['firstname', 'A'],
        ['lastname', 'B'],
        ['lastname', ''],
      ],
      [S, _],
    ],
  ] as const)('the name fields mark step 4: %s', async (_case, edits, marks) => {
    const { ctrl } = await openWizard();
    await forward(ctrl, 3);
    for (const [field, value] of edits) typeName(ctrl, field, value);
    expect(ctrl.selected4).toEqual(marks);
  });
});

describe('entering step 4', () => {
  // The third case shows that a stored picture counts only together with a token. In the last one
  // every value has the wrong type, and each falls back on its own to the blank form's value.
  it.each([
    ['an e-mail sign-up', EMAIL_RECORD, { firstname: '', lastname: '', gender: 1 }, BLANK_PROFILE, []],
    ['a Facebook sign-up', FB_RECORD, { firstname: 'Fay', lastname: 'Book', gender: 0 }, FB_PICTURE, [S, S]],
    ['a Facebook picture without a token', { ...EMAIL_RECORD, fbPicture: FB_PICTURE }, { firstname: '', lastname: '', gender: 1 }, BLANK_PROFILE, []],
    ['a record of the wrong form', { email: 'x@y.zz', firstname: 7, gender: 'male', selected4: {} }, { firstname: '', lastname: '', gender: 1 }, BLANK_PROFILE, []],
  ])('fills the form of %s from the record', async (_case, record, form, picture, marks) => {
    const { ctrl } = await openWizard(record);
    await forward(ctrl, 3);
    expect(ctrl.currentstep).toBe(4);
    expect(ctrl.user).toEqual(form);
    expect(ctrl.image_data).toBe(picture);
    expect(ctrl.selected4).toEqual(marks);
    // Length is enough here, because the expected marks are either none or all chosen; a list such
    // as [_] would have a length and yet no chosen entry.
    expect(ctrl.pointsLit[4]).toBe(marks.length > 0);
  });

  it('keeps a chosen photo through Back and Continue', async () => {
    const { ctrl, deps } = await openWizard();
    await forward(ctrl, 3);
    // 1 is the index of the sheet's second button, the library. Sheet and camera are both told
    // their answers before actionshow, which asks them in turn.
    deps.dialogs.answerActionSheet(1);
    deps.camera.willDeliver('cGhvdG8=');
    await ctrl.actionshow();
    ctrl.backstep(ctrl.user);
    expect(ctrl.image_data).toBe('data:image/jpeg;base64,cGhvdG8=');
    // Entering step 4 again must not put the draft's picture, here the blank one, over the photo
    // just taken.
    await ctrl.nextstep(ctrl.user);
    expect(ctrl.image_data).toBe('data:image/jpeg;base64,cGhvdG8=');
  });
});

describe('the params of the registration', () => {
  // The keys "2" to "4" carry the choices of those steps as numbers counted from 1, so position 8
  // becomes 9. They come in order of position, not of tapping: taps on 8, 0 and 2 give [1,3,9].
  // Choices of step 1 are left out, an entry chosen and unchosen again does not count, and "5" is
  // the same in every case.
  const cases: { name: string; actions: Action[]; params: string }[] = [
    { name: 'nothing chosen, no names', actions: [], params: '{"2":[],"3":[],"4":[],"5":["name"]}' },
    { name: 'only "Diabetes"', actions: [{ toggle: [2, 8] }], params: '{"2":[9],"3":[],"4":[],"5":["name"]}' },
    {
      name: '"Calorie counting" chosen and unchosen',
      actions: [{ toggle: [2, 0] }, { toggle: [2, 0] }],
      params: '{"2":[],"3":[],"4":[],"5":["name"]}',
    },
    {
      name: 'both names',
      actions: [{ type: ['firstname', 'Anna'] }, { type: ['lastname', 'Berg'] }],
      params: '{"2":[],"3":[],"4":[1,2],"5":["name"]}',
    },
    {
      name: 'mixed, goals left out',
      actions: [{ toggle: [1, 3] }, { toggle: [2, 8] }, { toggle: [2, 0] }, { toggle: [2, 2] }, { toggle: [3, 3] }, { type: ['lastname', 'Berg'] }],
      params: '{"2":[1,3,9],"3":[4],"4":[2],"5":["name"]}',
    },
  ];

  it.each(cases)('$name: $params', async ({ actions, params }) => {
    const { ctrl, deps } = await openWizard();
    deps.transport.reply('/account/registerWithEmail', ok(true));
    // A case may list its actions without the moves between them; here they are sorted to the step
    // they belong to, since a list is stored when its own step is left. The last "next", after the
    // names, is the one that registers.
    const byStep = (step: number) => actions.filter((a) => typeof a === 'object' && 'toggle' in a && a.toggle[0] === step);
    const names = actions.filter((a) => typeof a === 'object' && 'type' in a);
    await run(ctrl, deps, [...byStep(1), 'next', ...byStep(2), 'next', ...byStep(3), 'next', ...names, 'next']);
    expect(deps.transport.urls).toEqual([registerUrl(ctrl.user, params)]);
  });

  it('counts a stored mark that no key ever set like a typed one', () => {
    // Called directly with the lists of steps 2, 3 and 4, so no key handler has run; the marks
    // alone decide, not the text in the form.
    expect(registrationParams([], [], [S, S])).toBe('{"2":[],"3":[],"4":[1,2],"5":["name"]}');
  });
});

/** Walks to step 4, names typed and gender switched to male, and taps Continue. */
async function registerFrom(record: RegisterUser, reply: ScriptedReply, setup?: (deps: TestDeps, ctrl: RegisterCtrl) => Promise<void>) {
  // Setup runs on step 4 with the form filled in, just before the sending tap, which is where a
  // photo can be chosen. The screen is handed back with the result alert still open.
  const screen = await openWizard(record);
  const { ctrl, deps } = screen;
  await forward(ctrl, 3);
  typeName(ctrl, 'firstname', 'Anna');
  typeName(ctrl, 'lastname', 'Berg & Co');
  ctrl.user.gender = 0;
  await setup?.(deps, ctrl);
  // The pattern fits both the e-mail and the Facebook address; which of them is called depends on
  // the record.
  deps.transport.reply(/\/account\/registerWith/, reply);
  // Held alerts stay open until dismissAlert, so a test can tell what happens before closing from
  // what happens after. nextstep has to finish without waiting for that, or the await below would
  // never end.
  deps.dialogs.holdAlerts = true;
  await ctrl.nextstep(ctrl.user);
  return screen;
}

/**
 * Both names typed and nothing chosen on steps 2 and 3, which is how registerFrom fills the
 * wizard.
 */
const NAMED_PARAMS = '{"2":[],"3":[],"4":[1,2],"5":["name"]}';

describe('registering by e-mail', () => {
  it("sends the record's account with the form, clears the store and goes to login once the alert is closed", async () => {
    const { deps, ctrl } = await registerFrom(EMAIL_RECORD, ok(true));
    expect(deps.transport.urls).toEqual([registerUrl({ firstname: 'Anna', lastname: 'Berg & Co', gender: 0 }, NAMED_PARAMS)]);
    expect(deps.transport.requests.map((r) => r.method)).toEqual(['GET']);
    expect(deps.dialogs.alerts).toEqual([{ message: SUCCESS_EMAIL, title: 'Registration Successful' }]);
    // The store is already empty while the alert is open; only the way to the login screen waits
    // for the alert to be closed.
    for (const key of ['Register_User', 'Splash_Flag', 'User_Name'] as const) expect(deps.store.get(key)).toBeUndefined();
    expect(deps.router.opened).toEqual([]);
    deps.dialogs.dismissAlert();
    expect(deps.router.opened).toEqual([{ state: 'login' }]);
    // A further tap after success sends nothing: the request count stays at one.
    await ctrl.nextstep(ctrl.user);
    expect(deps.transport.urls).toHaveLength(1);
  });

  it('uploads a chosen photo as the picture, to the same address', async () => {
    const { deps } = await registerFrom(EMAIL_RECORD, ok(true), async (d, c) => {
      d.dialogs.answerActionSheet(1);
      await c.actionshow();
    });
    expect(deps.transport.requests.map((r) => r.method)).toEqual(['UPLOAD']);
    // The form's values still travel in the URL; the photo is the only part of the body. No camera
    // result was set, so the double delivers its standard photo. atob yields one character per
    // byte, which charCodeAt turns back into the byte.
    expect(deps.transport.uploads).toEqual([
      {
        url: registerUrl({ firstname: 'Anna', lastname: 'Berg & Co', gender: 0 }, NAMED_PARAMS),
        field: 'users',
        fileName: 'users.png',
        contentType: 'image/png',
        bytes: Uint8Array.from(atob(FAKE_PHOTO_BASE64), (c) => c.charCodeAt(0)),
      },
    ]);
    expect(deps.dialogs.messages).toEqual([SUCCESS_EMAIL]);
  });

  // The alert shows the error code when the body is a JSON envelope, whatever the HTTP status. A
  // text body gives a general message with the status, and no answer gives the connection message.
  // An "OK" with an empty result is a failure too, with an empty message. The flag in each row
  // chooses the upload instead of the plain request.
  it.each([
    ['an "ERROR" envelope', 'emailAlreadyRegistered', false, error('emailAlreadyRegistered')],
    // A record beside an error code is still no registration.
    ['an "ERROR" envelope with a record', 'emailAlreadyRegistered', false, { json: { status: 'ERROR', errors: ['emailAlreadyRegistered'], result: { id: 7 } } }],
    ['"OK" with an empty result', '', false, ok('')],
    ['a failed request with an error code', 'dbDown', false, { status: 500, json: { status: 'ERROR', errors: ['dbDown'] } }],
    ['a failed request with a text body', 'The server could not answer (HTTP 502). Please try again.', false, { status: 502, text: 'Bad gateway' }],
    ['no answer at all', 'No connection to the server. Please try again.', false, 'none' as const],
    ['a failed upload with an envelope', 'imageTooLarge', true, { status: 413, json: { status: 'ERROR', errors: ['imageTooLarge'] } }],
    ['a failed upload with a text body', 'The server could not answer (HTTP 500). Please try again.', true, { status: 500, text: 'Internal Server Error' }],
  ] as const)('%s: alerts "%s" and stays on step 4 ready for another try', async (_case, message, withPhoto, reply) => {
    const { ctrl, deps, stored } = await registerFrom(EMAIL_RECORD, reply, async (d, c) => {
      if (!withPhoto) return;
      d.dialogs.answerActionSheet(1);
      await c.actionshow();
    });
    expect(deps.dialogs.alerts).toEqual([{ message, title: 'Error' }]);
    expect(ctrl.currentstep).toBe(4);
    expect(ctrl.registering).toBe(false);
    // The sending tap stores names and gender but not the marks of step 4: selected4 is still
    // empty in the draft although both names were typed. The marks are stored when step 4 is left
    // by Back.
    expect(stored()).toMatchObject({ email: EMAIL_RECORD.email, firstname: 'Anna', lastname: 'Berg & Co', gender: 0, selected4: [] });
    expect(deps.store.get('Splash_Flag')).toBe(1);
    deps.dialogs.dismissAlert();
    expect(deps.router.opened).toEqual([]);

    // The second try goes out from the same screen without any new input, which works only if the
    // failure has released the sending state.
    deps.transport.reply(/\/account\/registerWith/, ok(true));
    await ctrl.nextstep(ctrl.user);
    expect(deps.transport.requests).toHaveLength(2);
    expect(deps.dialogs.messages).toEqual([message, SUCCESS_EMAIL]);
  });

  it('sends once when Continue is tapped again while the registration is on its way', async () => {
    const { ctrl, deps } = await openWizard();
    await forward(ctrl, 3);
    // pending() holds the reply back until releaseAll, so the second tap and the Back both fall
    // into the time the request is under way.
    deps.transport.reply('/account/registerWithEmail', ok(true)).pending();
    // Not awaited here: the promise settles only after the release further down, so waiting for it
    // now would block the test. The Back in between must be ignored, as the step is still 4 at the
    // end.
    const first = ctrl.nextstep(ctrl.user);
    const second = ctrl.nextstep(ctrl.user);
    ctrl.backstep(ctrl.user);
    await deps.transport.releaseAll();
    await Promise.all([first, second]);
    expect(deps.transport.urls).toHaveLength(1);
    expect(ctrl.currentstep).toBe(4);
    expect(deps.dialogs.messages).toEqual([SUCCESS_EMAIL]);
  });
});

describe('registering through Facebook', () => {
  // Unlike the e-mail address, this one carries the token in place of address and password, and
  // has no gender parameter.
  const FB_URL = (params: string) =>
    `${TEST_API}/account/registerWithFacebook?origin=android&fbToken=fb-token&firstname=Anna&lastname=Berg%20%26%20Co&params=${encodeValue(params)}&${TAIL}`;

  it('sends the token, the names and the params, never the gender or a photo', async () => {
    const { deps } = await registerFrom(FB_RECORD, ok(true), async (d, c) => {
      d.dialogs.answerActionSheet(0);
      await c.actionshow();
    });
    // A photo was taken in the setup, yet the request is a plain GET and not an upload.
    expect(deps.transport.requests.map((r) => [r.method, r.url])).toEqual([['GET', FB_URL(NAMED_PARAMS)]]);
    expect(deps.dialogs.alerts).toEqual([{ message: SUCCESS_FACEBOOK, title: 'Registration Successful' }]);
    expect(deps.store.get('Register_User')).toBeUndefined();
    expect(deps.store.get('Splash_Flag')).toBeUndefined();
    expect(deps.router.opened).toEqual([]);
    deps.dialogs.dismissAlert();
    expect(deps.router.opened).toEqual([{ state: 'login' }]);
  });

  // A truthy result is needed as well as the "OK": ok(true) registers in the test above, while
  // ok(false) ends in an alert with an empty message.
  it.each([
    ['an "ERROR" envelope', 'alreadyRegistered', error('alreadyRegistered')],
    ['an "ERROR" envelope with a record', 'alreadyRegistered', { json: { status: 'ERROR', errors: ['alreadyRegistered'], result: { id: 7 } } }],
    ['"OK" with result false', '', ok(false)],
    ['a failed request', 'graphDown', { status: 500, json: { errors: ['graphDown'] } }],
    ['no answer at all', 'No connection to the server. Please try again.', 'none' as const],
  ])('%s: alerts "%s" under "Error" and stays on step 4', async (_case, message, reply) => {
    const { ctrl, deps, stored } = await registerFrom(FB_RECORD, reply);
    expect(deps.dialogs.alerts).toEqual([{ message, title: 'Error' }]);
    expect(ctrl.currentstep).toBe(4);
    expect(ctrl.image_data).toBe(FB_PICTURE);
    expect(stored()).toMatchObject({ fbToken: 'fb-token', firstname: 'Anna', lastname: 'Berg & Co', gender: 0 });
    deps.dialogs.dismissAlert();
    expect(deps.router.opened).toEqual([]);
    await ctrl.nextstep(ctrl.user);
    // Two equal URLs show that a failed try changes neither the token nor the answers, so the next
    // tap repeats the registration as it was.
    expect(deps.transport.urls).toEqual([FB_URL(NAMED_PARAMS), FB_URL(NAMED_PARAMS)]);
  });
});

describe('the profile picture', () => {
  // A real failure is shown to the user with "Failed because: " before it, while a cancelled
  // choice passes without a message. The button's index decides the source: 0 asks the camera, 1
  // the library.
  it.each([
    ['a failed camera', 0, 'No camera available', ['Failed because: No camera available']],
    ['a cancelled library', 1, 'Camera cancelled.', []],
  ])('%s leaves the picture as it was', async (_case, button, failure, messages) => {
    const { ctrl, deps } = await openWizard(FB_RECORD);
    await forward(ctrl, 3);
    deps.dialogs.answerActionSheet(button);
    deps.camera.willFail(failure);
    await ctrl.actionshow();
    expect(deps.camera.requests.map((r) => r.source)).toEqual([button === 0 ? 'camera' : 'library']);
    expect(deps.dialogs.messages).toEqual(messages);
    expect(ctrl.image_data).toBe(FB_PICTURE);
  });

  it('a closed sheet asks the camera nothing', async () => {
    const { ctrl, deps } = await openWizard();
    await forward(ctrl, 3);
    // No answer was set for the sheet, which counts as closing it without a choice.
    await ctrl.actionshow();
    // The order of these buttons gives the indexes 0 and 1 that other tests pass to
    // answerActionSheet.
    expect(deps.dialogs.actionSheets).toEqual([{ buttons: ['Take photo', 'Choose from library'], cancelText: 'Cancel' }]);
    expect(deps.camera.requests).toEqual([]);
    expect(ctrl.image_data).toBe(BLANK_PROFILE);
  });
});

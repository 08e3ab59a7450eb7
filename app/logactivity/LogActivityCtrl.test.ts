/*
 * Drives the logging screen from opening to Done against fakes of the router, transport, camera,
 * dialogs and sharing. Each test scripts the replies and device answers first, then calls the
 * controller as the page would, and reads the outcome from what the fakes recorded. The import on
 * this line puts an in-memory IndexedDB in the global scope, which lets logs be kept on the device
 * when no answer comes. The pure helpers for kilocalories and photo sizing are tested directly,
 * without a screen.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import type { Photo } from '../platform/ports';
import type { UserData } from '../services/records';
import { FAKE_PHOTO_BASE64, ok, planContent, planItem, queryPairs, settle, testDeps, userData, error, type ScriptedReply, type TestDeps } from '../testing';
import type { Size } from '../shell/images/images';
import { WaitingLogs } from '../services/WaitingLogs';
import { contentOfType, FOCUS_DELAY_MS, kcalMinus, kcalPlus, KEPT_OFFLINE, LogActivityCtrl, NAME_NEEDED, photoSizing, readKcal } from './LogActivityCtrl';

const TOKEN = 'tok-log';
const PHOTO = `data:image/jpeg;base64,${FAKE_PHOTO_BASE64}`;
/**
 * The choice `pick` makes on the source sheet; an answer of undefined stands for a cancelled
 * sheet.
 */
const LIBRARY = 1;

/**
 * Two lunch entries show that the first one is taken, and the lack of a dinner entry gives the
 * tests a kind with no plan item.
 */
const USER = userData({
  active_plan: planItem({
    plan_contents: [
      planContent({ id: 500, plan_content_type: 'breakfast', name: 'Oat porridge' }),
      planContent({ id: 501, plan_content_type: 'lunch', name: 'Quinoa salad' }),
      planContent({ id: 502, plan_content_type: 'lunch', name: 'Second lunch' }),
      planContent({ id: 503, plan_content_type: 'exercise', name: 'Brisk walk' }),
    ],
  }),
});

interface Opened {
  ctrl: LogActivityCtrl;
  deps: TestDeps;
}

/** The screen as the page builds it, opened with this type over this stored user record. */
async function openScreen(type: unknown = 'lunch', user: UserData | null = USER, keeps = true): Promise<Opened> {
  // With a null user the `User_Data` key is left out altogether, as on a device that has no record
  // stored.
  const stored: Record<string, unknown> = { User_Token: TOKEN };
  if (user) stored.User_Data = user;
  const deps = await testDeps({ stored });
  // Here opening the store fails, so a log cannot be kept on the device. The service is replaced
  // before the controller is made, so the controller cannot take up the working one first.
  if (!keeps) {
    const { log, session } = deps.services;
    deps.services.waitingLogs = new WaitingLogs(log, session, () => Promise.reject(new Error('no IndexedDB')));
  }
  // As provided to pages: the dependencies stay out of Vue's proxies.
  const ctrl = reactive(new LogActivityCtrl(markRaw(deps), { type })) as LogActivityCtrl;
  // Called on the reactive wrapper and not on the bare controller, so what opening writes passes
  // through Vue's proxy as it does on a page.
  ctrl.open();
  return { ctrl, deps };
}

/**
 * Scripts the sheet's answer and the camera's outcome before `takephoto` runs, because that call
 * uses both. The final `settle` lets work that is still pending finish before a test looks at the
 * result.
 */
async function pick(opened: Opened, outcome: { photo: string | Photo } | { failure: string }): Promise<void> {
  opened.deps.dialogs.answerActionSheet(LIBRARY);
  if ('photo' in outcome) opened.deps.camera.willDeliver(outcome.photo);
  else opened.deps.camera.willFail(outcome.failure);
  await opened.ctrl.takephoto();
  await settle();
}

/**
 * Keeps the order of sending, so index 0 is the first try and a later entry is a repeat.
 */
const logRequests = (deps: TestDeps) => deps.transport.requests.filter((r) => r.url.includes('/log/log'));

// Stands here and not at the end of the test with fake timers, so real ones come back even when
// that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('kilocalories', () => {
  // The leading whole number counts: spaces before it and text after it are ignored, 12.9 is cut
  // to 12 and not rounded, and text without a number reads as 0.
  it.each([
    ['0', 0],
    ['120', 120],
    ['  35 Kcal', 35],
    ['12.9', 12],
    ['-15', -15],
    ['abc', 0],
    ['', 0],
  ])('%j reads as %i', (text, value) => {
    expect(readKcal(text)).toBe(value);
  });

  // The step is 5 and the floor is 0, so 3 gives 0 and not -2. Undefined means "leave the text
  // alone", which differs from '0'. A fraction is cut first: 12.5 reads as 12 and gives 7.
  it.each([
    // minus never goes below 0; at 0 or on unreadable text nothing changes
    ['120', '115'],
    ['5', '0'],
    ['3', '0'],
    ['1', '0'],
    ['0', undefined],
    ['abc', undefined],
    ['-7', '0'],
    ['12.5', '7'],
  ])('minus on %j gives %j', (text, next) => {
    expect(kcalMinus(text)).toBe(next);
  });

  // Plus has no floor, so -7 becomes -2. Unreadable or empty text counts as 0 and gives 5, where
  // minus would change nothing.
  it.each([
    ['0', '5'],
    ['', '5'],
    ['abc', '5'],
    ['12.5', '17'],
    ['-7', '-2'],
  ])('plus on %j gives %j', (text, next) => {
    expect(kcalPlus(text)).toBe(next);
  });

  it('steps from what was typed, shows it with " Kcal", and minus at 0 leaves the text as it is', async () => {
    const { ctrl } = await openScreen();
    expect(ctrl.kcalText).toBe('0 Kcal');
    ctrl.kcalminus();
    expect(ctrl.log.kcal).toBe('0');
    ctrl.kcalplus();
    ctrl.kcalplus();
    expect(ctrl.kcalText).toBe('10 Kcal');
    // 3 less 5 would be negative, so the field ends at 0.
    ctrl.setKcal('3');
    ctrl.kcalminus();
    expect(ctrl.log.kcal).toBe('0');
    // An emptied field stays empty on minus; writing '0' here would put text where the user had
    // just cleared it.
    ctrl.setKcal('');
    ctrl.kcalminus();
    expect(ctrl.log.kcal).toBe('');
  });
});

describe('opening', () => {
  // An unknown kind is not refused: it stays in `log_type` as given and merely finds no name.
  it.each([
    ['lunch', 'Quinoa salad'],
    ['exercise', 'Brisk walk'],
    ['dinner', ''],
    ['nonsense', ''],
  ])('a %s log is named after the first plan entry of its kind (%j)', async (type, title) => {
    const { ctrl } = await openScreen(type);
    // `kcal` is text, not a number, because it holds what the user types. The whole record is
    // compared, so a new member of `log` has to be added here.
    expect(ctrl.log).toEqual({ title, kcal: '0', log_type: type, log_image: 'img/default_log.png', planContent: '' });
    expect(ctrl.token).toBe(TOKEN);
  });

  // The plan can be missing at three depths: no record, a record without a plan, and a plan
  // without contents. Each must end in an empty name and not in an exception.
  it.each([
    ['no user record stored', null],
    ['no active plan', userData({ active_plan: undefined, active_plan_id: -1 })],
    ['a plan without contents', userData({ active_plan: planItem({ plan_contents: undefined }) })],
  ])('with %s the name is empty', async (_case, user) => {
    const { ctrl } = await openScreen('lunch', user);
    expect(ctrl.log.title).toBe('');
    expect(contentOfType(ctrl.user, 'lunch')).toBeUndefined();
  });

  // A kind outside the five has no colour, and no default takes its place.
  it.each([
    ['breakfast', '#ffa200'],
    ['lunch', '#7acf00'],
    ['dinner', '#e36bee'],
    ['snack', '#ff2691'],
    ['exercise', '#0096ff'],
    ['snack2', undefined],
  ])('a %s log takes the colour %s', async (type, colour) => {
    expect((await openScreen(type)).ctrl.colour).toBe(colour);
  });
});

describe('controls', () => {
  it.each([
    ['showName', 'name'],
    ['showKcal', 'kcal'],
  ] as const)('%s focuses the %s field after 100 ms', async (handler, field) => {
    const { ctrl } = await openScreen();
    const focused: string[] = [];
    // The controller asks for focus through this callback; a recorder stands in for the page's
    // fields.
    ctrl.focus = (which) => focused.push(which);
    // Faked only once the screen is open, so the awaits of opening run on real time, yet before
    // the handler sets its delay.
    vi.useFakeTimers();
    ctrl[handler]();
    // One millisecond short of the delay nothing may have happened; the next one must bring the
    // focus.
    vi.advanceTimersByTime(FOCUS_DELAY_MS - 1);
    expect(focused).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(focused).toEqual([field]);
  });

  // The kind itself is passed on, not an entry's id, so this works for dinner although the plan
  // has no dinner entry.
  it('the information icon opens the plan entry of the log\'s kind; "Home" goes home', async () => {
    const { ctrl, deps } = await openScreen('dinner');
    ctrl.planInfo();
    ctrl.gotohome();
    expect(deps.router.opened).toEqual([{ state: 'app.myplandetails', params: { contentItem: 'dinner' } }, { state: 'app.home' }]);
  });

  // Shares once before and once after taking a photo, so the picture has to be read at the moment
  // of sharing.
  it.each(['facebook', 'twitter', 'pinterest', 'instagram'] as const)('sharing to %s carries the picture shown, the default one before a photo', async (network) => {
    const opened = await openScreen();
    await opened.ctrl.socialshare(network);
    await pick(opened, { photo: FAKE_PHOTO_BASE64 });
    await opened.ctrl.socialshare(network);
    const pictures = opened.deps.share.shares.map((s) => s.content.picture);
    expect(pictures).toEqual(['img/default_log.png', PHOTO]);
  });
});

describe('photo', () => {
  // The shorter side gets 100% and the longer one follows by its proportions: 640 by 480 takes the
  // full height and an automatic width. A square fills both ways.
  it.each<[string, Size, string, string]>([
    ['wider than high', { width: 640, height: 480 }, 'auto', '100%'],
    ['higher than wide', { width: 480, height: 640 }, '100%', 'auto'],
    ['square', { width: 300, height: 300 }, '100%', '100%'],
  ])('a photo %s is sized %s by %s', (_case, natural, width, height) => {
    expect(photoSizing(natural)).toEqual({ width, height });
  });

  it('the overlay covers the camera until the photo is sized; a second photo replaces the first and sizes anew', async () => {
    const opened = await openScreen('lunch', USER);
    const { ctrl, deps } = opened;
    // This photo arrives with its own size, unlike the plain base64 text used in other tests.
    await pick(opened, { photo: { dataUrl: 'data:image/jpeg;base64,AAAA', width: 640, height: 480 } });
    expect(deps.dialogs.overlay).toEqual(['show', 'hide']);
    expect(ctrl.log.log_image).toBe('data:image/jpeg;base64,AAAA');
    expect([ctrl.width, ctrl.height]).toEqual(['auto', '100%']);
    // The second photo has the first one's sides swapped, so a sizing left over from the first
    // would be noticed.
    await pick(opened, { photo: { dataUrl: 'data:image/jpeg;base64,BBBB', width: 480, height: 640 } });
    expect(ctrl.log.log_image).toBe('data:image/jpeg;base64,BBBB');
    expect([ctrl.width, ctrl.height]).toEqual(['100%', 'auto']);
    expect(deps.dialogs.shown).toBe(false);
  });

  // NaN and 0 are sizes that cannot be compared sensibly. The photo must still appear, with the
  // same sizing as a square one, and the overlay must close.
  it('a photo whose size is not known is still shown, filling the frame', async () => {
    const opened = await openScreen('lunch', USER);
    await pick(opened, { photo: { dataUrl: 'data:image/jpeg;base64,CCCC', width: Number.NaN, height: 0 } });
    expect(opened.ctrl.log.log_image).toBe('data:image/jpeg;base64,CCCC');
    expect([opened.ctrl.width, opened.ctrl.height]).toEqual(['100%', '100%']);
    expect(opened.deps.dialogs.shown).toBe(false);
  });

  // The two failures differ only in their message text, and that text decides whether the user is
  // told. Either way the overlay is shown once and hidden once, and the default picture stays.
  it.each([
    ['a cancelled camera says nothing', 'Camera cancelled.', []],
    ['another failure is reported', 'No camera', ['Failed because: No camera']],
  ])('%s and never leaves the overlay up', async (_case, failure, messages) => {
    const opened = await openScreen();
    await pick(opened, { failure });
    expect(opened.deps.dialogs.messages).toEqual(messages);
    expect(opened.deps.dialogs.overlay).toEqual(['show', 'hide']);
    expect(opened.ctrl.log.log_image).toBe('img/default_log.png');
  });

  // Calls `takephoto` directly, since `pick` would choose a source. With none chosen the overlay
  // must not even flash up.
  it('cancelling the source sheet shows no overlay', async () => {
    const opened = await openScreen();
    opened.deps.dialogs.answerActionSheet(undefined);
    await opened.ctrl.takephoto();
    expect(opened.deps.dialogs.overlay).toEqual([]);
  });
});

describe('Done', () => {
  // Ids are compared as text because they are read back from the query. Lunch gives 501, the first
  // of its two entries, and dinner gives an empty value.
  it.each([
    ['lunch', '501'],
    ['exercise', '503'],
    ['dinner', ''],
  ])('a %s log names plan entry %j', async (type, id) => {
    const { ctrl, deps } = await openScreen(type);
    deps.transport.reply('/log/log', ok({}));
    // Dinner has no plan item, so without a name the log would stop at the request for one and
    // nothing would be sent.
    ctrl.setTitle('Something');
    await ctrl.logactivity();
    expect(queryPairs(logRequests(deps)[0].url).find(([name]) => name === 'planContent')?.[1]).toBe(id);
  });

  it.each([
    ['no running plan', null, 'lunch'],
    ['no plan entry of the kind', USER, 'dinner'],
  ])('with %s it sends the typed name and the kind, without a plan item', async (_case, user, type) => {
    const { ctrl, deps } = await openScreen(type, user);
    deps.transport.reply('/log/log', ok({ id: 9 }));
    // Makes sure the name sent below is the typed one and not one taken from a plan.
    expect(ctrl.log.title).toBe('');
    ctrl.setTitle('Pasta at home');
    await ctrl.logactivity();
    const pairs = queryPairs(logRequests(deps)[0].url);
    expect(pairs).toEqual(
      expect.arrayContaining([
        ['planContent', ''],
        ['name', 'Pasta at home'],
        ['planContentType', type],
      ]),
    );
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
  });

  // A name of spaces counts as no name. The null user matters here: with a plan item the title
  // would not be needed in this way.
  it.each(['', '   '])('with no plan item and the name %j it asks for a name and sends nothing', async (title) => {
    const { ctrl, deps } = await openScreen('lunch', null);
    ctrl.setTitle(title);
    await ctrl.logactivity();
    expect(deps.dialogs.messages).toEqual([NAME_NEEDED]);
    expect(logRequests(deps)).toEqual([]);
    expect(deps.router.opened).toEqual([]);
  });

  // The kind is sent only where no plan item tells it; compare the test with no running plan,
  // which expects it.
  it('a plan item needs no planContentType', async () => {
    const { ctrl, deps } = await openScreen('lunch');
    deps.transport.reply('/log/log', ok({}));
    await ctrl.logactivity();
    expect(queryPairs(logRequests(deps)[0].url).map(([name]) => name)).not.toContain('planContentType');
  });

  it('without a photo it is a plain request with the name, kcal and token; "OK" goes home', async () => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/log/log', ok({ id: 1 }));
    ctrl.setTitle('My green lunch');
    ctrl.kcalplus();
    await ctrl.logactivity();
    const [request] = logRequests(deps);
    expect(request.method).toBe('GET');
    expect(request.file).toBeUndefined();
    // The slice is compared in order, so the sequence of these five parameters is fixed as well as
    // their values. The pattern accepts a random (version 4) UUID, as the id is new for each log.
    expect(queryPairs(request.url).slice(0, 5)).toEqual([
      ['planContent', '501'],
      ['kcal', '5'],
      ['name', 'My green lunch'],
      ['clientId', expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)],
      ['token', TOKEN],
    ]);
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
  });

  it('with a photo it uploads the JPEG bytes as "logs"', async () => {
    const opened = await openScreen();
    const { ctrl, deps } = opened;
    deps.transport.reply('/log/log', ok({ id: 1 }));
    await pick(opened, { photo: FAKE_PHOTO_BASE64 });
    await ctrl.logactivity();
    const [request] = logRequests(deps);
    expect(request.method).toBe('UPLOAD');
    expect(request.file).toMatchObject({ field: 'logs', fileName: 'logs.png', contentType: 'image/png' });
    // The upload must carry the decoded bytes, not the base64 text or its `data:` prefix. Wrapping
    // both sides in a Buffer compares content regardless of the array type.
    expect(Buffer.from(request.file!.bytes)).toEqual(Buffer.from(FAKE_PHOTO_BASE64, 'base64'));
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
  });

  // Covers a refusal, a server failure, an unreadable answer and no answer. The user stays on the
  // screen with the entry intact, so Done can simply be tapped again.
  it.each<[string, ScriptedReply]>([
    ['an "ERROR" reply', error('noActivePlan')],
    ['HTTP 500', { status: 500, text: 'Internal error' }],
    ['garbage', { text: '<html>oops' }],
    ['no answer on a device that cannot keep it', 'none'],
  ])('%s stays silent and keeps the name, kcal and photo for another try, under the same clientId', async (_case, reply) => {
    // The false makes the device unable to keep logs. Without it the row with no answer would
    // store the log and go home.
    const opened = await openScreen('lunch', USER, false);
    const { ctrl, deps } = opened;
    await pick(opened, { photo: FAKE_PHOTO_BASE64 });
    ctrl.setTitle('Kept');
    ctrl.setKcal('345');
    // Holds for one request only, so the retry below meets the reply set after it.
    deps.transport.replyOnce('/log/log', reply);
    await ctrl.logactivity();
    expect(deps.router.opened).toEqual([]);
    expect(deps.dialogs.messages).toEqual([]);
    expect(deps.dialogs.shown).toBe(false);
    expect(ctrl.log).toMatchObject({ title: 'Kept', kcal: '345', log_image: PHOTO });
    deps.transport.reply('/log/log', ok({ id: 2 }));
    await ctrl.logactivity();
    // Both tries must carry one id, which marks them as the same log and not as two meals.
    const ids = logRequests(deps).map((r) => queryPairs(r.url).find(([name]) => name === 'clientId')?.[1]);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
    // The count is 0 even though this store cannot be opened; it must not reject.
    expect(await deps.services.waitingLogs.count()).toBe(0);
  });

  it('no answer at all keeps the log with its photo on the device, says so and goes home', async () => {
    const opened = await openScreen();
    const { ctrl, deps } = opened;
    await pick(opened, { photo: FAKE_PHOTO_BASE64 });
    ctrl.setTitle('Basement lunch');
    ctrl.setKcal('450');
    // Only silence leads to keeping the log. An answer such as HTTP 500 leaves it on the screen,
    // as the table above shows.
    deps.transport.replyOnce('/log/log', 'none');
    await ctrl.logactivity();
    expect(deps.dialogs.messages).toEqual([KEPT_OFFLINE]);
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
    expect(await deps.services.waitingLogs.count()).toBe(1);

    // Sent later under the id of the first try, with its photo.
    deps.transport.reply('/log/log', ok({ id: 3 }));
    // The reply is set before flushing, because this call sends the waiting log. One sent and none
    // left means it was also removed from the device.
    expect(await deps.services.waitingLogs.flush()).toEqual({ sent: 1, refused: [], left: 0 });
    const [first, later] = logRequests(deps);
    const idOf = (url: string) => queryPairs(url).find(([name]) => name === 'clientId')?.[1];
    expect(idOf(later.url)).toBe(idOf(first.url));
    expect(queryPairs(later.url)).toEqual(
      expect.arrayContaining([
        ['name', 'Basement lunch'],
        ['kcal', '450'],
        ['planContent', '501'],
      ]),
    );
    expect(Buffer.from(later.file!.bytes)).toEqual(Buffer.from(FAKE_PHOTO_BASE64, 'base64'));
  });

  // The last column is the points total expected afterwards: 160 is the stored 150 replaced by the
  // freshly read record, while 150 means nothing was read.
  it.each<[string, ScriptedReply, number]>([
    ['an accepted log reads the user record again, with its new points', ok({ id: 4, points: 10 }), 160],
    ['a refused log reads nothing again', error('noActivePlan'), 150],
  ])('%s', async (_case, reply, points) => {
    const { ctrl, deps } = await openScreen('lunch', { ...USER, points: 150 });
    deps.transport.reply('/log/log', reply);
    deps.transport.reply('/account/getUserData', ok({ ...USER, points: 160 }));
    await ctrl.logactivity();
    // Lets a read of the user record that is still running after `logactivity` finish before the
    // points are checked.
    await settle();
    expect(deps.services.session.user.points).toBe(points);
    expect(deps.transport.urlsFor('/account/getUserData')).toHaveLength(points === 150 ? 0 : 1);
  });

  it('a second tap while the first log is on its way sends nothing more', async () => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/log/log', ok({}));
    // From here on replies are held back, which leaves the first log on its way during the second
    // tap.
    deps.transport.pending();
    const first = ctrl.logactivity();
    // Awaited while the replies are still held, so the second call has to return by itself; if it
    // waited for an answer, the test would hang here.
    await ctrl.logactivity();
    // Frees the held reply so the first call can end before the requests are counted.
    await deps.transport.releaseAll();
    await first;
    expect(logRequests(deps)).toHaveLength(1);
  });
});

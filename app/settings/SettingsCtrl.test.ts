/*
 * Drives the settings screen's controller through its methods, with a scripted transport, dialogs,
 * camera, store and router around it. openScreen loads a record first, since edits and saves take
 * effect just after a successful load; a test then edits, scripts the save reply and calls save,
 * reset, onBack or logout. Results are read from the recorded addresses, alerts and opened screens
 * as well as from the controller's own fields. The loaded record in initial and the edited one in
 * user have to stay apart, because "Cancel" depends on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { encodeValue, TimezoneLabel } from '../services/api';
import type { UserData } from '../services/records';
import { error, FAKE_PHOTO_BASE64, ok, queryParam, settle, TEST_API, TEST_SETTINGS, testDeps, userData, type ScriptedReply, type TestDeps } from '../testing';
import { BLANK_PROFILE } from '../ui/brand';
import { readBirthday, SettingsCtrl } from './SettingsCtrl';

const TOKEN = 'tok-7';
const PICTURE = 'http://api.test/api/image?id=3';
/**
 * The camera delivers bare base64; the screen keeps it as a data URL, which is what image_data is
 * compared with.
 */
const PHOTO = `data:image/jpeg;base64,${FAKE_PHOTO_BASE64}`;
/**
 * The tail as buildUrl writes it, spelled out here so that a change of any part shows up. The zone
 * label is encoded, because its "+" goes out as %2B: UTC+2 becomes UTC%2B2.
 */
const TAIL_TZ = `apiKey=${TEST_SETTINGS.api_key}&lastTimestamp=1425255304&timeZone=${encodeValue(TimezoneLabel)}&appVersion=1.5&_json&_no_notification`;
const USER_DATA_URL = `${TEST_API}/account/getUserData?user=&getMealtimes=1&activePlanVersion=-1&token=${TOKEN}&${TAIL_TZ}`;
/**
 * The token stands before the tail and the record's fields are appended after it, so the tests add
 * them to the end of this address.
 */
const SAVE_URL = `${TEST_API}/account/setUserData?token=${TOKEN}&${TAIL_TZ}`;
/**
 * The index of the sheet's button that opens the photo library; the picture tests confirm it by
 * the source the camera was asked for.
 */
const LIBRARY = 1;

/** The screen as the page builds it (inside Vue's reactive proxy), opened on this reply. */
async function openScreen(reply: ScriptedReply = ok(userData())): Promise<{ ctrl: SettingsCtrl; deps: TestDeps }> {
  const deps = await testDeps({ stored: { User_Token: TOKEN, Splash_Flag: 1 } });
  deps.transport.reply('/account/getUserData', reply);
  // The methods run with the reactive proxy as this, as on the page, so copying and comparing have
  // to work on proxied records too.
  const ctrl = reactive(new SettingsCtrl(deps, {})) as SettingsCtrl;
  await ctrl.open();
  return { ctrl, deps };
}

/** The form as it stands after opening on `record`. */
function formOf(record: UserData) {
  return { ...record, birthday: readBirthday(record.date_of_birth) };
}

async function pickPhoto(ctrl: SettingsCtrl, deps: TestDeps, outcome: { photo: string } | { failure: string }): Promise<void> {
  // Both the sheet's answer and the camera's outcome have to be in place before actionshow runs,
  // because it needs them in turn within the one call.
  deps.dialogs.answerActionSheet(LIBRARY);
  if ('photo' in outcome) deps.camera.willDeliver(outcome.photo);
  else deps.camera.willFail(outcome.failure);
  await ctrl.actionshow();
}

function saves(deps: TestDeps) {
  return deps.transport.requests.filter((r) => r.url.includes('/account/setUserData'));
}

describe('opening', () => {
  it('loads the record with the stored token into an editable copy, the picture at 200 wide', async () => {
    const record = userData();
    const { ctrl, deps } = await openScreen(ok(record));
    expect(deps.transport.urls).toEqual([USER_DATA_URL]);
    expect(ctrl.token).toBe(TOKEN);
    expect(ctrl.user).toEqual(formOf(record));
    expect(ctrl.birthdayText).toBe('1990-12-10');
    expect(ctrl.initial).toEqual(record);
    expect(ctrl.image_data).toBe(`${PICTURE}&width=200`);
    expect(ctrl.isDirty()).toBe(false);
    expect(deps.store.get('User_Data')).toEqual(record);
  });

  it('shows the blank picture to a user without one', async () => {
    const { ctrl } = await openScreen(ok(userData({ profile_picture: '' })));
    expect(ctrl.image_data).toBe(BLANK_PROFILE);
    expect(ctrl.picture).toBe(BLANK_PROFILE);
  });

  it('keeps the loaded record apart from the edits', async () => {
    const { ctrl } = await openScreen();
    ctrl.setText('firstname', 'Augusta');
    // mealtimes is a nested object: a shallow copy would share it, and this edit would then change
    // initial as well.
    ctrl.user.mealtimes!.lunch = '14:00';
    expect(ctrl.initial?.firstname).toBe('Ada');
    expect(ctrl.initial?.mealtimes?.lunch).toBe('13:00');
  });

  it.each([
    ['an "ERROR" reply', error('wrongToken')],
    ['a failed request', { status: 500, text: 'down' }],
    ['no answer', 'none' as const],
    ['"OK" without a record', ok()],
  ])('%s leaves the form empty, silently, and nothing can be edited or saved', async (_case, reply) => {
    const { ctrl, deps } = await openScreen(reply);
    // Without a loaded record the edits, the photo sheet and the save all do nothing; otherwise a
    // save from here could send an almost empty form.
    ctrl.setText('firstname', 'Typed');
    ctrl.setSwitch('gender', false);
    await ctrl.actionshow();
    await ctrl.save();
    expect(ctrl.user).toEqual({});
    expect(ctrl.loaded).toBe(false);
    expect(ctrl.picture).toBe(BLANK_PROFILE);
    expect(ctrl.isDirty()).toBe(false);
    expect(deps.transport.urls).toEqual([USER_DATA_URL]);
    expect(deps.dialogs.actionSheets).toEqual([]);
    expect(deps.dialogs.alerts).toEqual([]);
  });

  it('does nothing on "Save" while the record is still on its way', async () => {
    const deps = await testDeps({ stored: { User_Token: TOKEN } });
    // pending holds the reply back until releaseAll, which keeps the load unfinished while save is
    // called. Awaiting the opening before the release would hang.
    deps.transport.reply('/account/getUserData', ok(userData())).pending();
    const ctrl = reactive(new SettingsCtrl(deps, {})) as SettingsCtrl;
    const opening = ctrl.open();
    await ctrl.save();
    expect(deps.transport.urls).toEqual([USER_DATA_URL]);
    await deps.transport.releaseAll();
    await opening;
    expect(ctrl.user.firstname).toBe('Ada');
  });
});

describe('the birth date', () => {
  // A time after the date is dropped, a date in another notation is unreadable, and 1990-02-30
  // gives an empty text instead of rolling over to March 2.
  it.each([
    ['1990-12-10', '1990-12-10'],
    ['1990-12-10 00:00:00', '1990-12-10'],
    ['', ''],
    ['10.12.1990', ''],
    ['1990-02-30', ''],
    [undefined, ''],
  ])('%j reads as %j', async (given, shown) => {
    const { ctrl } = await openScreen(ok(userData({ date_of_birth: given })));
    expect(ctrl.birthdayText).toBe(shown);
  });

  describe('in any device time zone', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an entry of process.env stores the text "undefined", so an unset
      // zone has to be restored by deleting it.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // Kiritimati is UTC+14, Pago Pago UTC-11; in São Paulo the midnight of 2018-11-04 never happened.
    it.each([
      ['Pacific/Kiritimati', '2018-11-04', -840],
      ['Pacific/Pago_Pago', '2018-11-04', 660],
      ['America/Sao_Paulo', '2018-11-04', 120],
      ['UTC', '1969-12-31', 0],
    ])('%s shows %s and sends it back untouched', async (timeZone, day, offset) => {
      process.env.TZ = timeZone;
      // Proves that the new zone took effect before anything is tested in it. The offset is in
      // minutes and positive west of Greenwich: UTC+14 is -840. São Paulo's 120 is its summer
      // time, UTC-2, already in force at noon of that day.
      expect(new Date(2018, 10, 4, 12).getTimezoneOffset()).toBe(offset);
      const { ctrl, deps } = await openScreen(ok(userData({ date_of_birth: day })));
      expect(ctrl.birthdayText).toBe(day);
      // The name is set to the value it already has, so the date goes out without being edited,
      // and a shift by a day could come just from reading and writing it.
      ctrl.setText('firstname', 'Ada');
      deps.transport.reply('/account/setUserData', ok(true));
      await ctrl.save();
      expect(queryParam(deps.transport.lastUrl!, 'date_of_birth')).toBe(day);
    });
  });

  it('takes a new date from the date input and sends it', async () => {
    const { ctrl, deps } = await openScreen();
    ctrl.setBirthday('1985-07-01');
    expect(ctrl.isDirty()).toBe(true);
    deps.transport.reply('/account/setUserData', ok(true));
    await ctrl.save();
    expect(queryParam(deps.transport.lastUrl!, 'date_of_birth')).toBe('1985-07-01');
  });
});

describe('saving', () => {
  it('without a photo sends a GET of the fields that have a value, by name, and goes home', async () => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/account/setUserData', ok(true));
    ctrl.setText('firstname', 'Ada Maria');
    ctrl.setSwitch('is_metric', false);
    ctrl.setText('weight', '61.5');
    ctrl.setText('height', '');
    await ctrl.save();
    // The fields follow the tail in alphabetical order. The emptied height is left out, while
    // is_metric goes out as 0: zero counts as a value.
    expect(saves(deps).map((r) => [r.method, r.url])).toEqual([
      ['GET', `${SAVE_URL}&date_of_birth=1990-12-10&firstname=Ada%20Maria&gender=1&is_metric=0&lastname=Lovelace&steps_per_km=1300&weight=61.5`],
    ]);
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
    expect(deps.dialogs.alerts).toEqual([]);
  });

  it('with a new photo uploads it, every field in the record order, those without a value empty', async () => {
    const { ctrl, deps } = await openScreen(ok(userData({ date_of_birth: '' })));
    deps.transport.reply('/account/setUserData', ok(true));
    // "QUJD" is base64 for the three letters ABC, which lets the uploaded bytes be compared below.
    await pickPhoto(ctrl, deps, { photo: 'QUJD' });
    ctrl.setText('height', '');
    await ctrl.save();
    const [upload] = saves(deps);
    expect(upload.method).toBe('UPLOAD');
    // An upload names its fields in the fixed order of the record and not alphabetically, and
    // writes those without a value as "name=", among them the emptied height and the unset
    // password.
    expect(upload.url).toBe(
      `${SAVE_URL}&email=&password=&facebook_id=&firstname=Ada&lastname=Lovelace&date_of_birth=&timezone=` + '&gender=1&is_metric=1&steps_per_km=1300&weight=62&height=',
    );
    expect(upload.file).toMatchObject({ field: 'users', fileName: 'users.png', contentType: 'image/png' });
    expect([...upload.file!.bytes]).toEqual([...new TextEncoder().encode('ABC')]);
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
  });

  it.each([
    ['the stored picture', PICTURE, false, 'GET'],
    ['the blank picture', '', false, 'GET'],
    ['a photo over the stored picture', PICTURE, true, 'UPLOAD'],
    ['a first photo of a user without a picture', '', true, 'UPLOAD'],
  ])('%s: %s', async (_case, profile_picture, photo, method) => {
    const { ctrl, deps } = await openScreen(ok(userData({ profile_picture })));
    deps.transport.reply('/account/setUserData', ok(true));
    if (photo) await pickPhoto(ctrl, deps, { photo: FAKE_PHOTO_BASE64 });
    else ctrl.setText('lastname', 'King');
    await ctrl.save();
    expect(saves(deps).map((r) => r.method)).toEqual([method]);
  });

  // The checks run in order: an empty password skips them and is not sent, one below six
  // characters stops with the length message, and then the confirmation must be equal. "short"
  // with an empty confirmation breaks both rules but gives one alert.
  it.each([
    ['six characters pass', 'secret', 'secret', [], 'secret'],
    ['five characters are too short', 'short', 'short', ['Too short password.'], undefined],
    ['too short is told before a missing confirmation', 'short', '', ['Too short password.'], undefined],
    ['an empty password ignores the confirmation', '', 'whatever', [], undefined],
    ['a filled password needs its confirmation', 'secret1', '', ['Passwords do not match.'], undefined],
    ['a differing confirmation', 'secret1', 'secret2', ['Passwords do not match.'], undefined],
  ])('password: %s', async (_case, password, pconfirm, alerts, sent) => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/account/setUserData', ok(true));
    ctrl.setText('password', password);
    ctrl.setText('pconfirm', pconfirm);
    await ctrl.save();
    expect(deps.dialogs.alerts).toEqual(alerts.map((message) => ({ message, title: 'Error' })));
    const urls = saves(deps).map((r) => r.url);
    expect(urls).toHaveLength(alerts.length ? 0 : 1);
    if (urls.length) expect(queryParam(urls[0], 'password')).toBe(sent);
    expect(deps.router.opened).toEqual(alerts.length ? [] : [{ state: 'app.home' }]);
  });

  const NOT_SAVED = [{ message: 'Your changes were not saved: the server did not answer. Please try again.', title: 'Error' }];
  // An answer that is no success brings no alert from the controller; the lack of any answer gives
  // NOT_SAVED. In each case the edits, the photo and the mark must survive, so that the user can
  // try again without typing anything twice.
  it.each([
    ['an "ERROR" reply', error('invalidParameter'), []],
    ['"OK" with another status', { json: { status: 'PENDING' } }, []],
    ['a failed request', { status: 500, json: { status: 'ERROR', errors: ['dbDown'] } }, []],
    ['no answer (an upload that outlived its time-out too)', 'none' as const, NOT_SAVED],
  ])('%s keeps every edit and the mark, and a later save goes out again', async (_case, reply, alerts) => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/account/setUserData', reply);
    await pickPhoto(ctrl, deps, { photo: FAKE_PHOTO_BASE64 });
    ctrl.setText('firstname', 'Augusta');
    ctrl.setText('password', 'secret1');
    ctrl.setText('pconfirm', 'secret1');
    await ctrl.save();
    expect(deps.router.opened).toEqual([]);
    expect(deps.dialogs.alerts).toEqual(alerts);
    expect(ctrl.user).toMatchObject({ firstname: 'Augusta', password: 'secret1', pconfirm: 'secret1' });
    expect(ctrl.image_data).toBe(PHOTO);
    expect(ctrl.isDirty()).toBe(true);
    // The second save shows that a failed one does not block the next: the guard that turns a
    // double tap into one request has to be released after a failure too.
    await ctrl.save();
    expect(saves(deps)).toHaveLength(2);
  });

  it('sends one save for a double tap', async () => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/account/setUserData', ok(true)).pending();
    ctrl.setText('firstname', 'Augusta');
    // Both calls start before the first has its reply, which pending holds back. settle lets the
    // started work reach the transport, so a second request would show up in the count.
    const taps = [ctrl.save(), ctrl.save()];
    await settle();
    expect(saves(deps)).toHaveLength(1);
    await deps.transport.releaseAll();
    await Promise.all(taps);
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
  });
});

describe('the changed mark', () => {
  // The switches store 0 or 1, not booleans; a text field keeps the typed text, so the weight is
  // "70" and not 70; an emptied date becomes undefined.
  it.each([
    ['a name', (c: SettingsCtrl) => c.setText('lastname', 'Byron'), { lastname: 'Byron' }],
    ['the gender', (c: SettingsCtrl) => c.setSwitch('gender', false), { gender: 0 }],
    ['the unit', (c: SettingsCtrl) => c.setSwitch('is_metric', false), { is_metric: 0 }],
    ['the weight', (c: SettingsCtrl) => c.setText('weight', '70'), { weight: '70' }],
    ['the password', (c: SettingsCtrl) => c.setText('password', 'x'), { password: 'x' }],
    ['the birth date emptied', (c: SettingsCtrl) => c.setBirthday(''), { birthday: undefined }],
  ])('is set by an edit of %s', async (_case, edit, changed) => {
    const { ctrl } = await openScreen();
    edit(ctrl);
    expect(ctrl.isDirty()).toBe(true);
    expect(ctrl.user).toMatchObject(changed);
  });

  it('"Cancel" brings back the record and the picture as loaded, and empties the passwords', async () => {
    const record = userData();
    const { ctrl, deps } = await openScreen(ok(record));
    await pickPhoto(ctrl, deps, { photo: FAKE_PHOTO_BASE64 });
    ctrl.setText('firstname', 'Augusta');
    ctrl.setBirthday('2001-01-01');
    ctrl.setSwitch('gender', false);
    ctrl.setText('password', 'secret1');
    ctrl.setText('pconfirm', 'secret1');
    ctrl.reset();
    expect(ctrl.user).toEqual(formOf(record));
    expect(ctrl.birthdayText).toBe('1990-12-10');
    expect(ctrl.image_data).toBe(`${PICTURE}&width=200`);
    expect(ctrl.isDirty()).toBe(false);

    // The restored copy is fresh: editing it again leaves the loaded record as it was.
    ctrl.setText('firstname', 'Again');
    ctrl.reset();
    expect(ctrl.user.firstname).toBe('Ada');
    // reset works from the copy in memory: the load at opening stays the one request.
    expect(deps.transport.urls).toEqual([USER_DATA_URL]);
  });

  it('the platform back with changes is "Cancel" and stays; without changes it is left to the history', async () => {
    const record = userData();
    const { ctrl, deps } = await openScreen(ok(record));
    // false leaves the back step to the history, true means that it was used up here. The last
    // back below is false again, because the one before it cleared the changes.
    expect(ctrl.onBack()).toBe(false);
    ctrl.setText('firstname', 'Augusta');
    expect(ctrl.onBack()).toBe(true);
    expect(ctrl.user).toEqual(formOf(record));
    expect(ctrl.isDirty()).toBe(false);
    expect(ctrl.onBack()).toBe(false);
    expect(deps.router.opened).toEqual([]);
  });

  // The text "Camera cancelled." is taken as the user's own choice and passes silently. The other
  // failure shows its alert and sets the mark, although the picture stays the one that was loaded.
  it.each([
    ['a delivered photo shows it and marks', { photo: FAKE_PHOTO_BASE64 }, PHOTO, true, []],
    [
      'a failure marks after its alert',
      { failure: 'No camera on this device.' },
      `${PICTURE}&width=200`,
      true,
      [{ message: 'Failed because: No camera on this device.', title: 'Error' }],
    ],
    ['"Camera cancelled." changes nothing', { failure: 'Camera cancelled.' }, `${PICTURE}&width=200`, false, []],
  ])('picture: %s', async (_case, outcome, image, dirty, alerts) => {
    const { ctrl, deps } = await openScreen();
    await pickPhoto(ctrl, deps, outcome);
    expect(deps.camera.requests.map((r) => r.source)).toEqual(['library']);
    expect(ctrl.image_data).toBe(image);
    expect(ctrl.isDirty()).toBe(dirty);
    expect(deps.dialogs.alerts).toEqual(alerts);
  });

  it('closing the photo sheet changes nothing', async () => {
    const { ctrl, deps } = await openScreen();
    // undefined stands for a sheet closed without a choice; the camera must then not be asked at
    // all.
    deps.dialogs.answerActionSheet(undefined);
    await ctrl.actionshow();
    expect(deps.dialogs.actionSheets).toHaveLength(1);
    expect(deps.camera.requests).toEqual([]);
    expect(ctrl.isDirty()).toBe(false);
  });
});

describe('logout', () => {
  it('ends the session with the stored token, clears the store and opens the login screen', async () => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/account/logout', ok(true));
    await ctrl.logout();
    // The whole list is compared, so exactly one logout request goes out. It carries the token
    // although the same call clears the store, and its tail has no timeZone.
    expect(deps.transport.urlsFor('/account/logout')).toEqual([
      `${TEST_API}/account/logout?token=${TOKEN}&apiKey=${TEST_SETTINGS.api_key}&lastTimestamp=1425255304&appVersion=1.5&_json&_no_notification`,
    ]);
    expect(deps.store.get('User_Token')).toBeUndefined();
    expect(deps.store.get('Splash_Flag')).toBeUndefined();
    expect(deps.router.opened).toEqual([{ state: 'login' }]);
  });

  it('opens the login screen also when the request fails: the store is cleared all the same', async () => {
    const { ctrl, deps } = await openScreen();
    // With no answer the session may live on at the server, but the device must forget the token
    // all the same, or the user could not log out while offline.
    deps.transport.reply('/account/logout', 'none');
    await ctrl.logout();
    await settle();
    expect(deps.store.get('User_Token')).toBeUndefined();
    expect(deps.router.opened).toEqual([{ state: 'login' }]);
  });
});

import { describe, expect, it } from 'vitest';
import { encodeValue, TimezoneLabel } from '../services/api';
import type { RegisterUser } from '../services/records';
import type { ProtectedStore } from '../platform/ports';
import { LocalStore } from '../services/LocalStore';
import { error, MemoryKeyValueStore, ok, settle, TEST_API, TEST_SETTINGS, testDeps, registerUser, userData, type TestDeps, type TestDepsOptions } from '../testing';
import { isValidEmail, LoginCtrl } from './LoginCtrl';

const EMAIL = 'anna.berg@example.com';
/**
 * The blank, "&", "=" and "#" all have a meaning in a query string. LOGIN_URL expects them as
 * `pa%20ss%26%3D%237`; a bare "&" would end the password parameter after `pa ss`.
 */
const PASSWORD = 'pa ss&=#7';
const TOKEN = 'session-token-1';
/**
 * The parameters that close a request URL, in the order sent. The last two are bare names without
 * "=". The timestamp is fixed, so the comparisons hold only while the test dependencies supply
 * this same value.
 */
const TAIL = `apiKey=${TEST_SETTINGS.api_key}&lastTimestamp=1425255304&appVersion=1.5&_json&_no_notification`;
/**
 * The user record request also carries the time zone, between the timestamp and the app version,
 * so this ending cannot be made by appending to TAIL.
 */
const TAIL_TZ = `apiKey=${TEST_SETTINGS.api_key}&lastTimestamp=1425255304&timeZone=${encodeValue(TimezoneLabel)}&appVersion=1.5&_json&_no_notification`;
const LOGIN_URL = `${TEST_API}/account/loginWithEmail?email=anna.berg%40example.com&password=pa%20ss%26%3D%237&${TAIL}`;
/**
 * The token goes in unencoded, which works because TOKEN consists of letters, digits and hyphens
 * only. A test token with reserved characters would have to be encoded here first.
 */
const userDataUrl = (token: string) => `${TEST_API}/account/getUserData?user=&getMealtimes=1&activePlanVersion=-1&token=${token}&${TAIL_TZ}`;

/**
 * Brings the screen to the state after `open()` but before `entered()`: the splash port has had no
 * hide call yet, and no request has been sent. Tests that count either one rely on that starting
 * point.
 */
async function openScreen(options: TestDepsOptions = {}): Promise<{ ctrl: LoginCtrl; deps: TestDeps }> {
  const deps = await testDeps(options);
  deps.splash.init();
  const ctrl = new LoginCtrl(deps, {});
  ctrl.open();
  return { ctrl, deps };
}

/** The screen in mode "signup" with the form filled in. */
async function signupScreen(form: LoginCtrl['user'], options: TestDepsOptions = {}) {
  // The options go straight through to openScreen, so a sign-up test can set stored values or
  // settings in the same way as a login test.
  const screen = await openScreen(options);
  // In mode "login" this call only switches the mode and checks nothing, so the still empty form
  // raises no alert and sends no request.
  await screen.ctrl.signup(screen.ctrl.user);
  screen.ctrl.user = form;
  return screen;
}

/** Everything durable storage holds in the clear. */
function clearText(deps: TestDeps): string {
  // Reads the raw values beneath the store, not what `store.get` returns. Wait for
  // `store.flushed()` before calling it: a value not yet written would let a "does not contain"
  // check pass without proving anything. The line break keeps the end of one value and the start
  // of the next from forming a false match.
  return [...deps.kv.data.values()].join('\n');
}

describe('opening the login screen', () => {
  it('clears the history, empties the form and starts in mode "login"', async () => {
    // Built without openScreen, because the form and the mode must be filled with leftovers before
    // `open()` runs.
    const deps = await testDeps();
    const ctrl = new LoginCtrl(deps, {});
    ctrl.user = { email: 'left@over.com', password: 'x' };
    ctrl.page = 'signup';
    ctrl.open();
    expect(deps.router.resets).toBe(1);
    expect(ctrl.user).toEqual({});
    expect(ctrl.page).toBe('login');
  });

  // `fsplash` is the flag as it was before opening, `written` the flag afterwards. A missing flag
  // and 0 both play the intro, and opening stores 1 in either case; a stored 1 skips the intro.
  it.each([
    { stored: undefined, fsplash: undefined, written: 1, intro: true },
    { stored: 0, fsplash: 0, written: 1, intro: true },
    { stored: 1, fsplash: 1, written: 1, intro: false },
  ])('Splash_Flag $stored: keeps $fsplash, stores $written, intro $intro', async ({ stored, fsplash, written, intro }) => {
    // An undefined case becomes an empty store, so the first row tests a key that does not exist,
    // not one holding undefined.
    const { ctrl, deps } = await openScreen({ stored: stored === undefined ? {} : { Splash_Flag: stored } });
    expect(ctrl.fsplash).toBe(fsplash);
    expect(ctrl.playsIntro).toBe(intro);
    expect(deps.store.get('Splash_Flag')).toBe(written);
  });

  it('plays the intro on the first showing only', async () => {
    const first = await openScreen();
    // The second controller shares only the dependencies with the first, so the stored flag is
    // what tells it that the intro has played. The first still reports true afterwards: its answer
    // belongs to its own opening and does not follow the stored flag.
    const again = new LoginCtrl(first.deps, {});
    again.open();
    expect(first.ctrl.playsIntro).toBe(true);
    expect(again.playsIntro).toBe(false);
  });

  it('hides the platform splash screen once shown, not before', async () => {
    const { ctrl, deps } = await openScreen();
    expect(deps.splashPort.hides).toBe(0);
    ctrl.entered();
    expect(deps.splashPort.hides).toBe(1);
  });
});

describe('the e-mail check', () => {
  // These show what may appear: lower-case letters, digits, "_" and inner dots before the "@",
  // hyphens in the domain, and a last label of two to four letters (`.de`, `.com`, `.info`).
  it.each(['anna@example.com', 'anna.berg_2@mail-server.example.co', 'x_y@d.info', '_a.b.c@a-b.c-d.de', '007@host.io'])('accepts %s', (email) =>
    expect(isValidEmail(email)).toBe(true),
  );

  // The near misses mark the limits: a last label of one letter (`.c`) or five (`.email`) is out,
  // and so is a capital anywhere. An absent address must give false and not throw, because the
  // form starts as an empty object.
  it.each([
    ['a capital in the local part', 'Anna@example.com'],
    ['a capital in the domain', 'anna@Example.com'],
    ['a capital in the last label', 'anna@example.Com'],
    ['"+" in the local part', 'anna+news@example.com'],
    ['a five-letter last label', 'anna@example.email'],
    ['a one-letter last label', 'anna@example.c'],
    ['a digit in the last label', 'anna@example.c0m'],
    ['no last label', 'anna@localhost'],
    ['a trailing dot in the local part', 'anna.@example.com'],
    ['a leading blank', ' anna@example.com'],
    ['two @', 'anna@@example.com'],
    ['nothing', ''],
    ['absent', undefined],
  ])('refuses %s', (_case, email) => expect(isValidEmail(email)).toBe(false));
});

describe('e-mail login', () => {
  // The address is checked before the password: the row with only a password gets the address
  // message. An absent and an empty password count the same.
  it.each([
    [{ email: 'Anna@example.com', password: PASSWORD }, 'Not valid email address.'],
    [{ email: 'anna+x@example.com', password: PASSWORD }, 'Not valid email address.'],
    [{ password: PASSWORD }, 'Not valid email address.'],
    [{ email: EMAIL }, 'Please fill in the password.'],
    [{ email: EMAIL, password: '' }, 'Please fill in the password.'],
  ])('%o is refused with "%s" and sends nothing', async (form, message) => {
    const { ctrl, deps } = await openScreen();
    // The controller gets a copy, so the last expectation can notice a change to the form. With
    // the row's own object, both sides would change together and always match.
    ctrl.user = { ...form };
    await ctrl.submit(ctrl.user);
    expect(deps.dialogs.alerts).toEqual([{ message, title: 'Error' }]);
    expect(deps.transport.urls).toEqual([]);
    expect(ctrl.user).toEqual(form);
  });

  it('stores the credentials and the token, fetches the user record with that token and goes home', async () => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/account/loginWithEmail', ok(TOKEN)).reply('/account/getUserData', ok(userData({ id: 9 })));
    ctrl.user = { email: EMAIL, password: PASSWORD };
    await ctrl.submit(ctrl.user);

    // The order matters: the record request carries the token that the first answer brought, so it
    // cannot be sent earlier.
    expect(deps.transport.urls).toEqual([LOGIN_URL, userDataUrl(TOKEN)]);
    expect(deps.store.get('User_Name')).toBe(EMAIL);
    expect(deps.store.get('User_Password')).toBe(PASSWORD);
    expect(deps.store.get('User_Token')).toBe(TOKEN);
    expect(deps.store.get<{ id: number }>('User_Data')?.id).toBe(9);
    // `store.get` already returns the values above, but the writes beneath may still be running;
    // the next check needs them finished.
    await deps.store.flushed();
    expect(clearText(deps)).not.toContain(PASSWORD);
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
    expect(deps.dialogs.alerts).toEqual([]);
    // Nothing here calls `entered()`, so this one hide comes from the login path itself.
    expect(deps.splashPort.hides).toBe(1);
  });

  // The password write never ends in this test. If the login waited for it, `ctrl.login` would not
  // return; if the token were queued behind it, the token would never reach the key-value store.
  // Waiting for all writes to finish is no option here either, hence `settle()`.
  it('makes the token durable before the slow protected password write ends', async () => {
    const kv = new MemoryKeyValueStore();
    // Protected storage that never finishes a write, like an encryption still under way.
    const secrets: ProtectedStore = { get: async () => null, set: () => new Promise(() => {}), remove: async () => {} };
    const { ctrl, deps } = await openScreen({ store: await LocalStore.load(kv, secrets) });
    deps.transport.reply('/account/loginWithEmail', ok(TOKEN)).reply('/account/getUserData', ok(userData()));
    ctrl.user = { email: EMAIL, password: PASSWORD };
    await ctrl.login(ctrl.user);
    await settle();
    // Looks beneath the store, where the key has a prefix and the value is JSON, so the token is
    // held with its quotation marks.
    expect(kv.data.get('Vitalore.User_Token')).toBe(JSON.stringify(TOKEN));
  });

  // A well-formed "ERROR" envelope counts as a refusal and gets this fixed text; the server's own
  // code, `wrongCredentials`, is not shown.
  const REFUSED = { message: 'Wrong email or password, or the email address is not confirmed.', title: 'Oops!' };
  // For answers that are neither a refusal nor a usable login. "OK" alone is not enough: the
  // result must also be a text token, so an object holding the token still ends here.
  const UNREADABLE = { message: 'The server’s answer could not be read. Please try again.', title: 'Error' };
  it.each([
    ['an "ERROR" envelope is a refused login', error('wrongCredentials'), REFUSED],
    ['a reply that is not JSON', { text: '<html>maintenance</html>' }, UNREADABLE],
    ['JSON of another shape', { json: [1, 2, 3] }, UNREADABLE],
    ['a status of the wrong type', { json: { status: true, result: TOKEN } }, UNREADABLE],
    ['"OK" without a token', ok(), UNREADABLE],
    ['"OK" with a token that is no text', ok({ token: TOKEN }), UNREADABLE],
  ])('%s: its alert, nothing stored, no navigation', async (_case, reply, alert) => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/account/loginWithEmail', reply);
    ctrl.user = { email: EMAIL, password: PASSWORD };
    await ctrl.login(ctrl.user);
    expect(deps.dialogs.alerts).toEqual([alert]);
    // One URL only: without a token the user record is not asked for.
    expect(deps.transport.urls).toEqual([LOGIN_URL]);
    expect(deps.store.get('User_Token')).toBeUndefined();
    expect(deps.store.get('User_Name')).toBeUndefined();
    expect(deps.router.opened).toEqual([]);
    expect(ctrl.user).toEqual({ email: EMAIL, password: PASSWORD });
  });

  // The alert uses the best explanation at hand: an error code from the body if there is one, even
  // with HTTP 500; otherwise a sentence with the status number; and with no answer at all, the
  // connection text.
  it.each([
    ['HTTP 500 with an error code', { status: 500, json: { status: 'ERROR', errors: ['serverDown'] } }, 'serverDown'],
    ['HTTP 502 with a text body', { status: 502, text: 'Bad gateway' }, 'The server could not answer (HTTP 502). Please try again.'],
    ['no answer at all', 'none' as const, 'No connection to the server. Please try again.'],
  ])('a failed request (%s) alerts its error value under "Error"', async (_case, reply, message) => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/account/loginWithEmail', reply);
    ctrl.user = { email: EMAIL, password: PASSWORD };
    await ctrl.login(ctrl.user);
    expect(deps.dialogs.alerts).toEqual([{ message, title: 'Error' }]);
    expect(deps.store.get('User_Token')).toBeUndefined();
    expect(deps.router.opened).toEqual([]);
  });

  it('stays on the screen with an alert when the user record cannot be fetched', async () => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/account/loginWithEmail', ok(TOKEN)).reply('/account/getUserData', error('wrongToken'));
    ctrl.user = { email: EMAIL, password: PASSWORD };
    await ctrl.login(ctrl.user);
    expect(deps.dialogs.alerts).toEqual([{ message: 'wrongToken', title: 'Error' }]);
    expect(deps.router.opened).toEqual([]);
    // The token is stored before the record is fetched and is not taken back when that fetch
    // fails, so a stored token does not prove that the user reached home.
    expect(deps.store.get('User_Token')).toBe(TOKEN);
  });
});

describe('sign-up', () => {
  // The same button first switches the mode and only checks the form once the mode is "signup".
  // Hence a malformed address or two different passwords raise no alert here and stay in the form.
  it.each([{}, { email: 'NOT AN ADDRESS' }, { email: EMAIL, password: '1', cpassword: '2' }])(
    '"Sign up" in mode "login" only switches the mode (form %o)',
    async (form) => {
      const { ctrl, deps } = await openScreen();
      ctrl.user = { ...form };
      await ctrl.signup(ctrl.user);
      expect(ctrl.page).toBe('signup');
      expect(deps.dialogs.alerts).toEqual([]);
      expect(deps.transport.urls).toEqual([]);
      expect(ctrl.user).toEqual(form);
    },
  );

  it('"Cancel" returns to mode "login" keeping the typed values', async () => {
    const { ctrl } = await signupScreen({ email: EMAIL, password: 'secret1', cpassword: 'secret1' });
    ctrl.cancel();
    expect(ctrl.page).toBe('login');
    expect(ctrl.user).toEqual({ email: EMAIL, password: 'secret1', cpassword: 'secret1' });
  });

  // The checks run in the order address, length, match. `secret` has six characters and is too
  // short, though both entries agree; `secret1` has seven and gets as far as the comparison. A
  // missing password counts as too short, a missing repetition as a mismatch.
  it.each([
    [{ email: 'Anna@example.com', password: 'secret12', cpassword: 'secret12' }, 'Not valid email address.'],
    [{ email: EMAIL, cpassword: '' }, 'Too short password.'],
    [{ email: EMAIL, password: 'secret', cpassword: 'secret' }, 'Too short password.'],
    [{ email: EMAIL, password: 'secret1', cpassword: 'secret2' }, 'Passwords does not match.'],
    [{ email: EMAIL, password: 'secret1' }, 'Passwords does not match.'],
  ])('%o is refused with "%s" and sends nothing', async (form, message) => {
    const { ctrl, deps } = await signupScreen({ ...form });
    // `submit` follows the mode: on a screen from signupScreen it runs the sign-up checks, while
    // in mode "login" it logs in.
    await ctrl.submit(ctrl.user);
    expect(deps.dialogs.alerts).toEqual([{ message, title: 'Error' }]);
    expect(deps.transport.urls).toEqual([]);
    expect(deps.router.opened).toEqual([]);
  });

  it('refuses an address that is already registered', async () => {
    const { ctrl, deps } = await signupScreen({ email: EMAIL, password: 'secret1', cpassword: 'secret1' });
    deps.transport.reply('/account/isEmailRegistered', ok(true));
    await ctrl.submit(ctrl.user);
    // The check carries the password along with the address, but not its repetition.
    expect(deps.transport.urls).toEqual([`${TEST_API}/account/isEmailRegistered?email=anna.berg%40example.com&password=secret1&${TAIL}`]);
    expect(deps.dialogs.alerts).toEqual([{ message: 'This email address is already registered.', title: 'Error' }]);
    expect(deps.store.get('Register_User')).toBeUndefined();
    expect(deps.router.opened).toEqual([]);
  });

  // Only the boolean true means "already registered". Text "true", a missing result and even an
  // "ERROR" envelope let the sign-up go on, so an error code from this request is not shown to the
  // user.
  it.each([
    ['result false', ok(false)],
    ['no result', ok()],
    ['result "true" as text', ok('true')],
    ['an "ERROR" envelope without result', error('somethingElse')],
  ])('%s opens the wizard with the e-mail sign-up record', async (_case, reply) => {
    // Seven characters is the shortest password that passes. The value is also unusual enough for
    // the search through the raw storage below to be meaningful.
    const { ctrl, deps } = await signupScreen({ email: EMAIL, password: 'seven77', cpassword: 'seven77' });
    deps.transport.reply('/account/isEmailRegistered', reply);
    await ctrl.submit(ctrl.user);
    expect(deps.store.get<RegisterUser>('Register_User')).toEqual(registerUser({ email: EMAIL, password: 'seven77' }));
    await deps.store.flushed();
    expect(clearText(deps)).not.toContain('seven77');
    expect(deps.router.opened).toEqual([{ state: 'register' }]);
    expect(deps.dialogs.alerts).toEqual([]);
  });

  it('alerts the error value of a failed check and stays', async () => {
    const { ctrl, deps } = await signupScreen({ email: EMAIL, password: 'seven77', cpassword: 'seven77' });
    // Unlike an "ERROR" envelope, an HTTP failure leaves the question unanswered, so the wizard
    // stays closed and no sign-up record is stored.
    deps.transport.reply('/account/isEmailRegistered', { status: 503, text: 'Service Unavailable' });
    await ctrl.submit(ctrl.user);
    expect(deps.dialogs.alerts).toEqual([{ message: 'The server could not answer (HTTP 503). Please try again.', title: 'Error' }]);
    expect(deps.store.get('Register_User')).toBeUndefined();
    expect(deps.router.opened).toEqual([]);
  });
});

describe('one request of a kind at a time', () => {
  it('a second Enter press while the login is on its way sends nothing more', async () => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/account/loginWithEmail', ok(TOKEN)).reply('/account/getUserData', ok(userData()));
    // Holds the replies back, so the first login is still under way when the second press comes.
    deps.transport.pending();
    ctrl.user = { email: EMAIL, password: PASSWORD };
    const first = ctrl.submit(ctrl.user);
    // Awaited while the replies are held: this returns only because the second call gives up at
    // once. If it waited for an answer, the test would hang before reaching the release.
    await ctrl.submit(ctrl.user);
    await deps.transport.resume().releaseAll();
    await first;
    expect(deps.transport.urls).toEqual([LOGIN_URL, userDataUrl(TOKEN)]);
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
  });

  it('a second press of "Forgot your password?" while its confirmation is open asks nothing more', async () => {
    const { ctrl, deps } = await openScreen();
    // The empty function only gives the variable a value to start with; opening the confirmation
    // replaces it with the function that answers it.
    let answer: (yes: boolean) => void = () => undefined;
    deps.dialogs.confirm = (title, body, buttons) => {
      // The replacement has to record the confirmation itself, since the count at the end reads
      // this list.
      deps.dialogs.confirms.push({ title, body, buttons });
      return new Promise((resolve) => (answer = resolve));
    };
    deps.transport.reply('/account/forgotPassword', ok(true));
    ctrl.user = { email: EMAIL };
    const first = ctrl.forgotPassword(ctrl.user);
    // No one has answered yet, so this call must return without a confirmation of its own. A
    // second one would also overwrite `answer` and leave the first press waiting forever.
    await ctrl.forgotPassword(ctrl.user);
    answer(true);
    await first;
    expect(deps.dialogs.confirms).toHaveLength(1);
    expect(deps.transport.urlsFor('/account/forgotPassword')).toHaveLength(1);
  });

  // The block lasts only as long as the request. It must be lifted after a refusal too, or one
  // wrong password would lock the form until the screen is built anew.
  it('after an answer, the next press asks again', async () => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/account/loginWithEmail', error('wrongLogin'));
    ctrl.user = { email: EMAIL, password: PASSWORD };
    await ctrl.submit(ctrl.user);
    await ctrl.submit(ctrl.user);
    expect(deps.transport.urlsFor('/account/loginWithEmail')).toHaveLength(2);
  });
});

describe('new password', () => {
  const CONFIRM = {
    title: 'Information',
    body: 'You will get an email with your new password.',
    buttons: [
      { text: 'Cancel', yes: false },
      { text: 'Continue', yes: true },
    ],
  };
  // Only the address is sent. The "Continue" test has a password in the form as well, and the URL
  // must still match this one.
  const FORGOT_URL = `${TEST_API}/account/forgotPassword?email=anna.berg%40example.com&${TAIL}`;

  // The address is checked before the confirmation opens, so the user is not asked to confirm
  // something that cannot be sent.
  it('refuses an invalid address before asking anything', async () => {
    const { ctrl, deps } = await openScreen();
    ctrl.user = { email: 'anna@EXAMPLE.com' };
    await ctrl.forgotPassword(ctrl.user);
    expect(deps.dialogs.alerts).toEqual([{ message: 'Not valid email address.', title: 'Error' }]);
    expect(deps.dialogs.confirms).toEqual([]);
    expect(deps.transport.urls).toEqual([]);
  });

  it('"Cancel" sends nothing and shows nothing', async () => {
    const { ctrl, deps } = await openScreen();
    // The answer is set beforehand, because the confirmation opens and is answered within the
    // awaited call.
    deps.dialogs.answerConfirm(false);
    ctrl.user = { email: EMAIL };
    await ctrl.forgotPassword(ctrl.user);
    expect(deps.dialogs.confirms).toEqual([CONFIRM]);
    expect(deps.transport.urls).toEqual([]);
    expect(deps.dialogs.alerts).toEqual([]);
  });

  // Here the server's code is the alert text itself, `emailNotFound`, unlike the e-mail login,
  // where a refusal has a fixed sentence.
  it.each([
    ['"OK"', ok(true), { message: 'Your new password has been successfully sent.', title: 'Information' }],
    ['"ERROR"', error('emailNotFound'), { message: 'emailNotFound', title: 'Error' }],
    ['a failed request', { status: 500, text: 'Internal Server Error' }, { message: 'The server could not answer (HTTP 500). Please try again.', title: 'Error' }],
  ])('"Continue" asks the server; %s is answered with its alert', async (_case, reply, alert) => {
    const { ctrl, deps } = await openScreen();
    deps.dialogs.answerConfirm(true);
    deps.transport.reply('/account/forgotPassword', reply);
    ctrl.user = { email: EMAIL, password: 'typed' };
    await ctrl.forgotPassword(ctrl.user);
    expect(deps.dialogs.confirms).toEqual([CONFIRM]);
    expect(deps.transport.urls).toEqual([FORGOT_URL]);
    expect(deps.dialogs.alerts).toEqual([alert]);
    expect(ctrl.user).toEqual({ email: EMAIL, password: 'typed' });
  });
});

describe('Facebook', () => {
  const FB_TOKEN = 'fb-token';
  const IS_REGISTERED_URL = `${TEST_API}/account/isUserRegisteredWithFacebook?fbToken=${FB_TOKEN}&${TAIL}`;
  const FB_LOGIN_URL = `${TEST_API}/account/loginWithFacebook?fbToken=${FB_TOKEN}&${TAIL}`;

  // A closed dialog is the user's own choice and stays silent; it is recognised by its message
  // text. An absent and an empty message both lead to the general sentence, so the alert is not
  // blank.
  it.each([
    ['the dialog was closed', { errorMessage: 'User cancelled dialog' }, []],
    ['a message', { errorMessage: 'Network error' }, [{ message: 'Network error', title: 'Error' }]],
    [
      'no message',
      {},
      [
        {
          message: 'We have received an invalid response from Facebook, please try again or contact us if the problem persists.',
          title: 'Error',
        },
      ],
    ],
    [
      'an empty message',
      { errorMessage: '' },
      [
        {
          message: 'We have received an invalid response from Facebook, please try again or contact us if the problem persists.',
          title: 'Error',
        },
      ],
    ],
  ])('a failed Facebook login with %s', async (_case, failure, alerts) => {
    const { ctrl, deps } = await openScreen();
    deps.facebook.loginResult = { failure };
    await ctrl.loginfacebook();
    expect(deps.facebook.logins).toEqual([['email']]);
    expect(deps.dialogs.alerts).toEqual(alerts);
    // After a failed login neither the profile nor the server is asked for anything.
    expect(deps.facebook.meRequests).toEqual([]);
    expect(deps.transport.urls).toEqual([]);
  });

  it('a profile that cannot be read leaves the screen as it was', async () => {
    const { ctrl, deps } = await openScreen();
    deps.facebook.profile = undefined;
    await ctrl.loginfacebook();
    // One profile request, made with an empty list; the outer brackets are the list of requests.
    expect(deps.facebook.meRequests).toEqual([[]]);
    expect(deps.dialogs.alerts).toEqual([]);
    expect(deps.transport.urls).toEqual([]);
    expect(deps.router.opened).toEqual([]);
  });

  it('logs a known Facebook user in with the token and goes home, storing no credentials', async () => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/account/isUserRegisteredWithFacebook', ok(true)).reply('/account/loginWithFacebook', ok(TOKEN)).reply('/account/getUserData', ok(userData()));
    await ctrl.loginfacebook();
    // Three steps: ask whether the Facebook user is known, exchange the Facebook token for a
    // session token, then fetch the record with that session token.
    expect(deps.transport.urls).toEqual([IS_REGISTERED_URL, FB_LOGIN_URL, userDataUrl(TOKEN)]);
    expect(deps.store.get('User_Token')).toBe(TOKEN);
    // This login has no typed address or password, so only the session token is kept.
    expect(deps.store.get('User_Name')).toBeUndefined();
    expect(deps.store.get('User_Password')).toBeUndefined();
    expect(deps.router.opened).toEqual([{ state: 'app.home' }]);
    expect(deps.dialogs.alerts).toEqual([]);
  });

  // Without a usable token the alert shows the server's code, whatever the status says. If the
  // answer holds no code either, the alert still appears, with an empty message.
  it.each([
    ['an empty token', { json: { status: 'ERROR', result: '', errors: ['fbTokenInvalid'] } }, 'fbTokenInvalid'],
    ['no token and no codes', { json: { status: 'OK' } }, ''],
    ['a failed request', { status: 500, json: { errors: ['dbDown'] } }, 'dbDown'],
  ])('loginWithFacebook answering with %s alerts its code and stores nothing', async (_case, reply, message) => {
    const { ctrl, deps } = await openScreen();
    deps.transport.reply('/account/isUserRegisteredWithFacebook', ok(true)).reply('/account/loginWithFacebook', reply);
    await ctrl.loginfacebook();
    expect(deps.dialogs.alerts).toEqual([{ message, title: 'Error' }]);
    expect(deps.store.get('User_Token')).toBeUndefined();
    expect(deps.transport.urlsFor('/account/getUserData')).toEqual([]);
    expect(deps.router.opened).toEqual([]);
  });

  it('a known user whose record cannot be fetched stays with an alert', async () => {
    const { ctrl, deps } = await openScreen();
    // The login itself succeeds and only the last step fails, which is enough to keep the user
    // from going home.
    deps.transport
      .reply('/account/isUserRegisteredWithFacebook', ok(true))
      .reply('/account/loginWithFacebook', ok(TOKEN))
      .reply('/account/getUserData', error('userBlocked'));
    await ctrl.loginfacebook();
    expect(deps.dialogs.alerts).toEqual([{ message: 'userBlocked', title: 'Error' }]);
    expect(deps.router.opened).toEqual([]);
  });

  // A user is known only when the status is "OK" and the result is the boolean true. 1 and "true"
  // do not count, nor does true inside an "ERROR" envelope.
  it.each([
    ['"OK" with false', ok(false)],
    ['"OK" with 1', ok(1)],
    ['"OK" with "true"', ok('true')],
    ['"ERROR" with true', { json: { status: 'ERROR', result: true, errors: ['x'] } }],
  ])('%s is a new user: the wizard opens with the Facebook record', async (_case, reply) => {
    const { ctrl, deps } = await openScreen({ settings: { facebook_graph_host: 'https://graph.test' } });
    deps.facebook.profile = { id: '1001', email: 'fay@example.com', first_name: 'Fay', last_name: 'Book', gender: 'female' };
    deps.transport.reply('/account/isUserRegisteredWithFacebook', reply);
    await ctrl.loginfacebook();
    // Compared whole, so an extra or missing field fails the test. The password is empty because
    // the Facebook token takes its place, and the picture address is built from the configured
    // host and the profile id.
    expect(deps.store.get<RegisterUser>('Register_User')).toEqual({
      email: 'fay@example.com',
      password: '',
      firstname: 'Fay',
      lastname: 'Book',
      gender: 1,
      selected1: [],
      selected2: [],
      selected3: [],
      selected4: ['selected', 'selected'],
      fbToken: FB_TOKEN,
      fbPicture: 'https://graph.test/1001/picture?type=large',
    });
    expect(deps.transport.urls).toEqual([IS_REGISTERED_URL]);
    expect(deps.store.get('User_Token')).toBeUndefined();
    expect(deps.router.opened).toEqual([{ state: 'register' }]);
    expect(deps.dialogs.alerts).toEqual([]);
  });

  // Only the exact text "male" gives 0. Everything else gives 1, including a missing gender and
  // "Male" with a capital.
  it.each([
    ['male', 0],
    ['female', 1],
    [undefined, 1],
    ['Male', 1],
  ])('profile gender %s gives gender %i', async (gender, expected) => {
    const { ctrl, deps } = await openScreen();
    deps.facebook.profile = { id: '1001', first_name: 'Sam', last_name: 'Lee', gender };
    deps.transport.reply('/account/isUserRegisteredWithFacebook', ok(false));
    await ctrl.loginfacebook();
    expect(deps.store.get<RegisterUser>('Register_User')?.gender).toBe(expected);
  });

  it('alerts the error value when the registration check fails', async () => {
    const { ctrl, deps } = await openScreen();
    // No answer is not the same as "not known": the wizard must stay closed, or an existing user
    // without a connection would be sent through registration.
    deps.transport.reply('/account/isUserRegisteredWithFacebook', 'none');
    await ctrl.loginfacebook();
    expect(deps.dialogs.alerts).toEqual([{ message: 'No connection to the server. Please try again.', title: 'Error' }]);
    expect(deps.store.get('Register_User')).toBeUndefined();
    expect(deps.router.opened).toEqual([]);
  });

  it('keeps the profile id out of the picture path', async () => {
    const { ctrl, deps } = await openScreen({ settings: { facebook_graph_host: 'https://graph.test' } });
    // The id contains "/", "?" and "=", which would otherwise change the path or start a query.
    // Encoded as "%2F", "%3F" and "%3D" they stay inside one path segment; the dots remain as they
    // are.
    deps.facebook.profile = { id: '../../evil?x=1' };
    deps.transport.reply('/account/isUserRegisteredWithFacebook', ok(false));
    await ctrl.loginfacebook();
    expect(deps.store.get<RegisterUser>('Register_User')?.fbPicture).toBe('https://graph.test/..%2F..%2Fevil%3Fx%3D1/picture?type=large');
  });
});

// The Facebook road, with a stand-in SDK served at facebook_sdk_url by the stub.
import { expect, test } from '../support/fixtures';
import { dialog, expectNoOverlay, HOME, loginButton, param } from '../support/helpers';
import { ok } from '../support/stub-server';
import { apiUrl, FACEBOOK_TOKEN, scriptLoggedOut, scriptSignedIn, TOKEN } from '../support/world';

/**
 * Runs the login screen's Facebook button through four outcomes: known user, new user, dialog
 * closed, SDK not loading. Each test scripts the stub first, then opens the page and clicks,
 * because the app begins its session check as soon as it loads. The access token from the scripted
 * login goes to the registration check, and that answer decides between the home screen and the
 * wizard. The stub's request log then shows what was sent and, just as important, what was not.
 */
const PROFILE = { id: '10157', email: 'fay.book@example.com', first_name: 'Fay', last_name: 'Book', gender: 'male' };
const IS_REGISTERED_URL = apiUrl('/account/isUserRegisteredWithFacebook', [['fbToken', FACEBOOK_TOKEN]]);

test('a known Facebook user lands on the home screen', async ({ page, stub }) => {
  scriptSignedIn(stub);
  // Both halves are scripted: the login hands over the access token, and the profile stands ready
  // for whatever the app asks about the user.
  stub.facebookScript = { login: { accessToken: FACEBOOK_TOKEN }, me: PROFILE };
  stub.on('/account/isUserRegisteredWithFacebook', ok(true)).on('/account/loginWithFacebook', ok(TOKEN));
  await page.goto(stub.appUrl);
  await page.getByRole('button', { name: 'Use Facebook' }).click();
  await expect(page).toHaveURL(HOME);
  expect(stub.calls('/account/isUserRegisteredWithFacebook').map((r) => r.url)).toEqual([IS_REGISTERED_URL]);
  expect(stub.calls('/account/loginWithFacebook').map((r) => r.url)).toEqual([
    apiUrl('/account/loginWithFacebook', [['fbToken', FACEBOOK_TOKEN]]),
  ]);
  // One fetch of the user record, carrying the token that loginWithFacebook answered with and not
  // the Facebook access token.
  expect(stub.calls('/account/getUserData').map((r) => param(r, 'token'))).toEqual([TOKEN]);
  await expectNoOverlay(page);
});

test('a new Facebook user goes on to the registration wizard', async ({ page, stub }) => {
  scriptLoggedOut(stub);
  stub.facebookScript = { login: { accessToken: FACEBOOK_TOKEN }, me: PROFILE };
  stub.on('/account/isUserRegisteredWithFacebook', ok(false));
  await page.goto(stub.appUrl);
  await page.getByRole('button', { name: 'Use Facebook' }).click();
  await expect(page).toHaveURL(/\/register$/);
  expect(stub.calls('/account/isUserRegisteredWithFacebook').map((r) => r.url)).toEqual([IS_REGISTERED_URL]);
  // An answer of false must stop the road before any login attempt, so the list has to be empty.
  expect(stub.calls('/account/loginWithFacebook')).toEqual([]);
});

test('closing the Facebook dialog shows nothing and sends nothing', async ({ page, stub }) => {
  scriptLoggedOut(stub);
  stub.facebookScript = { login: 'cancel' };
  await page.goto(stub.appUrl);
  await page.getByRole('button', { name: 'Use Facebook' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __fbStandIn?: { answered: number } }).__fbStandIn?.answered))
    .toBe(1);
  await expect(loginButton(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  expect(stub.requests.map((r) => r.path)).toEqual(['/account/checkSession']);
});

test('a Facebook SDK that cannot be loaded is reported under "Error"', async ({ page, stub }) => {
  scriptLoggedOut(stub);
  // Set before the page opens, so that the app starts with the address of a script that will not
  // load.
  stub.settingsOverrides.facebook_sdk_url = `${stub.origin}/fb/missing.js`;
  await page.goto(stub.appUrl);
  await page.getByRole('button', { name: 'Use Facebook' }).click();
  const alert = dialog(page);
  await expect(alert).toContainText('Error');
  await expect(alert).toContainText('Facebook SDK could not be loaded');
  await alert.getByRole('button').click();
  await expect(loginButton(page)).toBeVisible();
  expect(stub.requests.map((r) => r.path)).toEqual(['/account/checkSession']);
});

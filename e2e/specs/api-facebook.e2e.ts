// The Facebook road against the real API server: the server checks every Facebook token with
// the Graph API (a stand-in here), and the browser gets a stand-in for the Facebook JS SDK at
// its usual address (or none: the SDK that cannot be loaded).
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { recordApiRequests, startApiServer, type ApiServer, type GraphStandIn } from '../support/api-server';
import { dialog, expectNoOverlay, HOME, loginButton } from '../support/helpers';
import { facebookSdk, type FacebookScript } from '../support/stub-server';
import { FACEBOOK_TOKEN } from '../support/world';
import { apiUrl } from '../../server/testing/testkit';

const PROFILE = { id: '10157', email: 'fay.book@example.com', first_name: 'Fay', last_name: 'Book', gender: 'female' };
/**
 * Profiles are keyed by token, so only `FACEBOOK_TOKEN` is confirmed. Another string, such as the
 * forged one in the last test, finds no profile here.
 */
const GRAPH: GraphStandIn = { appId: 'e2e-app', profiles: { [FACEBOOK_TOKEN]: PROFILE } };

let api: ApiServer;
test.beforeEach(async () => {
  api = await startApiServer({ graph: GRAPH });
});
test.afterEach(async () => {
  await api.close();
});

const SDK = 'https://connect.facebook.net/**';

/**
 * Call this before the page loads the SDK, since a route answers only later requests.
 * `accessToken` is used just to build the default script; a caller that passes its own `script`,
 * as the cancel test does, makes it irrelevant.
 */
async function standInSdk(page: Page, accessToken: string, script: FacebookScript = { login: { accessToken }, me: PROFILE }): Promise<void> {
  await page.route(SDK, (route) => route.fulfill({ contentType: 'text/javascript', body: facebookSdk(script) }));
}

test('a user registered through Facebook logs in with it and lands on the home screen', async ({ page }) => {
  // The account is made by a direct call into the server, before recording starts, so it does not
  // show up in the request lists below.
  const registered = await api.app.inject({
    url: apiUrl('/account/registerWithFacebook', [
      ['fbToken', FACEBOOK_TOKEN],
      ['params', '{}'],
    ]),
  });
  expect(registered.json()).toMatchObject({ status: 'OK' });
  await standInSdk(page, FACEBOOK_TOKEN);
  const requests = recordApiRequests(page);
  await page.goto(api.appUrl);
  await page.getByRole('button', { name: 'Use Facebook' }).click();
  await expect(page).toHaveURL(HOME);
  await expectNoOverlay(page);
  // The login road's own requests; the home screen asks its feeds beside them.
  expect(requests.map((r) => r.path).filter((path) => path.startsWith('/account/'))).toEqual([
    '/account/checkSession',
    '/account/isUserRegisteredWithFacebook',
    '/account/loginWithFacebook',
    '/account/getUserData',
  ]);
  expect(requests.filter((r) => r.path.includes('Facebook')).map((r) => r.url)).toEqual([
    apiUrl('/account/isUserRegisteredWithFacebook', [['fbToken', FACEBOOK_TOKEN]]),
    apiUrl('/account/loginWithFacebook', [['fbToken', FACEBOOK_TOKEN]]),
  ]);
});

test('a Facebook user without an account goes on to the registration wizard', async ({ page }) => {
  await standInSdk(page, FACEBOOK_TOKEN);
  const requests = recordApiRequests(page);
  await page.goto(api.appUrl);
  await page.getByRole('button', { name: 'Use Facebook' }).click();
  await expect(page).toHaveURL(/\/register$/);
  // The whole list is compared, unfiltered: a request beyond these two would fail the test. With
  // no session yet, the token travels as the text "null".
  expect(requests.map((r) => r.url)).toEqual([
    apiUrl('/account/checkSession', [['token', 'null']]),
    apiUrl('/account/isUserRegisteredWithFacebook', [['fbToken', FACEBOOK_TOKEN]]),
  ]);
});

test('closing the Facebook dialog shows nothing and sends nothing', async ({ page }) => {
  await standInSdk(page, '', { login: 'cancel' });
  const requests = recordApiRequests(page);
  await page.goto(api.appUrl);
  await page.getByRole('button', { name: 'Use Facebook' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __fbStandIn?: { answered: number } }).__fbStandIn?.answered)).toBe(1);
  await expect(loginButton(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  expect(requests.map((r) => r.path)).toEqual(['/account/checkSession']);
});

test('a Facebook SDK that cannot be loaded is reported under "Error"', async ({ page }) => {
  await page.route(SDK, (route) => route.abort());
  const requests = recordApiRequests(page);
  await page.goto(api.appUrl);
  await page.getByRole('button', { name: 'Use Facebook' }).click();
  const alert = dialog(page);
  await expect(alert).toContainText('Error');
  await expect(alert).toContainText('Facebook SDK could not be loaded');
  await alert.getByRole('button').click();
  await expect(loginButton(page)).toBeVisible();
  expect(requests.map((r) => r.path)).toEqual(['/account/checkSession']);
});

test('a Facebook token the Graph API does not confirm logs nobody in: the client takes it for a new user', async ({ page }) => {
  await standInSdk(page, 'EAAForgedToken');
  const requests = recordApiRequests(page);
  await page.goto(api.appUrl);
  await page.getByRole('button', { name: 'Use Facebook' }).click();
  await expect(page).toHaveURL(/\/register$/);
  expect(requests.map((r) => r.path)).toEqual(['/account/checkSession', '/account/isUserRegisteredWithFacebook']);
  // The screen alone cannot show that no login took place, so the server's own table is counted.
  const sessions = api.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
  expect(sessions.n).toBe(0);
});

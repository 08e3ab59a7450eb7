// Bad answers from the server: text that is not JSON, JSON of the wrong shape, HTTP 500 and no
// answer at all. None may leave an uncaught error (the fixture fails the test on one) or a
// "Loading..." overlay that never goes away. Start-up is scripted on the stub server; the login
// runs against the real one, with the bad answer put in its place.
import { answer, hold } from '../support/answers';
import { expect, test } from '../support/fixtures';
import { dialog, expectNoOverlay, loginButton, signIn } from '../support/helpers';
import type { StubAnswer } from '../support/stub-server';
import { EMAIL, PASSWORD, scriptSignedIn } from '../support/world';

/**
 * Feeds the client five kinds of bad answer at three points: the session check at start-up, the
 * login request, and the user record fetched when a session is restored. The two start-up cases
 * must end quietly on the login screen, while a failed login must show one alert and keep the
 * form. A last test holds a login request open to watch the overlay come and go.
 */
const BAD: { name: string; answer: Exclude<StubAnswer, 'hold'> }[] = [
  { name: 'a reply that is not JSON', answer: { text: '<html><body>Gateway maintenance</body></html>', contentType: 'text/html' } },
  { name: 'JSON of the wrong shape', answer: { json: [{ status: 'OK' }, 42] } },
  { name: 'JSON with members of the wrong type', answer: { json: { status: 1, result: { token: [] }, errors: 'nope' } } },
  { name: 'HTTP 500', answer: { status: 500, text: 'Internal Server Error' } },
  { name: 'no answer at all', answer: 'abort' },
];

// Five answers by three tests make fifteen. The member is renamed to bad because answer is already
// the imported function.
for (const { name, answer: bad } of BAD) {
  test(`start-up: ${name} to the session check lands on the login screen`, async ({ page, stub }) => {
    stub.on('/account/checkSession', bad);
    await page.goto(stub.appUrl);
    await expect(loginButton(page)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expectNoOverlay(page);
    await expect(dialog(page)).toHaveCount(0);
  });

  test(`login: ${name} gives one alert and leaves the form usable`, async ({ page, api }) => {
    await answer(page, '/account/loginWithEmail', bad);
    await page.goto(api.appUrl);
    await page.getByPlaceholder('Email').fill(EMAIL);
    await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
    await loginButton(page).click();
    const alert = dialog(page);
    await expect(alert).toBeVisible();
    // Either title will do, since the kinds of bad answer need not all be reported under the same
    // one.
    await expect(alert).toContainText(/Oops!|Error/);
    await alert.getByRole('button').click();
    await expectNoOverlay(page);
    await expect(page.getByPlaceholder('Email')).toHaveValue(EMAIL);
    await expect(loginButton(page)).toBeEnabled();
  });

  test(`session restore: ${name} to the user record after an accepted token lands on the login screen, silently`, async ({ page, stub }) => {
    scriptSignedIn(stub);
    // The sign-in must succeed with a good user record, so the bad answer is set only afterwards.
    // The reload then has a session to restore.
    await signIn(page, stub);
    stub.on('/account/getUserData', bad);
    // Counted before the reload so that the wait below is for a new fetch: after one earlier call
    // it waits for the second. This proves the token was accepted and that the user record caused
    // the return to login.
    const fetched = stub.calls('/account/getUserData').length;
    await page.reload();
    await stub.waitFor('/account/getUserData', fetched + 1);
    await expect(loginButton(page)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expectNoOverlay(page);
    await expect(dialog(page)).toHaveCount(0);
  });
}

test('a request held open keeps the overlay up; dropping it takes the overlay down', async ({ page, api }) => {
  // Not awaited yet: the promise resolves only when the request arrives, and that takes the click
  // further down. Awaiting it here would hang.
  const held = hold(page, '/account/loginWithEmail');
  await page.goto(api.appUrl);
  await page.getByPlaceholder('Email').fill(EMAIL);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await loginButton(page).click();
  const request = await held;
  await expect(page.getByText('Loading...')).toBeVisible();
  // The client sees a failed request, which must both end the overlay and raise the alert.
  await request.abort();
  await expect(dialog(page)).toContainText('Error');
  await dialog(page).getByRole('button').click();
  await expectNoOverlay(page);
  await expect(page.getByPlaceholder('Password', { exact: true })).toHaveValue(PASSWORD);
});

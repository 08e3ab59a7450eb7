// A session that ends on the server while the app is in use: the next answer that reports it
// takes the user from the screen they are on to the login screen, from where they log in again.
import { openHome } from '../pages/home';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support/api-server';
import { expect, test } from '../support/fixtures';
import { dialog, expectNoOverlay, HOME, logInWith, loginButton } from '../support/helpers';

test('a session revoked while in use: the next request leads from home to the login screen', async ({ page, api }) => {
  await openHome(page, api);
  const demo = await api.app.repos.users.byEmail(DEMO_EMAIL);
  expect(demo).not.toBeNull();
  // Signed out elsewhere (a new password, a logout on another phone): every token of the account ends.
  await api.app.repos.sessions.revokeAllOf(demo?.id ?? 0, new Date());

  await page.getByRole('button', { name: 'My plan' }).click();
  await expect(loginButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expectNoOverlay(page);

  await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(HOME);
  await expect(page.getByRole('button', { name: 'My plan' })).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});

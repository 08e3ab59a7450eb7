// Addresses typed or linked without the '#', against the real API server: the app still opens
// (its screen travels after the '#'), and a file that does not exist is missing, not the page.
import { expect, test } from '../support/fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support/api-server';
import { chooseFromMenu, HOME, logInWith, loginButton } from '../support/helpers';

test('a deep link without # opens the app: the login screen at first, the restored session once logged in', async ({ page, api }) => {
  await page.goto(`${api.appUrl}app/settings`);
  await expect(loginButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/#\/login$/);
  await expect(page.getByRole('img', { name: 'Vitalore' })).toHaveJSProperty('complete', true);

  await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(HOME);
  await page.goto(`${api.appUrl}app/home`);
  await expect(page).toHaveURL(HOME);
  await chooseFromMenu(page, 'Settings');
  await expect(page).toHaveURL(/\/#\/app\/settings$/);
});

test('a missing script or picture is answered 404, whatever folder it is asked under', async ({ page, api }) => {
  for (const path of ['app/assets/index.js', 'assets/gone.js', 'img/missing.png']) {
    const reply = await page.request.get(`${api.appUrl}${path}`);
    expect(reply.status(), path).toBe(404);
    expect(reply.headers()['content-type'], path).not.toMatch(/html/);
  }
});

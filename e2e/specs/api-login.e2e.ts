// The login roads against the real API server on a fresh seeded database: the demo account
// logs in, a reload restores the session, a revoked session falls back to the stored
// credentials, and the server's refusals reach the person as the login screen's messages.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD, recordApiRequests } from '../support/api-server';
import { chooseFromMenu, dialog, expectNoOverlay, HOME, logInWith, loginButton, waitForStoredPassword } from '../support/helpers';

const tokenOf = (request: { params: [string, string][] }) => request.params.find(([name]) => name === 'token')?.[1];
// The session's own requests; the home screen asks its feeds beside them.
const account = (request: { path: string }) => request.path.startsWith('/account/');
const accountRequests = (requests: ReturnType<typeof recordApiRequests>) => requests.filter(account).map((r) => [r.path, tokenOf(r)]);
// A restore by a token that is still alive: the check, then the user record, each once.
const restoredBy = (token: string | undefined) => [
  ['/account/checkSession', token],
  ['/account/getUserData', token],
];

test('a fresh start asks once with token=null, and the demo account logs in to the home screen', async ({ page, api }) => {
  const requests = recordApiRequests(page);
  await page.goto(api.appUrl);
  await expect(loginButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(requests.map((r) => [r.path, tokenOf(r)])).toEqual([['/account/checkSession', 'null']]);

  await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(HOME);
  await expectNoOverlay(page);
  await expect(dialog(page)).toHaveCount(0);
  const login = requests.find((r) => r.path === '/account/loginWithEmail');
  expect(login?.params.slice(0, 2)).toEqual([
    ['email', DEMO_EMAIL],
    ['password', DEMO_PASSWORD],
  ]);
  // The token the server handed out is the one the user record is fetched with.
  const userData = requests.filter((r) => r.path === '/account/getUserData');
  expect(userData).toHaveLength(1);
  expect(tokenOf(userData[0])).toMatch(/^\S{20,}$/);

  await chooseFromMenu(page, 'Settings');
  await expect(page).toHaveURL(/\/app\/settings$/);
});

/** Logs the demo account in, waits until the session is kept, and gives the token it was handed. */
async function signedIn(page: Page, appUrl: string, requests: ReturnType<typeof recordApiRequests>): Promise<string | undefined> {
  await page.goto(appUrl);
  await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(HOME);
  await waitForStoredPassword(page);
  return tokenOf(requests.find((r) => r.path === '/account/getUserData')!);
}

test('a reload restores the session by token; once the server has revoked it, the stored credentials log in again', async ({ page, api }) => {
  const requests = recordApiRequests(page);
  const token = await signedIn(page, api.appUrl, requests);

  let from = requests.length;
  await page.reload();
  await expect.poll(() => requests.slice(from).filter((r) => r.path === '/account/getUserData').length).toBe(1);
  await expect(page).toHaveURL(HOME);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  expect(accountRequests(requests.slice(from))).toEqual(restoredBy(token));

  api.app.db.prepare('UPDATE sessions SET revoked_at = ? WHERE revoked_at IS NULL').run(new Date().toISOString());
  from = requests.length;
  await page.reload();
  await expect.poll(() => requests.slice(from).filter((r) => r.path === '/account/getUserData').length).toBe(1);
  await expect(page).toHaveURL(HOME);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  const after = requests.slice(from).filter(account);
  expect(after.map((r) => r.path)).toEqual(['/account/checkSession', '/account/loginWithEmail', '/account/getUserData']);
  expect(tokenOf(after[0])).toBe(token);
  expect(tokenOf(after[2])).not.toBe(token);
  await expectNoOverlay(page);
});

test("home's code is asked as soon as a returning user's session check has said OK; a start without a session asks none of it", async ({ page, api }) => {
  // The frame's and home's code, in order with the API requests.
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\/assets\/home-[^/]*\.js$/.test(pathname)) asked.push('home code');
    else if (pathname.startsWith('/api/account/')) asked.push(pathname.slice('/api'.length));
  });
  await page.goto(api.appUrl);
  await expect(loginButton(page)).toBeVisible();
  expect(asked).toEqual(['/account/checkSession']);

  await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(HOME);
  await waitForStoredPassword(page);
  const from = asked.length;
  await page.reload();
  await page.locator('.explore .paged-list__row').first().waitFor();
  const restore = asked.slice(from);
  // Home's code goes with the user data, after the check; which of the two leaves first is the browser's.
  expect(restore.filter((what) => what !== 'home code')).toEqual(['/account/checkSession', '/account/getUserData']);
  expect(restore.filter((what) => what === 'home code')).toHaveLength(1);
  expect(restore.indexOf('home code')).toBeGreaterThan(restore.indexOf('/account/checkSession'));
});

test("a returning user's session check and user data go out while the entry is still on its way, and are not asked again", async ({ page, api }) => {
  const requests = recordApiRequests(page);
  const token = await signedIn(page, api.appUrl, requests);

  // The entry is held back until the user data has been asked for: a start that asks only once
  // the entry has run would never get there.
  let release!: () => void;
  const asked = new Promise<void>((resolve) => (release = resolve));
  page.on('request', (request) => {
    if (request.url().includes('/api/account/getUserData')) release();
  });
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await asked;
    await route.continue();
  });
  const from = requests.length;
  await page.reload();
  await expect(page.locator('.explore .paged-list__row').first()).toBeVisible();
  expect(accountRequests(requests.slice(from))).toEqual(restoredBy(token));
  await expectNoOverlay(page);
  // The start goes on loading Ionic's parts after the first row; ended now, the test would stop
  // the server under those loads.
  await page.waitForLoadState('networkidle');
});

// Home's own requests as it opens: the bell, the friends, Explore's first page, today's figures.
const HOME_OPENING = ['/notification/getNotifications', '/connection/getFriends', '/entity/getNewsFeedExplore', '/log/getLogHistory'];

test("a returning user's home asks for its bell, friends, Explore and figures while the entry is still on its way, after the user data, each once", async ({
  page,
  api,
}) => {
  const requests = recordApiRequests(page);
  const token = await signedIn(page, api.appUrl, requests);

  // The entry is held back until home's requests have all gone out: a start that sends them only
  // once home has opened would never get there.
  const from = requests.length;
  let release!: () => void;
  const asked = new Promise<void>((resolve) => (release = resolve));
  page.on('request', () => {
    if (HOME_OPENING.every((path) => requests.slice(from).some((r) => r.path === path))) release();
  });
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await asked;
    await route.continue();
  });
  await page.reload();
  await expect(page.locator('.explore .paged-list__row').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  const restore = requests.slice(from);
  expect(accountRequests(restore)).toEqual(restoredBy(token));
  for (const path of HOME_OPENING) {
    expect(restore.filter((r) => r.path === path)).toHaveLength(1);
    expect(restore.findIndex((r) => r.path === path)).toBeGreaterThan(restore.findIndex((r) => r.path === '/account/getUserData'));
  }
  await expectNoOverlay(page);
});

test("a reload on another screen of the frame restores that screen and asks none of home's requests", async ({ page, api }) => {
  const requests = recordApiRequests(page);
  await signedIn(page, api.appUrl, requests);
  await chooseFromMenu(page, 'Settings');
  await expect(page).toHaveURL(/\/app\/settings$/);
  const from = requests.length;
  await page.reload();
  await expect(page).toHaveURL(/\/app\/settings$/);
  await expect(page.getByPlaceholder('First name')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(requests.slice(from).filter((r) => HOME_OPENING.includes(r.path))).toEqual([]);
});

test.describe('the server refuses', () => {
  const cases: { name: string; signup: boolean; email: string; password: string; title: string; message: string }[] = [
    {
      name: 'a wrong password',
      signup: false,
      email: DEMO_EMAIL,
      password: 'not-the-password',
      title: 'Oops!',
      message: 'Wrong email or password, or the email address is not confirmed.',
    },
    {
      name: 'an address with no account',
      signup: false,
      email: 'nobody@example.com',
      password: 'whatever1',
      title: 'Oops!',
      message: 'Wrong email or password, or the email address is not confirmed.',
    },
    {
      name: 'a sign-up with a taken address',
      signup: true,
      email: DEMO_EMAIL,
      password: 'seven77',
      title: 'Error',
      message: 'This email address is already registered.',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: "${c.message}"`, async ({ page, api }) => {
      await page.goto(api.appUrl);
      if (c.signup) await page.getByRole('button', { name: 'Sign up' }).click();
      await page.getByPlaceholder('Email').fill(c.email);
      await page.getByPlaceholder('Password', { exact: true }).fill(c.password);
      if (c.signup) {
        await page.getByPlaceholder('Confirm Password').fill(c.password);
        await page.getByRole('button', { name: 'Sign up' }).click();
      } else {
        await loginButton(page).click();
      }
      const alert = dialog(page);
      await expect(alert).toContainText(c.title);
      await expect(alert).toContainText(c.message);
      await alert.getByRole('button').click();
      await expectNoOverlay(page);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByPlaceholder('Password', { exact: true })).toHaveValue(c.password);
    });
  }
});

test('a sign-up with a new address goes on to the wizard', async ({ page, api }) => {
  await page.goto(api.appUrl);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByPlaceholder('Email').fill('new.person@example.com');
  await page.getByPlaceholder('Password', { exact: true }).fill('seven77');
  await page.getByPlaceholder('Confirm Password').fill('seven77');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page).toHaveURL(/\/register$/);
});

test('a new password is mailed to the address on the form', async ({ page, api }) => {
  await page.goto(api.appUrl);
  await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
  await page.getByRole('link', { name: 'Forgot your password?' }).click();
  await dialog(page).getByRole('button', { name: 'Continue' }).click();
  await expect(dialog(page)).toContainText('Your new password has been successfully sent.');
  await dialog(page).getByRole('button').click();
  await expectNoOverlay(page);
  const mails = await api.outbox();
  expect(mails).toHaveLength(1);
  expect(mails[0]).toMatch(new RegExp(`^To: ${DEMO_EMAIL.replace('.', '\\.')}$`, 'm'));
});

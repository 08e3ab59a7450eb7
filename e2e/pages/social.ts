// Steps of the social screens' browser tests, in the terms a person sees.
import type { Page } from '@playwright/test';
import type { ApiServer } from '../support/api-server';
import { testConfig } from '../../server/config';
import { hashPassword } from '../../server/db/users';
import { expect } from '../support/fixtures';
import { chooseFromMenu, HOME, logInWith } from '../support/helpers';

/** A second person with an e-mail login and no friends yet. */
export const SECOND = { email: 'robin.vale@example.com', password: 'robin-secret-7', firstname: 'Robin', lastname: 'Vale' };

/**
 * Inserts the person straight through the running server's user repository, already marked
 * confirmed, with no sign-up screen involved; run it before logging in as `SECOND`.
 */
export async function addSecondAccount(api: ApiServer): Promise<void> {
  // Splits the plain password off, so that the spread below passes on only the e-mail and names
  // beside the hash.
  const { password, ...names } = SECOND;
  const passwordHash = await hashPassword(password, testConfig().passwordCost);
  await api.app.repos.users.insert({ ...names, passwordHash, gender: 0, confirmed: true });
}

/**
 * Resolves only once the home address is reached, so the next step doesn't start on the login
 * screen.
 */
export async function logIn(page: Page, api: ApiServer, email: string, password: string): Promise<void> {
  await page.goto(api.appUrl);
  await logInWith(page, email, password);
  await expect(page).toHaveURL(HOME);
}

/**
 * Goes through the side menu, so the page must be on a screen that offers it.
 */
export async function logOut(page: Page): Promise<void> {
  await chooseFromMenu(page, 'Settings');
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * The closing `$` means an address with a query after the screen's name does not match.
 */
export const FRIEND_REQUESTS = /\/app\/friendrequest$/;
export const NOTIFICATIONS = /\/app\/notifications$/;
export const ENTITY_DETAIL = /\/app\/entitydetail$/;

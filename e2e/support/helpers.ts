// Small steps shared by the browser tests, in the terms a person sees.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import type { StubServer } from './stub-server';
import { EMAIL, PASSWORD } from './world';

/** The address of the home screen inside the frame, whatever the routing mode. */
export const HOME = /\/app\/home$/;

export function loginButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Login', exact: true });
}

/** The dialog on top: alerts and confirmations alike. */
export function dialog(page: Page): Locator {
  return page.getByRole('alertdialog').last();
}

/** The blocking "Loading..." overlay is not up. */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.getByText('Loading...')).toBeHidden();
}

/** Logs in through the form, as a person does, and waits for the home screen. */
export async function signIn(page: Page, stub: StubServer): Promise<void> {
  await page.goto(stub.appUrl);
  await page.getByPlaceholder('Email').fill(EMAIL);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await loginButton(page).click();
  await expect(page).toHaveURL(HOME);
}

/** Opens the side menu from the navigation bar. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
}

/** Opens the side menu, chooses an entry and waits for the menu to close. */
export async function chooseFromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  const item = page.locator('ion-menu').getByRole('button', { name: entry, exact: true });
  await item.click();
  await expect(item).toBeHidden();
}

/**
 * Waits until the protected store has the password of the last login: it is the slowest write
 * of a login (encryption, then IndexedDB), and a reload before it ends would find no password.
 */
export async function waitForStoredPassword(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Opening a database that does not exist yet would create it empty: look first.
        const known = await indexedDB.databases();
        if (!known.some((db) => db.name === 'Vitalore.secrets')) return false;
        return new Promise<boolean>((resolve) => {
          const opening = indexedDB.open('Vitalore.secrets');
          opening.onerror = () => resolve(false);
          opening.onsuccess = () => {
            const db = opening.result;
            if (!db.objectStoreNames.contains('values')) {
              db.close();
              resolve(false);
              return;
            }
            const read = db.transaction('values').objectStore('values').get('User_Password');
            read.onsuccess = () => {
              db.close();
              resolve(read.result !== undefined);
            };
            read.onerror = () => {
              db.close();
              resolve(false);
            };
          };
        });
      }),
    )
    .toBe(true);
}

/** Fills the login form with these credentials and taps "Login". */
export async function logInWith(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await loginButton(page).click();
}

/** The text of a raw outbox mail as its reader sees it: the body, quoted-printable decoded. */
export function mailText(raw: string): string {
  const split = raw.search(/\r?\n\r?\n/);
  const head = split < 0 ? '' : raw.slice(0, split);
  const body = split < 0 ? raw : raw.slice(split).replace(/^\r?\n\r?\n/, '');
  if (!/^Content-Transfer-Encoding:\s*quoted-printable\s*$/im.test(head)) return body;
  const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-Fa-f]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

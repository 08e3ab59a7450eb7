// The settings screen against the real API server on a fresh seeded database, as the demo user
// works it: edit the name and the picture and save, cancel an edit, a photo that fails, logout.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD, type ApiServer } from '../support/api-server';
import { chooseFromMenu, dialog, expectNoOverlay, HOME, logInWith } from '../support/helpers';
import { choosePhoto, photoFiles } from '../support/photos';

const SETTINGS = /\/app\/settings$/;
/**
 * The group captures the picture's id, and the end anchor fixes the width:
 * "/api/image?id=57&width=200" yields "57", while the same address with width=2000 does not match.
 */
const SERVER_PICTURE = /\/api\/image\?id=(\d+)&width=200$/;

/**
 * Returns only once the form holds the seeded first name, so a test never types into a form that
 * is still to be filled. It relies on the name still being "Alex": after a save under another name
 * the last check would fail, so the first test reopens the screen from the menu.
 */
async function openSettings(page: Page, api: ApiServer): Promise<void> {
  await page.goto(api.appUrl);
  await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(HOME);
  await chooseFromMenu(page, 'Settings');
  await expect(page).toHaveURL(SETTINGS);
  // The form fills once the record has arrived.
  await expect(firstName(page)).toHaveValue('Alex');
}

const firstName = (page: Page) => page.getByPlaceholder('First name');
const shownPicture = (page: Page) => page.getByRole('img', { name: 'Profile picture' });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A button of the navigation bar (the photo sheet has a "Cancel" of its own). */
const barButton = (page: Page, name: string) => page.getByRole('banner').getByRole('button', { name, exact: true });

/**
 * The bar shows one pair of buttons or the other, never both: Cancel and Save while there are
 * changes, Home and Menu otherwise. With visible set to false the check also passes for a button
 * that is not in the page at all.
 */
async function expectBar(page: Page, changed: boolean): Promise<void> {
  for (const name of ['Cancel', 'Save']) await expect(barButton(page, name)).toBeVisible({ visible: changed });
  for (const name of ['Home', 'Menu']) await expect(barButton(page, name)).toBeVisible({ visible: !changed });
}

/**
 * Compare ids only after the src has been checked against SERVER_PICTURE. Any other src comes back
 * as a descriptive text, which would also differ from an earlier id.
 */
async function pictureId(page: Page): Promise<string> {
  const src = (await shownPicture(page).getAttribute('src')) ?? '';
  return SERVER_PICTURE.exec(src)?.[1] ?? `not a server picture: ${src}`;
}

/**
 * Each violation becomes one string, the rule's id followed by the selectors of its elements, so a
 * failed comparison with the empty list prints what is wrong and where. Only the content area is
 * analysed, not the rest of the page.
 */
async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('.frame__content').analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

test.describe('west of the date line', () => {
  // A birth date read or written as UTC midnight would show up here as the day before.
  test.use({ timezoneId: 'Pacific/Pago_Pago' });

  test('a new first name, birth date and picture are saved, and a later edit is cancelled', async ({ page, api }) => {
    await openSettings(page, api);
    await expect(page.getByPlaceholder('Email')).toHaveValue(DEMO_EMAIL);
    await expect(page.getByPlaceholder('Email')).not.toBeEditable();
    await expect(page.getByPlaceholder('Weight')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await expect(shownPicture(page)).toHaveAttribute('src', SERVER_PICTURE);
    const before = await pictureId(page);
    await expectBar(page, false);

    await firstName(page).fill('Alexandra');
    await expectBar(page, true);
    await page.getByLabel('Birthdate').fill('1984-03-05');
    await choosePhoto(page, (await photoFiles()).png);
    // The chosen PNG is shown as a JPEG data URL, so the page has converted it by now. Saving
    // before this point could send the form without the new picture.
    await expect(shownPicture(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await barButton(page, 'Save').click();
    await expect(page).toHaveURL(HOME);
    await expectNoOverlay(page);

    await chooseFromMenu(page, 'Settings');
    await expect(firstName(page)).toHaveValue('Alexandra');
    await expect(page.getByLabel('Birthdate')).toHaveValue('1984-03-05');
    // The column is read directly because two opposite one-day shifts, one on writing and one on
    // reading, would cancel out in the field.
    expect(api.app.db.prepare('SELECT date_of_birth FROM users WHERE email = ?').get(DEMO_EMAIL)).toEqual({ date_of_birth: '1984-03-05' });
    await expect(shownPicture(page)).toHaveAttribute('src', SERVER_PICTURE);
    expect(await pictureId(page)).not.toBe(before);
    // An image that failed to load also counts as complete, so its natural width must be above 0
    // as well.
    await expect.poll(() => shownPicture(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    await firstName(page).fill('Someone Else');
    await expectBar(page, true);
    // Cancel goes back to the last saved name, "Alexandra", not to the seeded "Alex".
    await barButton(page, 'Cancel').click();
    await expect(firstName(page)).toHaveValue('Alexandra');
    await expectBar(page, false);
  });
});

test('a file that is no picture is reported, and the form counts as changed', async ({ page, api }) => {
  await openSettings(page, api);
  await choosePhoto(page, (await photoFiles()).notAPicture);
  const alert = dialog(page);
  await expect(alert).toContainText('Error');
  await expect(alert).toContainText('Failed because: ');
  await alert.getByRole('button').click();
  await expect(alert).toBeHidden();
  await expectBar(page, true);
  await expect(shownPicture(page)).toHaveAttribute('src', SERVER_PICTURE);
});

test('a picture upload that never answers gives way after 30 seconds, says the changes were not saved and keeps them', async ({ page, api }) => {
  // Installed before the page loads, so that the app's timers run on the clock that is moved
  // forward later.
  await page.clock.install();
  await openSettings(page, api);
  // The upload never gets an answer.
  const arrived = new Promise<void>((held) => {
    // The handler reports the request but neither answers nor forwards it, so the upload hangs. It
    // serves one request only, which lets the second Save reach the server.
    void page.route('**/api/account/setUserData?**', () => held(), { times: 1 });
  });
  await firstName(page).fill('Alexandra');
  await choosePhoto(page, (await photoFiles()).png);
  await barButton(page, 'Save').click();
  // The clock may jump only after the upload has started. Earlier, the 30-second limit might not
  // be running yet and would outlast the jump.
  await arrived;
  await expect(page.getByText('Loading...')).toBeVisible();
  await page.clock.fastForward('00:31');

  const alert = dialog(page);
  await expect(alert).toContainText('Your changes were not saved: the server did not answer. Please try again.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  await expect(page).toHaveURL(SETTINGS);
  await expect(firstName(page)).toHaveValue('Alexandra');
  // The photo is still held in the page, so the second Save needs no new choice of file.
  await expect(shownPicture(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expectBar(page, true);

  // Tried again, it goes through.
  await barButton(page, 'Save').click();
  await expect(page).toHaveURL(HOME);
  expect(api.app.db.prepare('SELECT firstname FROM users WHERE email = ?').get(DEMO_EMAIL)).toEqual({ firstname: 'Alexandra' });
});

test('"Logout" leads to the login screen, which plays its intro again', async ({ page, api }) => {
  await openSettings(page, api);
  await button(page, 'Logout').click();
  await expect(page).toHaveURL(/\/login$/);
  // The store was cleared, so the intro plays: its coloured bars are animated.
  await expect(page.locator('.ion-page.login')).toHaveClass(/login--intro/);
  await expect(page.locator('.login .brand-strip__bar').first()).not.toHaveCSS('animation-name', 'none');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Email')).toHaveValue('');
  // Counts the account's sessions that are not revoked. The statement is run again on each poll,
  // as the server may finish shortly after the login screen appears.
  const open = api.app.db.prepare('SELECT COUNT(*) AS n FROM sessions JOIN users ON users.id = sessions.user_id WHERE users.email = ? AND sessions.revoked_at IS NULL');
  await expect.poll(() => (open.get(DEMO_EMAIL) as { n: number }).n).toBe(0);
});

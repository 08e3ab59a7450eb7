// The browser's Back button and reloads against the real API server: Back steps through the
// app's own screens and never to the page before the app from an inner one, screens opened as a
// new beginning (home after a login, the login screen after a logout) cannot be stepped back
// out of, a reload shows the screen it happened on, and a quick second tap after "Done" is not
// taken by the next screen.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chooseFromMenu, HOME, loginButton, openMenu } from '../support/helpers';
import { exploreCells, openHome } from '../pages/home';
import { LOG_SCREEN } from '../pages/log';
import { DETAILS, MARKET, planRow } from '../pages/plans';
import { ENTITY_DETAIL, logOut } from '../pages/social';

const SETTINGS = /\/app\/settings$/;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Home as a person sees it once it is up: the meal ring's "My plan" in the middle. */
async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(HOME);
  await expect(button(page, 'My plan')).toBeVisible();
}

test('Back from entity detail returns to home, as the screen’s own "Home" does', async ({ page, api }) => {
  await openHome(page, api);
  for (const back of [() => page.goBack(), () => button(page, 'Home').click()]) {
    await exploreCells(page).first().click();
    await expect(page).toHaveURL(ENTITY_DETAIL);
    await expect(button(page, 'Follow').or(button(page, 'Unfollow'))).toBeVisible();
    await back();
    await expectHome(page);
  }
});

test('the browser’s Back steps back through the screens, never to the page before the app, and leaves it from home', async ({ page, api }) => {
  await openHome(page, api);
  await chooseFromMenu(page, 'Plan market');
  await expect(page).toHaveURL(MARKET);
  const plan = planRow(page, 'Green Power').first();
  await plan.click();
  await expect(page).toHaveURL(DETAILS);
  await expect(page.getByText('Green Power').first()).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(MARKET);
  await expect(plan).toBeVisible();
  await page.goBack();
  await expectHome(page);

  // Home is the first screen of every road: Back from it leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('Back does not lead to the login screen after a login, nor to home after a logout', async ({ page, api }) => {
  await openHome(page, api);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  await page.goForward();
  await expectHome(page);

  await logOut(page);
  await expect(loginButton(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  await page.goForward();
  await expect(loginButton(page)).toBeVisible();
  await expect(button(page, 'My plan')).toHaveCount(0);
  await expect(page).not.toHaveURL(HOME);
});

test('Back closes the open side menu before it leaves the screen', async ({ page, api }) => {
  await openHome(page, api);
  await chooseFromMenu(page, 'Settings');
  await expect(page).toHaveURL(SETTINGS);
  await openMenu(page);
  const entry = page.locator('ion-menu').getByRole('button', { name: 'Articles', exact: true });
  await expect(entry).toBeVisible();
  await page.goBack();
  await expect(entry).toBeHidden();
  await expect(page).toHaveURL(SETTINGS);
  await expect(page.getByPlaceholder('First name')).toBeVisible();
  await page.goBack();
  await expectHome(page);
});

test('Back on Settings with changes is its "Cancel": the form as loaded comes back and the screen stays', async ({ page, api }) => {
  await openHome(page, api);
  await chooseFromMenu(page, 'Settings');
  const firstName = page.getByPlaceholder('First name');
  // The form fills once the screen's own user record is in.
  await expect(firstName).not.toHaveValue('');
  const loaded = await firstName.inputValue();
  await firstName.fill('Changed');
  await expect(button(page, 'Save')).toBeVisible();
  await page.goBack();
  await expect(firstName).toHaveValue(loaded);
  await expect(button(page, 'Save')).toHaveCount(0);
  await expect(page).toHaveURL(SETTINGS);
  await page.goBack();
  await expectHome(page);
});

test('a reload keeps the screen, with home under it; a screen that needs what it was opened with falls back to home', async ({ page, api }) => {
  await openHome(page, api);
  await chooseFromMenu(page, 'Settings');
  await expect(page.getByPlaceholder('First name')).not.toHaveValue('');
  await page.reload();
  await expect(page).toHaveURL(SETTINGS);
  await expect(page.getByPlaceholder('First name')).not.toHaveValue('');
  await page.goBack();
  await expectHome(page);

  await exploreCells(page).first().click();
  await expect(page).toHaveURL(ENTITY_DETAIL);
  await page.reload();
  await expectHome(page);
});

test('a reload in the wizard keeps its step and the answers of the steps before; Back steps back as its "Back" does', async ({ page, api }) => {
  await page.goto(api.appUrl);
  await button(page, 'Sign up').click();
  await page.getByPlaceholder('Email').fill('new.person@example.com');
  await page.getByPlaceholder('Password', { exact: true }).fill('seven77');
  await page.getByPlaceholder('Confirm Password').fill('seven77');
  await button(page, 'Sign up').click();
  await expect(page.getByRole('heading', { name: 'Choose your goals' })).toBeVisible();
  await button(page, 'Tone up').click();
  await button(page, 'Continue').click();
  await expect(page.getByRole('heading', { name: 'How do you like to diet' })).toBeVisible();
  await button(page, 'Low carb').click();
  await button(page, 'Continue').click();
  await expect(page.getByRole('heading', { name: 'How do you like to workout' })).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByRole('heading', { name: 'How do you like to workout' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'How do you like to diet' })).toBeVisible();
  await expect(button(page, 'Low carb')).toHaveAttribute('aria-pressed', 'true');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Choose your goals' })).toBeVisible();
  await expect(button(page, 'Tone up')).toHaveAttribute('aria-pressed', 'true');
  // Back on the first step is the wizard's way out: the login screen.
  await page.goBack();
  await expect(loginButton(page)).toBeVisible();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The middle of where two boxes overlap: a spot inside both. */
function overlap(a: Box, b: Box): { x: number; y: number } | undefined {
  const left = Math.max(a.x, b.x);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const top = Math.max(a.y, b.y);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return left < right && top < bottom ? { x: (left + right) / 2, y: (top + bottom) / 2 } : undefined;
}

test('a quick second tap after "Done" does not open the Explore item that lies under the finger on home', async ({ page, api }) => {
  await openHome(page, api);
  const cells = await Promise.all([0, 1, 2].map(async (index) => (await exploreCells(page).nth(index).boundingBox())!));

  await button(page, 'Lunch').click();
  await expect(page).toHaveURL(LOG_SCREEN);
  await page.getByPlaceholder('Name').fill('Quick soup');
  const done = button(page, 'Done');
  const doneBox = (await done.boundingBox())!;
  // A spot of "Done" under which home has an Explore item.
  const spot = cells.map((cell) => overlap(doneBox, cell)).find((found) => found !== undefined);
  expect(spot, 'an Explore item lies where "Done" is').toBeDefined();
  await done.click({ position: { x: spot!.x - doneBox.x, y: spot!.y - doneBox.y } });
  await exploreCells(page).first().waitFor();
  // The finger comes down again at once, as a double tap's second tap does.
  await page.mouse.click(spot!.x, spot!.y);
  // Whatever that tap would open has come by the time the app is quiet.
  await page.waitForLoadState('networkidle');
  await expectHome(page);
  await expect(page.getByText('Quick soup')).toBeVisible();
  // A tap meant for home opens its item.
  await exploreCells(page).first().click();
  await expect(page).toHaveURL(ENTITY_DETAIL);
});

test('a quick second tap after "Save" in Settings does not open the bell that lies under the finger on home', async ({ page, api }) => {
  await openHome(page, api);
  await chooseFromMenu(page, 'Settings');
  await page.getByPlaceholder('Last name').fill('Quickly');
  const save = button(page, 'Save');
  const box = (await save.boundingBox())!;
  await save.click();
  await expect(page).toHaveURL(HOME);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForLoadState('networkidle');
  await expectHome(page);
  await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
});

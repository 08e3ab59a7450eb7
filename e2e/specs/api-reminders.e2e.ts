// What Meal times says about the reminders, against the real API server: the next one, and a line
// with a control when notifications are not allowed. The browser's Notification API stands in for
// the phone's: granted through Playwright's permissions, or replaced before the app loads.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD, type ApiServer } from '../support/api-server';
import { chooseFromMenu, HOME, logInWith } from '../support/helpers';
import { MEALTIMES, pickTime } from '../pages/plans';

/** The page's clock starts at 11:00 today, local time, and runs on (the demo plan runs today; its lunch is 12:30). */
async function atElevenToday(page: Page, api: ApiServer): Promise<void> {
  await page.goto(api.appUrl);
  const eleven = await page.evaluate(() => {
    const d = new Date();
    return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 11, 0).getTime();
  });
  await page.clock.install({ time: eleven });
}

async function openMealTimes(page: Page, api: ApiServer): Promise<void> {
  await page.goto(api.appUrl);
  await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(HOME);
  await chooseFromMenu(page, 'Meal times');
  await expect(page).toHaveURL(MEALTIMES);
}

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });

  test('Meal times shows the next reminder, and follows a time just picked', async ({ page, api }) => {
    await atElevenToday(page, api);
    await openMealTimes(page, api);
    await expect(page.getByText('Next reminder: Lunch at 12:30', { exact: true })).toBeVisible();
    await expect(page.getByText(/Reminders are off/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Allow notifications' })).toHaveCount(0);

    await pickTime(page, 'Lunch', '13', '05');
    await expect(page.getByText('Next reminder: Lunch at 13:05', { exact: true })).toBeVisible();
  });
});

test('without permission Meal times says so, and its control asks; once allowed it shows the next reminder', async ({ page, api }) => {
  // A phone whose user dismissed the question at start-up: not decided, and asked again on a tap.
  await page.addInitScript(() => {
    let permission: NotificationPermission = 'default';
    const asked: string[] = [];
    class StandIn {
      static get permission() {
        return permission;
      }
      static requestPermission(): Promise<NotificationPermission> {
        asked.push(permission);
        // The first question (at start-up) is dismissed; the one from the control is answered yes.
        if (asked.length > 1) permission = 'granted';
        return Promise.resolve(permission);
      }
      close() {}
    }
    Object.assign(window, { Notification: StandIn, notificationQuestions: asked });
  });
  await atElevenToday(page, api);
  await openMealTimes(page, api);

  await expect(page.getByText('Reminders are off: Vitalore may not show notifications yet.', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Next reminder/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Allow notifications' }).click();

  await expect(page.getByText('Next reminder: Lunch at 12:30', { exact: true })).toBeVisible();
  await expect(page.getByText(/Reminders are off/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Allow notifications' })).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { notificationQuestions: string[] }).notificationQuestions.length)).toBe(2);
});

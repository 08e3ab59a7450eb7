// Steps of the log and history browser tests: the meal reminder that a person taps and the photo
// chooser of the log screen.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileChooser, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect } from '../support/fixtures';
import { dialog, HOME, logInWith, waitForStoredPassword } from '../support/helpers';
import type { PhotoSource } from '../support/photos';

export const LOG_SCREEN = /\/app\/logactivity$/;
export const HISTORY_SCREEN = /\/app\/history$/;

declare global {
  interface Window {
    /** The system notifications the page has shown, newest last (the stand-in below). */
    __shownNotices?: { body: string; onclick: (() => void) | null }[];
  }
}

/**
 * The browser's notifications with permission granted, as a stand-in that keeps what it shows,
 * so that a test can tap one as a person taps a system notification.
 */
export async function grantNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { body: string; onclick: (() => void) | null }[] = [];
    window.__shownNotices = shown;
    class ShownNotice {
      static permission = 'granted';
      static requestPermission(answer?: (permission: string) => void): Promise<string> {
        answer?.('granted');
        return Promise.resolve('granted');
      }
      body: string;
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      constructor(_title: string, options: { body?: string } = {}) {
        this.body = options.body ?? '';
        shown.push(this);
      }
      close(): void {
        this.onclose?.();
      }
    }
    Object.defineProperty(window, 'Notification', { value: ShownNotice, configurable: true, writable: true });
  });
}

/** Tomorrow at this time of day (UTC, the tests' zone): a plan day whose reminders are all ahead. */
export function tomorrowAt(hours: number, minutes: number): Date {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1, hours, minutes));
}

/**
 * Logs in, then opens the app again so that the session is restored by its token, which
 * schedules the meal reminders; resolves once they are scheduled.
 */
export async function logInWithReminders(page: Page, appUrl: string, email: string, password: string): Promise<void> {
  const scheduled: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Scheduled: ')) scheduled.push(message.text());
  });
  await page.goto(appUrl);
  await logInWith(page, email, password);
  await expect(page).toHaveURL(HOME);
  await waitForStoredPassword(page);
  await page.reload();
  await expect(page).toHaveURL(HOME);
  await expect.poll(() => scheduled.length).toBeGreaterThan(0);
}

/**
 * Lets the clock reach the lunch reminder (lunch at 12:30 with the clock installed just before),
 * closes the alert it raises in the running app, and taps the system notification.
 */
export async function tapLunchReminder(page: Page): Promise<void> {
  await page.clock.fastForward('02:00');
  const alert = dialog(page);
  await expect(alert).toContainText('Notification');
  await expect(alert).toContainText(/Time to enjoy your .+\. Log the photo and stay motivated! :-\)/);
  await alert.getByRole('button').click();
  await expect(alert).toBeHidden();
  await expect.poll(() => page.evaluate(() => window.__shownNotices?.length ?? 0)).toBeGreaterThan(0);
  await page.evaluate(() => window.__shownNotices!.at(-1)!.onclick?.());
  await expect(page).toHaveURL(LOG_SCREEN);
}

/** A landscape photo of a plate (400 × 300), made fresh for the test. */
export async function lunchPhoto(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vitalore-log-'));
  const file = join(dir, 'lunch.jpg');
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#7acf00"/>' +
    '<circle cx="200" cy="150" r="110" fill="#fff"/><circle cx="170" cy="130" r="30" fill="#ff2691"/><circle cx="235" cy="170" r="26" fill="#ffa200"/></svg>';
  await sharp(Buffer.from(svg)).jpeg().toFile(file);
  return file;
}

/** Taps the camera button and a source of the photo sheet; resolves with the chooser that opens. */
export async function openLogPhotoChooser(page: Page, source: PhotoSource = 'Choose from library'): Promise<FileChooser> {
  await page.getByRole('button', { name: 'Camera', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source }).click();
  return chooser;
}

/** Taps the camera button, "Choose from library", and picks the file. */
export async function chooseLogPhoto(page: Page, file: string): Promise<void> {
  await (await openLogPhotoChooser(page)).setFiles(file);
  await expect(page.getByRole('img', { name: 'Log photo' })).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
}

export const KEPT = 'No connection. Your log is saved and will be sent when you are back online.';

/** The lunch screen from home's ring, named and counted. */
export async function fillLunch(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Lunch', exact: true }).click();
  await expect(page).toHaveURL(LOG_SCREEN);
  await page.getByPlaceholder('Name').fill(name);
  await page.getByRole('button', { name: '5 Kcal more', exact: true }).click();
}

/** "Done" with no answer: the log is kept, the alert says so, its OK leads home. */
export async function doneKept(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await keptAlert(page);
}

/** The alert of a log kept on the device; its OK leads home. */
export async function keptAlert(page: Page): Promise<void> {
  await expect(dialog(page)).toContainText(KEPT);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(HOME);
}

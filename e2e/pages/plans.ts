// Steps of the plan screens' browser tests, in the terms a person sees, and a look at the
// reminders the app has handed to the browser's notification port.
import type { Page } from '@playwright/test';
import { expect } from '../support/fixtures';
import { chooseFromMenu, dialog, HOME, logInWith } from '../support/helpers';
import type { ApiServer } from '../support/api-server';

export { PLANNER_EMAIL, PLANNER_PASSWORD, PLANNER_POINTS } from '../../server/seed/planners';

export const MARKET = /\/app\/planmarket$/;
export const DETAILS = /\/app\/plandetails$/;
export const MEALTIMES = /\/app\/mealtimes$/;
export const MY_PLAN = /\/app\/myplandetails$/;

export async function logInAndOpenMarket(page: Page, api: ApiServer, email: string, password: string): Promise<void> {
  await page.goto(api.appUrl);
  await logInWith(page, email, password);
  await expect(page).toHaveURL(HOME);
  await chooseFromMenu(page, 'Plan market');
  await expect(page).toHaveURL(MARKET);
}

/** A plan's row in the market or my plans. */
export function planRow(page: Page, name: string) {
  return page.locator('.plan-row').filter({ hasText: name });
}

/** Answers the dialog on top, which shows this text, with this button and waits for it to close. */
export async function answer(page: Page, button: string, text: string): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  const box = page.getByRole('alertdialog').filter({ hasText: text });
  await box.getByRole('button', { name: button, exact: true }).click();
  await expect(box).toHaveCount(0);
}

/** Turns a time picker's wheels to hour and minute ("07", "05") and confirms with "Done". */
export async function pickTime(page: Page, meal: string, hour: string, minute: string): Promise<void> {
  await page.getByRole('button', { name: `Edit ${meal} time` }).click();
  const picker = page.locator('ion-datetime');
  await picker.getByLabel('Select an hour').getByRole('button', { name: hour, exact: true }).click();
  await picker.getByLabel('Select a minute').getByRole('button', { name: minute, exact: true }).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
}

export interface ShownReminder {
  id: number;
  /** Local "yyyy-MM-dd HH:mm" of the moment it fires. */
  at: string;
  mealType: string;
}

/**
 * The reminders scheduled in the page's notification port right now, read through the services
 * the app provides to its screens.
 */
export function scheduledReminders(page: Page): Promise<ShownReminder[]> {
  return page.evaluate(async () => {
    type Port = { getAll(): Promise<{ notifications: { id: number; at: Date; data: string }[] }> };
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__;
    const provides = app._context.provides;
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'AppDeps')!;
    const deps = provides[key] as { services: { localNotifications: { deps: { port: Port } } } };
    const { notifications } = await deps.services.localNotifications.deps.port.getAll();
    const two = (n: number) => String(n).padStart(2, '0');
    return notifications
      .map(({ id, at, data }) => {
        const d = new Date(at);
        const text = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
        return { id, at: text, mealType: (JSON.parse(data) as { mealType: string }).mealType };
      })
      .sort((a, b) => a.id - b.id);
  });
}

/**
 * The reminders a plan started on `startAt` asks for from now on: one per meal entry (ids are the
 * entries' indexes over the whole plan, exercise included), on the local date of the start plus
 * (day − 1) × 24 hours, at the meal's time, when that moment has not passed.
 */
export function expectedReminders(
  page: Page,
  startAt: string,
  entries: { plan_content_type: string; day_number: number }[],
  mealtimes: Record<string, string>,
): Promise<ShownReminder[]> {
  return page.evaluate(
    ({ startAt, entries, mealtimes }) => {
      const [y, m, d] = startAt.split('-').map(Number);
      const start = new Date(y, m - 1, d).getTime();
      const now = Date.now();
      const two = (n: number) => String(n).padStart(2, '0');
      const out: { id: number; at: string; mealType: string }[] = [];
      entries.forEach((entry, id) => {
        if (entry.plan_content_type === 'exercise') return;
        const [hour, minute] = mealtimes[entry.plan_content_type].split(':').map(Number);
        const day = new Date(start + (entry.day_number - 1) * 86_400_000);
        const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
        if (at.getTime() < now) return;
        const text = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(hour)}:${two(minute)}`;
        out.push({ id, at: text, mealType: entry.plan_content_type });
      });
      return out;
    },
    { startAt, entries, mealtimes },
  );
}

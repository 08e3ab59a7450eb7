// Answers that hang or are lost, against the real server: what the server did counts once, and
// the screens show what it did: a photo upload that never answers gives way to the outbox, a
// purchase whose answer was lost shows the plan as bought, a comment sent again is posted once,
// and the points after a log are the server's.
import type { Page, Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD, type ApiServer } from '../support/api-server';
import { chooseFromMenu, dialog, HOME } from '../support/helpers';
import { chooseLogPhoto, fillLunch, keptAlert, lunchPhoto } from '../pages/log';
import { answer, DETAILS, logInAndOpenMarket, MARKET, planRow, PLANNER_EMAIL, PLANNER_PASSWORD, PLANNER_POINTS } from '../pages/plans';
import { ENTITY_DETAIL, logIn } from '../pages/social';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const pointsOf = (api: ApiServer, email: string) => (api.app.db.prepare('SELECT points FROM users WHERE email = ?').get(email) as { points: number }).points;
const pointsLine = (points: number) => `Your available points to spend: ${points} pts`;

/** The next request to the API path reaches the server, and its answer never reaches the app. */
async function loseAnswer(page: Page, path: string): Promise<void> {
  await page.route(
    `**/api${path}?**`,
    async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
}

/** Every clientId sent to the API path, in order. */
function clientIdsTo(page: Page, path: string): string[] {
  const ids: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(`/api${path}`)) ids.push(url.searchParams.get('clientId') ?? '');
  });
  return ids;
}

test('a photo log whose upload never answers gives way after 30 seconds, waits in the outbox and is on the server once, with its picture', async ({ page, api }) => {
  await page.clock.install();
  await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
  const logs = () => api.app.db.prepare("SELECT image_id FROM logs WHERE name = 'Slow canteen curry'").all() as { image_id: number | null }[];
  const clientIds = clientIdsTo(page, '/log/log');
  // The server takes the upload; its answer hangs.
  let hung: Route | undefined;
  const arrived = new Promise<void>((taken) => {
    void page.route(
      '**/api/log/log?**',
      async (route) => {
        await route.fetch();
        hung = route;
        taken();
      },
      { times: 1 },
    );
  });

  await fillLunch(page, 'Slow canteen curry');
  await chooseLogPhoto(page, await lunchPhoto());
  await button(page, 'Done').click();
  await arrived;
  await expect(page.getByText('Loading...')).toBeVisible();
  await page.clock.fastForward('00:31');
  await expect(page.getByText('Loading...')).toBeHidden();
  await keptAlert(page);

  // Home sends what waits as it opens, under the id of the first try.
  await expect.poll(() => clientIds.length).toBe(2);
  await expect(page.getByText(/waiting to be sent/)).toBeHidden();
  expect(clientIds[1]).toBe(clientIds[0]);
  expect(logs()).toHaveLength(1);
  expect(logs()[0].image_id).not.toBeNull();
  await hung?.abort().catch(() => {});
});

test('a purchase whose answer was lost shows the plan as bought, and the market the points left', async ({ page, api }) => {
  await logInAndOpenMarket(page, api, PLANNER_EMAIL, PLANNER_PASSWORD);
  await expect(page.getByText(pointsLine(PLANNER_POINTS))).toBeVisible();
  await planRow(page, 'Green Power').click();
  await expect(page).toHaveURL(DETAILS);
  await loseAnswer(page, '/plan/purchasePlanByPoints');

  await button(page, 'Buy this plan for 150 pts').first().click();
  await answer(page, 'OK', 'You are about to purchase this plan.');
  await answer(page, 'OK', 'Plan has been purchased successfully.');
  await expect(button(page, 'Start plan')).toHaveCount(2);
  expect(pointsOf(api, PLANNER_EMAIL)).toBe(PLANNER_POINTS - 150);

  await button(page, 'Market').click();
  await expect(page).toHaveURL(MARKET);
  await expect(page.getByText(pointsLine(PLANNER_POINTS - 150))).toBeVisible();
  await expect(planRow(page, 'Green Power').getByRole('button', { name: 'Purchased' })).toBeVisible();
});

test('a comment whose answer was lost keeps its text, and "Post" again posts it once', async ({ page, api }) => {
  await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
  await page.locator('.explore').getByRole('button').first().click();
  await expect(page).toHaveURL(ENTITY_DETAIL);
  const clientIds = clientIdsTo(page, '/connection/comment');
  await loseAnswer(page, '/connection/comment');
  const field = page.getByPlaceholder('Write a comment...');

  await field.fill('Is that chickpea or lentil?');
  await button(page, 'Post').click();
  await expect.poll(() => clientIds.length).toBe(1);
  await expect(field).toHaveValue('Is that chickpea or lentil?');
  await button(page, 'Post').click();
  await expect(field).toHaveValue('');
  await expect(page.getByText('Is that chickpea or lentil?')).toHaveCount(1);

  expect(clientIds).toEqual([clientIds[0], clientIds[0]]);
  const stored = api.app.db.prepare("SELECT COUNT(*) AS n FROM comments WHERE message = 'Is that chickpea or lentil?'").get() as { n: number };
  expect(stored.n).toBe(1);
});

test('the points of a log show in the market without a new start', async ({ page, api }) => {
  await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
  const before = pointsOf(api, DEMO_EMAIL);
  await fillLunch(page, 'Quick quinoa');
  await button(page, 'Done').click();
  await expect(page).toHaveURL(HOME);
  await expect(dialog(page)).toHaveCount(0);
  const after = pointsOf(api, DEMO_EMAIL);
  expect(after).toBeGreaterThan(before);

  await chooseFromMenu(page, 'Plan market');
  await expect(page).toHaveURL(MARKET);
  await expect(page.getByText(pointsLine(after))).toBeVisible();
});

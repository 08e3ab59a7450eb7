// The plan screens against the real API server on a fresh seeded database: the market's labels,
// buying with and without enough points, starting a plan two days back with chosen meal times,
// following it day by day, the reminders it schedules, and stopping it.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD, type ApiServer } from '../support/api-server';
import { chooseFromMenu, dialog, expectNoOverlay, HOME } from '../support/helpers';
import {
  answer,
  DETAILS,
  expectedReminders,
  logInAndOpenMarket,
  MARKET,
  MEALTIMES,
  MY_PLAN,
  pickTime,
  planRow,
  PLANNER_EMAIL,
  PLANNER_PASSWORD,
  PLANNER_POINTS,
  scheduledReminders,
} from '../pages/plans';

/**
 * Without `exact`, Playwright also accepts longer names that contain the text, so "Next" would
 * match "Next day" as well. The counts of two further down rely on the exact match too.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function plannerId(api: ApiServer): Promise<number> {
  return (await api.app.repos.users.byEmail(PLANNER_EMAIL))!.id;
}

/**
 * Ids are looked up by name, so no test depends on the order in which plans were seeded. A name
 * that is not in the table throws here instead of passing `undefined` on into a comparison.
 */
function planId(api: ApiServer, name: string): number {
  return (api.app.db.prepare('SELECT id FROM plans WHERE name = ?').get(name) as { id: number }).id;
}

/** The local date ("yyyy-MM-dd") in the page, this many days of 24 hours from now. */
function pageDate(page: Page, days: number): Promise<string> {
  // This runs in the browser, whose clock and time zone decide what the app calls today. The
  // function cannot see the test's variables, so `days` is handed over as an argument. The local
  // getters are used because `toISOString` would give the UTC date.
  return page.evaluate((days) => {
    const d = new Date(Date.now() + days * 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, days);
}

/**
 * The demo's running plan day today: the seed started it five days before its own (UTC) date, the
 * page counts days by its local date, which is a day on from UTC for part of every day.
 */
async function demoPlanDay(page: Page): Promise<number> {
  // Both dates parse as midnight UTC, so their difference is a whole number of days. The start
  // date itself is day 1, which makes five days later day 6; if the page is already on the 11th
  // while UTC is on the 10th, the result is 6 + 1 = 7.
  const local = await pageDate(page, 0);
  return 6 + (Date.parse(local) - Date.parse(new Date().toISOString().slice(0, 10))) / 86_400_000;
}

// Granted up front for the tests in this file, so that no permission prompt stands between
// starting a plan and the reminders the tests read back.
test.use({ permissions: ['notifications'] });

test('the market from the side menu shows the price labels; an unavailable plan does not open', async ({ page, api }) => {
  await logInAndOpenMarket(page, api, PLANNER_EMAIL, PLANNER_PASSWORD);
  await expect(page.getByText(`Your available points to spend: ${PLANNER_POINTS} pts`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Vitalore plans' })).toBeVisible();
  await expect(planRow(page, 'Fresh Start').getByRole('button')).toHaveText('FREE');
  await expect(planRow(page, 'Green Power').getByRole('button')).toHaveText('150 pts');
  await expect(planRow(page, 'Green Power').getByRole('img', { name: 'Vegetarian' })).toBeVisible();
  // The featured plan's picture is the background, asked for at the window's height.
  await expect(page.locator('.plan-shelf__back')).toHaveAttribute('style', /api\/image\?id=\d+&height=844/);

  await button(page, 'unavailable').click();
  // The page is on the market already, so the URL check below would pass at once. The pause gives
  // an unwanted navigation time to happen before the check looks.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(MARKET);

  await page.locator('ion-segment-button', { hasText: 'My Plan' }).click();
  await expect(page).toHaveURL(/\/app\/myplan$/);
  await expect(page.getByText(`Your available points to spend: ${PLANNER_POINTS} pts`)).toBeVisible();
  await expect(page.locator('.plan-row')).toHaveCount(0);
  await page.locator('ion-segment-button', { hasText: 'Plan Market' }).click();
  await expect(page).toHaveURL(MARKET);
});

test('my plans lists the running plan apart; the market shows it as purchased with "Stop"', async ({ page, api }) => {
  await logInAndOpenMarket(page, api, DEMO_EMAIL, DEMO_PASSWORD);
  const running = planRow(page, 'Fresh Start');
  await expect(running.getByRole('button', { name: 'Purchased' })).toBeVisible();
  await expect(running.getByRole('button', { name: 'Stop' })).toBeVisible();
  await page.locator('ion-segment-button', { hasText: 'My Plan' }).click();
  await expect(page.getByRole('heading', { name: 'Your current plan' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Purchased plans' })).toBeHidden();
  await planRow(page, 'Fresh Start').click();
  await expect(page).toHaveURL(DETAILS);
  // The details screen carries its main action twice under one name. A plain click would be
  // refused as ambiguous, which is why clicks on these buttons pick `first()` or `last()`.
  await expect(button(page, 'Stop plan')).toHaveCount(2);
});

// The steps build on each other: the purchase gives the plan to start, the start date decides
// which day My Plan opens on, and the stop has reminders to clear only because the start scheduled
// them. A step moved or removed changes what the later ones should expect.
test('buy, start two days back with a chosen time, follow the plan day by day, then stop it', async ({ page, api }) => {
  await logInAndOpenMarket(page, api, PLANNER_EMAIL, PLANNER_PASSWORD);

  // Not enough points.
  await planRow(page, 'Athlete Pro').click();
  await expect(page).toHaveURL(DETAILS);
  await expect(button(page, 'Buy this plan for 500 pts')).toHaveCount(2);
  // The price button works even when the points are too few. The confirmation comes first and the
  // refusal only after it, so two dialogs have to be answered in this order.
  await button(page, 'Buy this plan for 500 pts').first().click();
  await answer(page, 'OK', 'You are about to purchase this plan.');
  await answer(page, 'OK', "Oops!You haven't got enough points to buy this plan.");
  await expect(button(page, 'Buy this plan for 500 pts')).toHaveCount(2);

  // Enough points.
  await button(page, 'Market').click();
  await expect(page).toHaveURL(MARKET);
  await planRow(page, 'Green Power').click();
  await button(page, 'Buy this plan for 150 pts').last().click();
  await answer(page, 'OK', 'Confirmation');
  await answer(page, 'OK', 'Plan has been purchased successfully.');
  await expect(button(page, 'Start plan')).toHaveCount(2);
  // Read once the "Start plan" buttons are there, so the purchase is already stored. The exact
  // difference of 150 also shows that the refused purchase of 500 took nothing.
  expect((api.app.db.prepare('SELECT points FROM users WHERE id = ?').get(await plannerId(api)) as { points: number }).points).toBe(PLANNER_POINTS - 150);

  // Start two days back, breakfast at 07:05.
  await button(page, 'Start plan').first().click();
  await expect(page).toHaveURL(MEALTIMES);
  await expect(page.getByRole('button', { name: 'Breakfast time', exact: true })).toHaveText('08:00 - 09:00');
  await button(page, 'Day before').click();
  await button(page, 'Day before').click();
  // Two presses of "Day before" must land on the page's own date minus two. The same string is
  // compared later with the stored `start_at`.
  const startAt = await pageDate(page, -2);
  const [y, m, d] = startAt.split('-');
  // Built from separate numbers, the date is local midnight. Parsing the "yyyy-MM-dd" text would
  // mean midnight UTC, which west of UTC falls on the day before and, on the 1st, in the wrong
  // month.
  const month = new Date(Number(y), Number(m) - 1, 1).toLocaleString('en-GB', { month: 'short' });
  await expect(button(page, 'Start date')).toHaveText(`${month} ${d}, ${y}`);
  await pickTime(page, 'Breakfast', '07', '05');
  // Only the start of a meal is picked; the end shown follows one hour later, so 07:05 gives
  // 08:05.
  await expect(page.getByRole('button', { name: 'Breakfast time', exact: true })).toHaveText('07:05 - 08:05');
  await button(page, 'Next').click();
  await answer(page, 'Continue', 'Ready to start your plan?');
  await expect(page).toHaveURL(HOME);
  await expectNoOverlay(page);

  const green = planId(api, 'Green Power');
  // A running plan is a `user_plans` row whose `stopped_at` is null. The stored start must be the
  // date chosen in the page, not the server's today.
  expect(api.app.db.prepare('SELECT start_at FROM user_plans WHERE user_id = ? AND stopped_at IS NULL').get(await plannerId(api))).toEqual({ start_at: startAt });
  const mealtimes = (await api.app.repos.users.mealtimes(await plannerId(api))) as Record<string, string>;
  expect(mealtimes.breakfast).toBe('07:05');

  // The reminders: the plan's meals from now on, ids by index over the whole plan.
  const entries = await api.app.repos.plans.contents(green);
  const expected = await expectedReminders(page, startAt, entries, mealtimes);
  // Keeps the comparison below from passing on two empty lists, should the expected reminders ever
  // come out empty.
  expect(expected.length).toBeGreaterThan(100);
  // Polled, because scheduling may still be going on when Home is already shown.
  await expect.poll(() => scheduledReminders(page)).toEqual(expected);
  // A reminder's id is the position of its entry in the whole plan, so positions are taken before
  // anything is filtered out. An exercise at index 5 gives 5 here, and no reminder may have that
  // id.
  const exerciseIds = entries.flatMap((e, i) => (e.plan_content_type === 'exercise' ? [i] : []));
  expect(expected.some((r) => exerciseIds.includes(r.id))).toBe(false);

  // My Plan: day 3 of 28, stepping.
  await chooseFromMenu(page, 'My Plan');
  await expect(page).toHaveURL(MY_PLAN);
  // `.myplan__day` is the day the plan has reached and `.myplan__shown` the day being looked at.
  // They agree on opening and part once the user steps: after "Next day" they read 3 and 4.
  await expect(page.locator('.myplan__day')).toHaveText('Day 3');
  await expect(page.locator('.myplan__shown')).toHaveText('Day 3');
  // Day 3 of 28 is 10.7 percent, and the bar is expected to carry 10, with the fraction dropped.
  await expect(page.getByRole('progressbar', { name: 'Plan progress' })).toHaveAttribute('aria-valuenow', '10');
  // Names keep the order of the plan's contents, and the checks below use fixed positions in a
  // day: 0 for breakfast, 1 for lunch and 5 for the exercise. Reordering the seeded entries would
  // break them.
  const dayNames = (day: number) => entries.filter((e) => e.day_number === day).map((e) => e.name);
  // The groups start closed, so none of the day's names may be in the page yet. This gives meaning
  // to the check that a name appears after the press on Breakfast.
  for (const name of dayNames(3)) await expect(page.getByText(name, { exact: true })).toHaveCount(0);
  // Matched by its beginning only, because the heading also holds the meal's time.
  await page.getByRole('button', { name: /^Breakfast/ }).click();
  await expect(page.getByText(dayNames(3)[0], { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Breakfast/ })).toContainText('07:05');

  await button(page, 'Next day').click();
  await expect(page.locator('.myplan__shown')).toHaveText('Day 4');
  await expect(page.locator('.myplan__day')).toHaveText('Day 3');
  await page.getByRole('button', { name: /^Exercise/ }).click();
  await expect(page.getByText(dayNames(4)[5], { exact: true })).toBeVisible();
  await expect(button(page, 'Play workout')).toBeVisible();
  await button(page, 'Previous day').click();
  await button(page, 'Previous day').click();
  await expect(page.locator('.myplan__shown')).toHaveText('Day 2');
  await page.getByRole('button', { name: /^Lunch/ }).click();
  await expect(page.getByText(dayNames(2)[1], { exact: true })).toBeVisible();

  // Stop from the plan's details.
  await button(page, 'Plan details').click();
  await expect(page).toHaveURL(DETAILS);
  await button(page, 'Stop plan').first().click();
  await answer(page, 'OK', 'You are about to stop this plan.');
  await answer(page, 'OK', 'The plan has been stopped.');
  await expect(page).toHaveURL(HOME);
  await expectNoOverlay(page);
  // The list held more than a hundred reminders before, so an empty one shows that stopping the
  // plan cancelled them.
  await expect.poll(() => scheduledReminders(page)).toEqual([]);
  expect(api.app.db.prepare('SELECT COUNT(*) AS n FROM user_plans WHERE user_id = ? AND stopped_at IS NULL').get(await plannerId(api))).toEqual({ n: 0 });

  await chooseFromMenu(page, 'My Plan');
  await expect(page.getByText("Looks like you haven't got a plan... You are missing out on the fun!!!")).toBeVisible();
  await button(page, 'Choose a plan').click();
  await expect(page).toHaveURL(MARKET);
  // Stopping does not undo the purchase: the market offers "Start" here, not the price again.
  await expect(planRow(page, 'Green Power').getByRole('button', { name: 'Start' })).toBeVisible();
});

test('meal times from the side menu are saved on the way home', async ({ page, api }) => {
  await logInAndOpenMarket(page, api, DEMO_EMAIL, DEMO_PASSWORD);
  await chooseFromMenu(page, 'Meal times');
  await expect(page).toHaveURL(MEALTIMES);
  // Opened from the menu, the screen only edits times: the start date and "Next" belong to the way
  // in from "Start plan". Leaving is therefore what saves.
  await expect(page.getByText("Plan's start date")).toHaveCount(0);
  await expect(button(page, 'Next')).toHaveCount(0);
  await pickTime(page, 'Dinner', '23', '30');
  // The hour added for the end wraps past midnight, so 23:30 ends at 00:30.
  await expect(page.getByRole('button', { name: 'Dinner time', exact: true })).toHaveText('23:30 - 00:30');
  await button(page, 'Home').click();
  await expect(page).toHaveURL(HOME);
  const demo = (await api.app.repos.users.byEmail(DEMO_EMAIL))!.id;
  await expect.poll(async () => ((await api.app.repos.users.mealtimes(demo)) as Record<string, string>).dinner).toBe('23:30');
  // The demo's running plan is scheduled afresh with the new dinner time.
  await expect.poll(async () => (await scheduledReminders(page)).filter((r) => r.mealType === 'dinner').every((r) => r.at.endsWith('23:30'))).toBe(true);
  // `every` is true of an empty list, so the poll above could also pass with nothing scheduled.
  // This requires that reminders are there.
  expect((await scheduledReminders(page)).length).toBeGreaterThan(0);
});

/**
 * Each reply fails at a different point: the first cannot be parsed, the second parses and even
 * says "OK" but has a number where the plans belong, and the third carries an error status.
 */
const BAD = [
  { name: 'a reply that is not JSON', reply: { status: 200, contentType: 'text/html', body: '<html>maintenance</html>' } },
  { name: 'JSON of the wrong shape', reply: { status: 200, contentType: 'application/json', body: '{"status":"OK","result":{"plans":7}}' } },
  { name: 'HTTP 500', reply: { status: 500, contentType: 'text/plain', body: 'Internal Server Error' } },
] as const;

for (const { name, reply } of BAD) {
  test(`the market lifts its cover on ${name} and shows no rows`, async ({ page, api }) => {
    // Set before the login, so that the market's first request for the list already gets the bad
    // reply.
    await page.route('**/api/plan/planList?**', (route) => route.fulfill(reply));
    await logInAndOpenMarket(page, api, PLANNER_EMAIL, PLANNER_PASSWORD);
    await expect(page.getByRole('heading', { name: 'Vitalore plans' })).toBeVisible();
    await expect(page.locator('.market__cover')).toHaveCount(0);
    await expect(page.locator('.plan-row')).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    await expectNoOverlay(page);
  });
}

test('the market lifts its cover when the request breaks off', async ({ page, api }) => {
  // An aborted request has no response at all, so the app's call fails outright instead of
  // returning something to inspect. That is a different path from the bad replies above.
  await page.route('**/api/plan/planList?**', (route) => route.abort());
  await logInAndOpenMarket(page, api, PLANNER_EMAIL, PLANNER_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Vitalore plans' })).toBeVisible();
  await expect(page.locator('.market__cover')).toHaveCount(0);
  await expectNoOverlay(page);
  await button(page, 'Home').click();
  await expect(page).toHaveURL(HOME);
});

test('a free plan: "Start this plan for FREE", a start date from the calendar, and "Back" keeps the plan', async ({ page, api }) => {
  await logInAndOpenMarket(page, api, PLANNER_EMAIL, PLANNER_PASSWORD);
  await planRow(page, 'Fresh Start').click();
  await expect(button(page, 'Start this plan for FREE')).toBeVisible();
  await expect(button(page, 'Buy this plan for FREE')).toBeVisible();
  await button(page, 'Buy this plan for FREE').click();
  await answer(page, 'OK', 'You are about to purchase this plan.');
  await answer(page, 'OK', 'Plan has been purchased successfully.');
  await button(page, 'Start plan').first().click();
  await expect(page).toHaveURL(MEALTIMES);

  const today = await pageDate(page, 0);
  // The day must differ from today, or choosing it would prove nothing. Both 15 and 16 exist in
  // every month: on the 15th the test picks 16, otherwise 15.
  const day = today.endsWith('-15') ? '16' : '15';
  const [y, m] = today.split('-');
  const month = new Date(Number(y), Number(m) - 1, 1).toLocaleString('en-GB', { month: 'long' });
  await button(page, 'Start date').click();
  const calendar = page.locator('ion-datetime');
  // The pattern fixes only the end of the name, such as " 15 March", and leaves open what stands
  // before the day. The month keeps the same day of another month from matching.
  await calendar.getByRole('button', { name: new RegExp(` ${day} ${month}$`) }).click();
  await calendar.getByRole('button', { name: 'Done' }).click();
  await expect(calendar).toBeHidden();
  await expect(button(page, 'Start date')).toHaveText(`${month.slice(0, 3)} ${day}, ${y}`);

  await pickTime(page, 'Lunch', '13', '45');
  await button(page, 'Back').click();
  await expect(page).toHaveURL(DETAILS);
  await expect(page.getByRole('heading', { name: 'Fresh Start' })).toBeVisible();
  await expect(button(page, 'Start plan')).toHaveCount(2);
  // Leaving saved the times without starting the plan.
  await expect.poll(async () => ((await api.app.repos.users.mealtimes(await plannerId(api))) as Record<string, string>).lunch).toBe('13:45');
  // Counts every row, running or stopped. The plan has been bought by now, so zero also shows that
  // a `user_plans` row comes from starting a plan, not from buying it.
  expect(api.app.db.prepare('SELECT COUNT(*) AS n FROM user_plans WHERE user_id = ?').get(await plannerId(api))).toEqual({ n: 0 });
});

test("failed answers to the plan screens' own requests leave them usable", async ({ page, api }) => {
  for (const path of ['getPlanData', 'getPlanContentsForDay']) {
    await page.route(`**/api/plan/${path}?**`, (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }));
  }
  await page.route('**/api/account/getMealtimes?**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"OK","result":[1,2]}' }));
  await logInAndOpenMarket(page, api, DEMO_EMAIL, DEMO_PASSWORD);

  await planRow(page, 'Green Power').click();
  await expect(page).toHaveURL(DETAILS);
  await expect(page.getByRole('heading', { name: 'Green Power' })).toBeVisible();
  // `getPlanData` fails in this test, so the heading and the price shown here cannot depend on its
  // answer.
  await expect(button(page, 'Buy this plan for 150 pts')).toHaveCount(2);
  await expectNoOverlay(page);

  await chooseFromMenu(page, 'My Plan');
  const today = await demoPlanDay(page);
  await expect(page.locator('.myplan__day')).toHaveText(`Day ${today}`);
  // The text must match in full: the meal's name alone, with no time beside it, since the meal
  // times came back as a list instead of times by meal.
  await expect(page.getByRole('button', { name: /^Breakfast/ })).toHaveText('Breakfast');
  await button(page, 'Next day').click();
  await expect(page.locator('.myplan__shown')).toHaveText(`Day ${today + 1}`);
  // The failed day keeps the list shown.
  await expect(page.getByRole('button', { name: /^Breakfast/ })).toBeVisible();
  await expectNoOverlay(page);

  await chooseFromMenu(page, 'Meal times');
  await expect(page.getByRole('button', { name: 'Breakfast time', exact: true })).toHaveText('');
  await button(page, 'Home').click();
  await expect(page).toHaveURL(HOME);
  await expect(dialog(page)).toHaveCount(0);
});

test('starting a plan while another runs: "Cancel" stays, "Stop active plan" stops it and goes on to the meal times', async ({ page, api }) => {
  await logInAndOpenMarket(page, api, DEMO_EMAIL, DEMO_PASSWORD);
  await planRow(page, 'Green Power').click();
  await button(page, 'Buy this plan for 150 pts').first().click();
  await answer(page, 'OK', 'You are about to purchase this plan.');
  await answer(page, 'OK', 'Plan has been purchased successfully.');
  const demo = (await api.app.repos.users.byEmail(DEMO_EMAIL))!.id;
  // A function, so each check queries the database afresh. It returns all running rows, which
  // would reveal a second plan running beside the first.
  const running = () => api.app.db.prepare('SELECT plan_id FROM user_plans WHERE user_id = ? AND stopped_at IS NULL').all(demo);
  expect(running()).toEqual([{ plan_id: planId(api, 'Fresh Start') }]);

  await button(page, 'Start plan').last().click();
  await answer(page, 'Cancel', 'You already have a plan in progress. You need to stop it first.');
  await expect(page).toHaveURL(DETAILS);
  expect(running()).toEqual([{ plan_id: planId(api, 'Fresh Start') }]);

  await button(page, 'Start plan').first().click();
  await answer(page, 'Stop active plan', 'You already have a plan in progress. You need to stop it first.');
  await expect(page).toHaveURL(MEALTIMES);
  await expect(page.getByText("Plan's start date")).toBeVisible();
  // The old plan ends as soon as "Stop active plan" is pressed, before the new one is confirmed,
  // so at this point the user has no running plan.
  expect(running()).toEqual([]);
  await button(page, 'Next').click();
  await answer(page, 'Continue', 'Ready to start your plan?');
  await expect(page).toHaveURL(HOME);
  expect(running()).toEqual([{ plan_id: planId(api, 'Green Power') }]);
});

test('a plan day with an entry of a kind the app does not know shows it without a broken picture', async ({ page, api }) => {
  // The same entry answers for whichever day is asked, so the test does not depend on the day the
  // demo plan has reached.
  await page.route('**/api/plan/getPlanContentsForDay?**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'OK', result: [{ id: 1, plan_content_type: 'brunch', name: 'Late pancakes', day_number: 7 }] }),
    }),
  );
  await logInAndOpenMarket(page, api, DEMO_EMAIL, DEMO_PASSWORD);
  await chooseFromMenu(page, 'My Plan');
  await button(page, 'Next day').click();
  await expect(page.locator('.myplan__shown')).toHaveText(`Day ${(await demoPlanDay(page)) + 1}`);
  await expect(page.locator('.myplan__entry')).toHaveCount(1);
  // Found by class and not by label, because the heading for an unknown kind has no agreed text.
  // The single entry gives a single heading, so the click is not ambiguous.
  await page.locator('.myplan__head').click();
  await expect(page.getByText('Late pancakes', { exact: true })).toBeVisible();
  // Reads the attribute as written. The `src` property would give the full address, which never
  // begins with "img/mealtime/", and the check below would then pass whatever was shown.
  const pictures = await page.locator('.myplan__entry img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src')));
  expect(pictures.filter((src) => src?.startsWith('img/mealtime/'))).toEqual([]);
});

// The plan screens pass an accessibility scan, as the demo user sees them.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support/api-server';
import { chooseFromMenu } from '../support/helpers';
import { DETAILS, logInAndOpenMarket, MEALTIMES, MY_PLAN, planRow } from '../pages/plans';

/**
 * Each broken rule becomes one string, its id followed by the selectors of the elements that break
 * it, so a failed comparison with an empty list names the rule and the place at once.
 */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('.frame__content').analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

test('market, plan details, meal times and my plan have no accessibility violations', async ({ page, api }) => {
  await logInAndOpenMarket(page, api, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(planRow(page, 'Green Power')).toBeVisible();
  // The scan judges the page as it stands at that moment, so a loaded row is awaited first;
  // otherwise an unfilled screen could pass.
  expect(await violations(page)).toEqual([]);

  await planRow(page, 'Green Power').click();
  await expect(page).toHaveURL(DETAILS);
  await expect(page.getByRole('heading', { name: 'Green Power' })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await chooseFromMenu(page, 'Meal times');
  await expect(page).toHaveURL(MEALTIMES);
  await expect(page.getByRole('button', { name: 'Lunch time', exact: true })).toHaveText('12:30 - 13:30');
  expect(await violations(page)).toEqual([]);

  await chooseFromMenu(page, 'My Plan');
  await expect(page).toHaveURL(MY_PLAN);
  // A meal's entries are in the page only once its heading has been pressed, so Lunch is opened to
  // bring them into the scan.
  await page.getByRole('button', { name: /^Lunch/ }).click();
  expect(await violations(page)).toEqual([]);
});

// The articles browser against the real API server on a fresh seeded database, as the demo user
// opens it from the side menu: the page of a web site of its own (another origin) in the page
// view, the browser bar stepping through that page's history, refused addresses, and pages that
// load slowly, fail, or never report; and from My Plan, a workout and the full plan, the server's
// own pages, without the bar.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { startArticlesSite, useSettings, type ArticlesSite } from '../support/articles';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support/api-server';
import { expect, test as base } from '../support/fixtures';
import { chooseFromMenu, expectNoOverlay, HOME, logInWith } from '../support/helpers';
import { MY_PLAN } from '../pages/plans';

const test = base.extend<{ site: ArticlesSite }>({
  site: async ({}, use) => {
    const site = await startArticlesSite();
    await use(site);
    await site.close();
  },
});

const ARTICLES = /\/app\/articles$/;

const barButton = (page: Page, name: string) => page.getByRole('banner').getByRole('button', { name, exact: true });
const browserBar = (page: Page) => page.locator('.articles__bar');
const browserButton = (page: Page, name: 'Back' | 'Forward' | 'Reload') => browserBar(page).getByRole('button', { name, exact: true });
const pageView = (page: Page) => page.getByTitle('Articles', { exact: true }).contentFrame();
const heading = (page: Page) => pageView(page).getByRole('heading', { level: 1 });
const overlay = (page: Page) => page.getByText('Loading...');

/** Logs in as the demo user with the articles page at `articles`, and opens "Articles". */
async function openArticles(page: Page, api: { appUrl: string }, articles: string): Promise<void> {
  await useSettings(page, { articles_url: articles });
  await page.goto(api.appUrl);
  await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(HOME);
  await chooseFromMenu(page, 'Articles');
  await expect(page).toHaveURL(ARTICLES);
}

test('"Articles" opens the articles page behind the overlay, with the browser bar and "Home"', async ({ page, api, site }) => {
  await openArticles(page, api, `${site.origin}/slow`);
  // The page takes a second: the overlay covers the screen until it has loaded.
  await expect(overlay(page)).toBeVisible();
  await expect(heading(page)).toHaveText('Latest articles');
  await expectNoOverlay(page);
  expect(site.requests).toEqual(['/slow?no_navigation']);
  // A page of another origin keeps its own origin, but may not navigate the app.
  await expect(page.getByTitle('Articles', { exact: true })).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-same-origin');

  await expect(barButton(page, 'Home')).toBeVisible();
  await expect(barButton(page, 'Menu')).toBeVisible();
  await expect(page.getByRole('banner').getByRole('img', { name: 'Vitalore' })).toBeVisible();
  for (const name of ['Back', 'Forward', 'Reload'] as const) await expect(browserButton(page, name)).toBeVisible();
  // Its five-bar strip on top, floating 40 points above the bottom, across the full width.
  await expect(browserBar(page).locator('.brand-strip__bar')).toHaveCount(5);
  const bar = await browserBar(page).boundingBox();
  const viewport = page.viewportSize()!;
  expect(bar && { left: bar.x, width: bar.width, bottom: Math.round(viewport.height - bar.y - bar.height) }).toEqual({
    left: 0,
    width: viewport.width,
    bottom: 40,
  });

  const { violations } = await new AxeBuilder({ page }).include('.frame__content').analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);

  await barButton(page, 'Home').click();
  await expect(page).toHaveURL(HOME);
});

test('on a fresh server "Articles" opens the server\'s own articles, whose links and pictures work', async ({ page, api }) => {
  await page.goto(api.appUrl);
  await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(HOME);
  await chooseFromMenu(page, 'Articles');
  await expect(heading(page)).toHaveText('Articles');
  await expectNoOverlay(page);
  const pictures = pageView(page).locator('img');
  await expect(pictures).toHaveCount(3);
  for (const picture of await pictures.all()) await expect(picture).not.toHaveJSProperty('naturalWidth', 0);

  await pageView(page)
    .getByRole('link', { name: /Training that fits around your day/ })
    .click();
  await expect(heading(page)).toHaveText('Training that fits around your day');
  await expect(pageView(page).locator('img')).not.toHaveJSProperty('naturalWidth', 0);
  await browserButton(page, 'Back').click();
  await expect(heading(page)).toHaveText('Articles');
});

test("back and forward move within the page view's own pages and do nothing at either end", async ({ page, api, site }) => {
  await openArticles(page, api, `${site.origin}/list`);
  await expect(heading(page)).toHaveText('Latest articles');

  // At the start: neither button leaves the page, nor the app.
  await browserButton(page, 'Back').click();
  await browserButton(page, 'Forward').click();
  await expect(heading(page)).toHaveText('Latest articles');
  await expect(page).toHaveURL(ARTICLES);

  await pageView(page).getByRole('link', { name: 'Eating well at work' }).click();
  await expect(heading(page)).toHaveText('Eating well at work');
  await pageView(page).getByRole('link', { name: 'Next: sleep' }).click();
  await expect(heading(page)).toHaveText('Sleep and weight');

  await browserButton(page, 'Back').click();
  await expect(heading(page)).toHaveText('Eating well at work');
  await browserButton(page, 'Back').click();
  await expect(heading(page)).toHaveText('Latest articles');
  // At the first page: back again does nothing, and the app stays where it is.
  await browserButton(page, 'Back').click();
  await browserButton(page, 'Back').click();
  await page.waitForTimeout(300);
  await expect(heading(page)).toHaveText('Latest articles');
  await expect(page).toHaveURL(ARTICLES);
  await expect(barButton(page, 'Home')).toBeVisible();

  await browserButton(page, 'Forward').click();
  await expect(heading(page)).toHaveText('Eating well at work');
  await browserButton(page, 'Forward').click();
  await expect(heading(page)).toHaveText('Sleep and weight');
  // At the last page: forward does nothing.
  await browserButton(page, 'Forward').click();
  await page.waitForTimeout(300);
  await expect(heading(page)).toHaveText('Sleep and weight');

  // Reload asks the site for the page shown again, and keeps the history as it was.
  const asked = site.requests.filter((r) => r === '/two').length;
  await browserButton(page, 'Reload').click();
  await expect.poll(() => site.requests.filter((r) => r === '/two').length).toBe(asked + 1);
  await expect(heading(page)).toHaveText('Sleep and weight');
  await browserButton(page, 'Back').click();
  await expect(heading(page)).toHaveText('Eating well at work');
  await expectNoOverlay(page);
});

test('a javascript: address for the articles page is refused: nothing runs and nothing waits', async ({ page, api }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openArticles(page, api, 'javascript:alert(document.domain)');
  await expect(page.getByTitle('Articles', { exact: true })).not.toHaveAttribute('src');
  await expectNoOverlay(page);
  await browserButton(page, 'Reload').click();
  await expect(barButton(page, 'Home')).toBeVisible();
  expect(dialogs).toEqual([]);
});

test('a page that fails shows what the page view shows for it, and the overlay goes', async ({ page, api, site }) => {
  await openArticles(page, api, `${site.origin}/broken`);
  await expect(heading(page)).toHaveText('Something broke');
  await expectNoOverlay(page);
});

test('a page that never reports loading leaves the overlay up only until the time-out', async ({ page, api, site }) => {
  await page.clock.install();
  await openArticles(page, api, `${site.origin}/never`);
  await expect(overlay(page)).toBeVisible();
  await page.clock.runFor(5_000);
  await expect(overlay(page)).toBeVisible();
  await page.clock.runFor(5_000);
  await expectNoOverlay(page);
  // The screen is usable again.
  await barButton(page, 'Home').click();
  await expect(page).toHaveURL(HOME);
});

test.describe('from My Plan', () => {
  /** Logs in as the demo user, whose plan is running, and opens "My Plan" from the side menu. */
  async function openMyPlan(page: Page, api: { appUrl: string }): Promise<string> {
    await page.goto(api.appUrl);
    await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect(page).toHaveURL(HOME);
    await chooseFromMenu(page, 'My Plan');
    await expect(page).toHaveURL(MY_PLAN);
    const plan = page.locator('.myplan__name');
    await expect(plan).not.toBeEmpty();
    return (await plan.textContent()) ?? '';
  }

  /** How far the page view's top sits above the top of the screen's content area, under the navigation bar. */
  async function hiddenUnderBar(page: Page): Promise<number> {
    const frame = await page.getByTitle('Articles', { exact: true }).boundingBox();
    const content = await page.locator('.articles').boundingBox();
    return Math.round(content!.y - frame!.y);
  }

  test('a workout opens without the browser bar, its page shifted up 30 points, and "My plan" returns', async ({ page, api }) => {
    await openMyPlan(page, api);
    await page.getByRole('button', { name: /^Exercise/ }).click();
    const workout = ((await page.locator('.myplan__content-name').textContent()) ?? '').trim();
    expect(workout).not.toBe('');
    await page.getByRole('button', { name: 'Play workout', exact: true }).click();

    await expect(page).toHaveURL(ARTICLES);
    // The server's own page of the exercise.
    await expect(page.getByTitle('Articles', { exact: true })).toHaveAttribute('src', new RegExp(`^${api.appUrl}api/plan/workout\\?id=\\d+$`));
    await expect(heading(page)).toHaveText(workout);
    await expectNoOverlay(page);
    await expect(browserBar(page)).toHaveCount(0);
    await expect(page.getByTitle('Articles', { exact: true })).toHaveCSS('margin-top', '-30px');
    expect(await hiddenUnderBar(page)).toBe(30);

    await expect(barButton(page, 'Home')).toHaveCount(0);
    await barButton(page, 'My plan').click();
    await expect(page).toHaveURL(MY_PLAN);
    await expect(page.getByRole('button', { name: /^Exercise/ })).toBeVisible();
  });

  test('"See the full plan" opens the plan\'s document without the browser bar, unshifted, and "My plan" returns', async ({ page, api }) => {
    const plan = await openMyPlan(page, api);
    await page.getByRole('button', { name: 'See the full plan', exact: true }).click();

    await expect(page).toHaveURL(ARTICLES);
    await expect(page.getByTitle('Articles', { exact: true })).toHaveAttribute('src', new RegExp(`^${api.appUrl}api/plan/document\\?id=\\d+$`));
    await expect(heading(page)).toHaveText(plan);
    await expect(pageView(page).getByRole('heading', { name: 'Day 1', exact: true })).toBeVisible();
    await expectNoOverlay(page);
    await expect(browserBar(page)).toHaveCount(0);
    expect(await hiddenUnderBar(page)).toBe(0);

    await barButton(page, 'My plan').click();
    await expect(page).toHaveURL(MY_PLAN);
    await expect(page.locator('.myplan__name')).toHaveText(plan);
  });
});

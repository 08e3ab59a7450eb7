// The frame's side menu and the rule that every screen is built afresh on each entry.
import { openHome } from '../pages/home';
import { expect, test } from '../support/fixtures';
import { chooseFromMenu, HOME, openMenu } from '../support/helpers';

const ENTRIES: { entry: string; path: RegExp }[] = [
  { entry: 'Invite your friends', path: /\/app\/friendrequest$/ },
  { entry: 'Home', path: HOME },
  { entry: 'Plan market', path: /\/app\/planmarket$/ },
  { entry: 'Meal times', path: /\/app\/mealtimes$/ },
  { entry: 'My Plan', path: /\/app\/myplandetails$/ },
  { entry: 'Settings', path: /\/app\/settings$/ },
  { entry: 'Articles', path: /\/app\/articles$/ },
];

test('the side menu opens from "Menu" and each entry leads to its screen', async ({ page, api }) => {
  await openHome(page, api);
  for (const { entry, path } of ENTRIES) {
    // Start each entry from another screen, so that every one is a real change of screen.
    if (entry !== 'Plan market') await chooseFromMenu(page, 'Plan market');
    else await chooseFromMenu(page, 'Home');
    await chooseFromMenu(page, entry);
    await expect(page, `"${entry}"`).toHaveURL(path);
  }
});

test('leaving a screen and coming back builds it afresh', async ({ page, api }) => {
  await openHome(page, api);
  // Mark the content element of the screen on show; a cached screen would come back marked.
  const content = page.locator('.frame__content ion-content');
  await content.evaluate((el) => el.setAttribute('data-visited', 'yes'));
  await chooseFromMenu(page, 'Plan market');
  await expect(page).toHaveURL(/\/app\/planmarket$/);
  await chooseFromMenu(page, 'Home');
  await expect(page).toHaveURL(HOME);
  await expect(page.locator('[data-visited]')).toHaveCount(0);
  await expect(page.locator('.frame__content ion-content')).toHaveCount(1);
});

test('the closed side menu is built, and its pictures asked, only as it first opens', async ({ page, api }) => {
  const pictures: string[] = [];
  page.on('request', (request) => {
    if (/\/img\/menu\//.test(request.url())) pictures.push(new URL(request.url()).pathname);
  });
  await openHome(page, api);
  await expect(page.locator('.explore .paged-list__row').first()).toBeVisible();
  // Hidden elements are out of the accessibility tree either way: the entries are looked for as elements.
  await expect(page.locator('ion-menu ion-item')).toHaveCount(0);
  expect(pictures).toEqual([]);

  await openMenu(page);
  await expect(page.locator('ion-menu').getByRole('button', { name: 'Settings', exact: true })).toBeVisible();
  await expect.poll(() => pictures.length).toBeGreaterThanOrEqual(6);
});

test("home's bar never shows the frame's own buttons, its cover goes only once the whole screen is in, and the side menu waits to be asked; other screens keep the frame's buttons", async ({
  page,
  api,
}) => {
  // Watched from the first frame of every page: whether the frame's "Home" button ever entered the
  // page while home was shown, and whether a frame without the cover lacked a part of home.
  await page.addInitScript(() => {
    const seen = { frameHome: false, partial: [] as string[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    // Added and taken down again within one task, the button shows only in the records.
    const isFrameHome = (node: Node) => node instanceof Element && (node.matches('.frame__home') || !!node.querySelector('.frame__home'));
    new MutationObserver((records) => {
      if (!location.hash.endsWith('/app/home')) return;
      if (records.some((record) => [...record.addedNodes, ...record.removedNodes].some(isFrameHome))) seen.frameHome = true;
    }).observe(document, { childList: true, subtree: true });
    const frame = () => {
      const home = document.querySelector('.home');
      if (home && !home.querySelector('.home__cover')) {
        const missing = ['.ring', '.kcal', '.friends', '.home__tabs', '.explore', '.home__footer'].filter((part) => !home.querySelector(part));
        if (missing.length) seen.partial.push(missing.join(' '));
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const seen = () => page.evaluate(() => (window as unknown as { seen: { frameHome: boolean; partial: string[] } }).seen);
  await openHome(page, api);
  await expect(page.locator('.explore .paged-list__row').first()).toBeVisible();
  await page.reload();
  await expect(page.locator('.explore .paged-list__row').first()).toBeVisible();
  expect(await seen()).toEqual({ frameHome: false, partial: [] });
  await expect(page.locator('ion-menu')).toHaveCount(0);

  await chooseFromMenu(page, 'Settings');
  await expect(page.locator('.frame__home')).toBeVisible();
  await expect(page.locator('ion-header').getByRole('button', { name: 'Menu' })).toBeVisible();
});

// The home screen against the real API server on a fresh seeded database, as the demo user
// works it: the ring, the friends strip and its orderings, the Explore grid and its paging,
// Friends Activity with a like, the sheets, the bell, and bad replies to the feeds.
import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { recordApiRequests } from '../support/api-server';
import { chooseFromMenu, dialog, expectNoOverlay } from '../support/helpers';
import { cards, exploreCells, exploreFromIds, fling, friendTiles, openHome, picturesOnScreenLoaded, scrollDown, segment, swipe } from '../pages/home';

/**
 * The window width the expected sizes are worked out from: a friend tile is 390 / 3 = 130 wide, an
 * Explore thumbnail is asked at 130 - 3 = 127. It has to agree with the viewport these tests run
 * in.
 */
const WINDOW = 390;
/**
 * A string must match the whole accessible name, so "Exercise" does not also find a longer name
 * holding that word; a pattern sets its own bounds.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Only the screen's content frame is scanned. Each violation becomes one line of rule id and
 * element selectors, so comparing with an empty array prints what is wrong and where.
 */
async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('.frame__content').analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/**
 * Found by the end of its alt text, which holds both for the lit and for the plain icon; the tests
 * tell the two apart by `src`.
 */
const bell = (page: Page) => page.getByAltText(/unread notifications$/i);

test('home shows the ring, the slides, the friends by points and the Explore grid of thumbnails', async ({ page, api }) => {
  await openHome(page, api);
  await expect(page.locator('.home__cover')).toHaveCount(0);
  for (const meal of ['Breakfast', 'Lunch', 'Dinner', 'Snack', 'Exercise']) await expect(button(page, meal)).toBeVisible();
  // "My plan" is the accessible name, while the text inside the button is the number.
  await expect(button(page, 'My plan')).toHaveText('12');
  await expect(page.getByText(/^Net = -?\d+ Kcal$/)).toBeInViewport();

  // Seven entries around the demo user, between two add-friend tiles; the user's own in blue.
  await expect(friendTiles(page)).toHaveCount(9);
  await expect(friendTiles(page).first()).toHaveAccessibleName('Add a friend');
  await expect(friendTiles(page).last()).toHaveAccessibleName('Add a friend');
  const me = friendTiles(page).filter({ hasText: 'Alex' });
  await expect(me).toHaveCSS('color', 'rgb(0, 149, 255)');
  await expect(friendTiles(page).filter({ hasText: 'Mia' })).toHaveCSS('color', 'rgb(95, 95, 95)');
  // Nine tiles less the two add-friend ones leaves seven with points.
  await expect(friendTiles(page).filter({ hasText: /\d+ pts$/ })).toHaveCount(7);
  // Three tiles fill the window: 390 / 3 = 130, with less than one point allowed for rounding.
  const width = await friendTiles(page)
    .first()
    .evaluate((el) => el.getBoundingClientRect().width);
  expect(Math.abs(width - WINDOW / 3)).toBeLessThan(1);

  await expect(exploreCells(page).first()).toBeVisible();
  const thumb = exploreCells(page).getByRole('img').first();
  // The width comes to 390 / 3 - 3 = 127, and the `$` keeps a longer number such as 1270 from
  // matching.
  await expect(thumb).toHaveAttribute('src', new RegExp(`/api/image\\?id=\\d+&width=${WINDOW / 3 - 3}$`));
  // While the picture loads this gives false, and a broken picture gives a natural width of 0.
  // Neither passes, so the poll ends only on a picture that was really decoded.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expectNoOverlay(page);
  expect(await axeViolations(page)).toEqual([]);
  await segment(page, 'Friends Activity').click();
  await expect(cards(page).first()).toBeVisible();
  // Scanned a second time because the cards were not on screen for the first scan.
  expect(await axeViolations(page)).toEqual([]);
});

test('the orderings re-rank the strip; a tile opens that friend’s history, an add-friend tile the friend requests', async ({ page, api }) => {
  await openHome(page, api);
  await segment(page, 'Steps').click();
  // The unit at the end of the text shows which ordering is in force; the add-friend tiles carry
  // none, so seven match.
  await expect(friendTiles(page).filter({ hasText: /\d+ steps$/ })).toHaveCount(7);
  await segment(page, 'Exercise').click();
  await expect(friendTiles(page).filter({ hasText: /\d+ Kcal$/ })).toHaveCount(7);
  await friendTiles(page).filter({ hasText: 'Mia' }).click();
  await expect(page).toHaveURL(/\/app\/history$/);
  await chooseFromMenu(page, 'Home');
  // "Exercise" was selected when the screen was left, yet home comes back with "Points" selected.
  await expect(segment(page, 'Points')).toHaveAttribute('aria-selected', 'true');
  await friendTiles(page).first().click();
  await expect(page).toHaveURL(/\/app\/friendrequest$/);
});

test('scrolling the Explore grid loads the next pages, asked from the last id, with the rows kept few', async ({ page, api }) => {
  // Recording has to start before home opens, or the first page's request, the one from id 0,
  // would be missed.
  const requests = recordApiRequests(page);
  await openHome(page, api);
  await expect(exploreCells(page).first()).toBeVisible();
  expect(exploreFromIds(requests)).toEqual(['0']);
  for (let pages = 2; pages <= 4; pages++) {
    // The wait is set up before the scroll and awaited after it. Begun after the scroll, it could
    // miss a quick answer and hang until the timeout.
    const answered = page.waitForResponse(/\/api\/entity\/getNewsFeedExplore\?/);
    await scrollDown(page, 4000);
    await answered;
    // One scroll asks for exactly one more page: two requests after the first round, four after
    // the last.
    expect(exploreFromIds(requests)).toHaveLength(pages);
  }
  // Index 0 holds the starting 0, which is no entry's id, so the falling order is checked from
  // index 1 on.
  const fromIds = exploreFromIds(requests).map(Number);
  // Each page starts below the last entry of the one before: ids fall.
  expect(fromIds[1]).toBeGreaterThan(fromIds[2]);
  expect(fromIds[2]).toBeGreaterThan(fromIds[3]);
  // Four pages have been loaded by now, but rows scrolled away must not pile up in the DOM; 20 is
  // the upper bound for those kept.
  expect(await page.locator('.paged-list__row').count()).toBeLessThanOrEqual(20);
  await expect(exploreCells(page).last()).toBeAttached();
});

test.describe('a fling', () => {
  for (const [feed, list] of [
    ['Explore', '.explore'],
    ['Friends Activity', '.cards'],
  ] as const) {
    test(`down ${feed} leaves every picture on screen loaded once the list rests`, async ({ page, api }) => {
      await openHome(page, api);
      // Explore is the segment home opens with, so only the other feed needs selecting.
      if (feed !== 'Explore') await segment(page, feed).click();
      await expect(page.locator(`${list} .paged-list__row`).first()).toBeVisible();
      await fling(page);
      // Well past the first screen: the rows now on screen came into view during the fling.
      await expect(page.locator(`${list} .paged-list__row[data-index="0"]`)).not.toBeInViewport();
      // Nothing is missing on a screen without pictures either, which is why the next line also
      // asks that some are shown.
      await expect.poll(() => picturesOnScreenLoaded(page, list)).toMatchObject({ missing: 0 });
      expect((await picturesOnScreenLoaded(page, list)).shown).toBeGreaterThan(0);
    });
  }
});

test('Friends Activity shows friends’ cards; a like counts at once and lasts; the comment button opens the item', async ({ page, api }) => {
  const requests = recordApiRequests(page);
  await openHome(page, api);
  await segment(page, 'Friends Activity').click();
  const card = cards(page).first();
  await expect(card).toBeVisible();
  // The path is compared whole, so the Explore feed's `/entity/getNewsFeedExplore` is not counted.
  expect(requests.filter((r) => r.path === '/entity/getNewsFeed')).toHaveLength(1);
  // Two words of name, then date and time as in "Mia Stone 01/02/2030 08:15". The pattern is open
  // at its end, so more text may follow.
  await expect(card.getByRole('button').first()).toHaveText(/^\S+ \S+\s*\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  await expect(card.locator('img').first()).toHaveAttribute('src', /\/api\/image\?id=\d+&width=50$/);

  const likes = card.getByRole('button', { name: /likes$/ });
  // "7 likes" gives 7. If the text had no number the result would be NaN, and the expectation
  // after the tap would fail on "NaN likes".
  const before = Number(/(\d+) likes/.exec((await likes.textContent()) ?? '')?.[1]);
  // The seeded card may start liked or not, so the expected change follows from its icon: from 7,
  // a filled one goes to 6 and an empty one to 8.
  const liked = (await likes.locator('img').getAttribute('src'))?.includes('like_filled');
  await likes.click();
  await expect(likes).toHaveText(`${liked ? before - 1 : before + 1} likes`);
  await expect(likes.locator('img')).toHaveAttribute('src', liked ? 'img/newsfeed/like_empty.png' : 'img/newsfeed/like_filled.png');

  // Built again, the screen reads the like back from the server.
  await page.reload();
  await expect(button(page, 'My plan')).toBeVisible();
  await segment(page, 'Friends Activity').click();
  await expect(
    cards(page)
      .first()
      .getByRole('button', { name: /likes$/ }),
  ).toHaveText(`${liked ? before - 1 : before + 1} likes`);

  await cards(page)
    .first()
    .getByRole('button', { name: /comments$/ })
    .click();
  await expect(page).toHaveURL(/\/app\/entitydetail$/);
});

test('the "more" sheet reports an item with an "Info" alert and sends nothing', async ({ page, api }) => {
  const requests = recordApiRequests(page);
  await openHome(page, api);
  await segment(page, 'Friends Activity').click();
  await cards(page).first().getByRole('button', { name: 'More' }).click();
  await expect(button(page, 'Share on Facebook')).toBeVisible();
  await expect(button(page, 'Share on Twitter')).toBeVisible();
  await button(page, 'Report Inappropriate').click();
  // Counted after the sheet is open, so the requests that built home and the feed stay out of it;
  // the slice at the end holds just what the report itself sent.
  const sent = requests.length;
  await button(page, 'Spam').click();
  await expect(dialog(page)).toContainText('Info');
  await expect(dialog(page)).toContainText('"Spam" has been reported');
  await dialog(page).getByRole('button').click();
  await expect(dialog(page)).toHaveCount(0);
  expect(requests.slice(sent)).toEqual([]);
});

test('"Share on Facebook" opens Facebook’s share page for the product address', async ({ page, context, api }) => {
  // The route is set on the context, not on `page`, because the share page opens in a new page
  // that `page.route` would not cover.
  await context.route('https://www.facebook.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Share</title>' }));
  await openHome(page, api);
  await segment(page, 'Friends Activity').click();
  await cards(page)
    .filter({ has: page.getByRole('button', { name: /^Open / }) })
    .first()
    .getByRole('button', { name: 'More' })
    .click();
  // Left as a pending promise so that the listener is in place before the tap opens the page; it
  // is awaited below.
  const popup = context.waitForEvent('page');
  await button(page, 'Share on Facebook').click();
  const shared = new URL((await (await popup).waitForEvent('load')).url());
  expect(shared.origin + shared.pathname).toBe('https://www.facebook.com/sharer/sharer.php');
  expect(shared.searchParams.get('quote')).toContain('Vitalore');
  await expect(dialog(page)).toHaveCount(0);
});

test.describe('in a 320-point window', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the thumbnails are asked at a third of the window less 3, decimals and all, and load', async ({ page, api }) => {
    await openHome(page, api);
    const thumb = exploreCells(page).locator('img').first();
    // Here 320 / 3 - 3 = 103.66666666666667, and the server must accept that fraction: the poll
    // below requires the picture to load.
    await expect(thumb).toHaveAttribute('src', /&width=103\.66666666666667$/);
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await segment(page, 'Friends Activity').click();
    // Card pictures take the full window width, 320, rather than a third of it.
    await expect(cards(page).locator('.card__picture img').first()).toHaveAttribute('src', /&width=320$/);
  });
});

test('the camera sheet and the ring lead to the log screen; the slides move with the arrows and a swipe', async ({ page, api }) => {
  await openHome(page, api);
  await button(page, 'Next').click();
  await expect(page.getByText(/^Exercise \d+ sessions$/)).toBeInViewport();
  await button(page, 'Next').click();
  await expect(page.getByText(/^Burnt: Exercise \d+ Kcal$/)).toBeInViewport();
  // Two steps forward reach the last of the three slides, so there is no further "Next".
  await expect(button(page, 'Next')).toBeDisabled();
  await button(page, 'Previous').click();
  // A ratio of 1 waits until the slide is fully in view. A swipe begun while the slides were still
  // moving would start from an uncertain position.
  await expect(page.getByText(/^Exercise \d+ sessions$/)).toBeInViewport({ ratio: 1 });

  // A finger swiping the slides to the right brings the first one back; to the left, the second.
  await swipe(page, page.locator('.kcal__slides'), 220);
  await expect(page.getByText(/^Net = -?\d+ Kcal$/)).toBeInViewport({ ratio: 1 });
  await expect(button(page, 'Previous')).toBeDisabled();
  // The sign gives the direction: positive moves the finger right, to the slide before, negative
  // moves it left, to the slide after.
  await swipe(page, page.locator('.kcal__slides'), -220);
  await expect(page.getByText(/^Exercise \d+ sessions$/)).toBeInViewport();
  await expect(button(page, 'Previous')).toBeEnabled();

  await button(page, 'Log activity').click();
  await expect(page.getByText('Choose activity type to log')).toBeVisible();
  // The ring behind the sheet has a "Lunch" button too; the sheet's comes last in the document.
  await button(page, 'Lunch').last().click();
  await expect(page).toHaveURL(/\/app\/logactivity$/);
});

test('a grid cell opens its item; the ring’s centre opens the plan; a meal of the ring its log', async ({ page, api }) => {
  await openHome(page, api);
  await exploreCells(page).first().click();
  await expect(page).toHaveURL(/\/app\/entitydetail$/);
  await button(page, 'Home').click();
  await button(page, 'My plan').click();
  await expect(page).toHaveURL(/\/app\/myplandetails$/);
  await chooseFromMenu(page, 'Home');
  await button(page, 'Dinner').click();
  await expect(page).toHaveURL(/\/app\/logactivity$/);
});

test.describe('the bell', () => {
  test('lights for unread notifications and opens the notifications', async ({ page, api }) => {
    await openHome(page, api);
    await expect(bell(page)).toHaveAttribute('src', 'img/bell-active-icon.png');
    await button(page, 'Notifications').click();
    await expect(page).toHaveURL(/\/app\/notifications$/);
  });

  test('stays plain when everything has been read', async ({ page, api }) => {
    // Written straight to the database before home opens, so the screen's first request already
    // finds nothing unread.
    api.app.db.prepare('UPDATE notifications SET read_at = ? WHERE read_at IS NULL').run(new Date().toISOString());
    const requests = recordApiRequests(page);
    await openHome(page, api);
    // A plain bell proves little before home has asked for the notifications, so the test first
    // sees that request go out, exactly once, and the grid appear.
    await expect.poll(() => requests.filter((r) => r.path === '/notification/getNotifications').length).toBe(1);
    await expect(exploreCells(page).first()).toBeVisible();
    await expect(bell(page)).toHaveAttribute('src', 'img/bell-icon.png');
  });
});

/**
 * Three ways to fail at different depths: a body cut off in mid-object does not parse, the second
 * parses but has an object where the list of entries belongs, and the third fails by its status.
 */
const BAD_FEED: { name: string; answer: (route: Route) => Promise<void> }[] = [
  { name: 'garbage JSON', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"OK","result":[{"id":' }) },
  { name: 'members of the wrong type', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"OK","result":{"id":"x"}}' }) },
  { name: 'HTTP 500', answer: (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }) },
];

test.describe('bad replies to the Explore feed', () => {
  for (const { name, answer } of BAD_FEED) {
    test(`${name} leaves a usable screen, and the feed loads once selected again`, async ({ page, api }) => {
      // The handler reads this flag on each request, so setting it to false lets later requests
      // through to the server without removing the route.
      let bad = true;
      await page.route('**/api/entity/getNewsFeedExplore?**', (route) => (bad ? answer(route) : route.fallback()));
      await openHome(page, api);
      // The friends strip has to fill although the feed beside it failed.
      await expect(friendTiles(page)).toHaveCount(9);
      await expectNoOverlay(page);
      await expect(dialog(page)).toHaveCount(0);
      await expect(exploreCells(page)).toHaveCount(0);

      bad = false;
      // Going to the other segment and back is what makes Explore ask again; the screen is not
      // reopened.
      await segment(page, 'Friends Activity').click();
      await expect(cards(page).first()).toBeVisible();
      await segment(page, 'Explore').click();
      await expect(exploreCells(page).first()).toBeVisible();
    });
  }

  test('a request that never answers gives up after its time, leaving the screen usable', async ({ page, api }) => {
    // Installed before the app loads, so that the timers the app sets run on the fake clock.
    await page.clock.install();
    const held: Route[] = [];
    // The route is neither fulfilled nor aborted, so the request stays open until the app itself
    // gives up on it.
    await page.route('**/api/entity/getNewsFeedExplore?**', (route) => {
      held.push(route);
    });
    await openHome(page, api);
    // The clock may move only once the request is out. Moved earlier, it would pass before the
    // request's time limit had begun to run.
    await expect.poll(() => held.length).toBe(1);
    await expect(friendTiles(page)).toHaveCount(9);
    // The request's own time limit runs out.
    await page.clock.fastForward(31_000);
    await expectNoOverlay(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(exploreCells(page)).toHaveCount(0);
    await segment(page, 'Friends Activity').click();
    await expect(cards(page).first()).toBeVisible();
  });
});

test('a failing Friends Activity page leaves the Explore grid as it was', async ({ page, api }) => {
  // Only the friends' feed fails here. The Explore request goes to the real server, so the grid
  // must show both before and after the visit to the failing segment.
  await page.route('**/api/entity/getNewsFeed?**', (route) => route.fulfill({ status: 500, body: '' }));
  await openHome(page, api);
  await expect(exploreCells(page).first()).toBeVisible();
  await segment(page, 'Friends Activity').click();
  await expectNoOverlay(page);
  await expect(cards(page)).toHaveCount(0);
  await segment(page, 'Explore').click();
  await expect(exploreCells(page).first()).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});

test('an Explore feed whose first page gets no answer says "No connection" and loads with "Try again"', async ({ page, api }) => {
  let reachable = false;
  // Holds the value of `reachable` at the time of each request, so the false entries are the
  // requests that were refused.
  const asked: boolean[] = [];
  await page.route('**/api/entity/getNewsFeedExplore?**', (route) => {
    asked.push(reachable);
    // The connection is refused, so no HTTP answer arrives at all. That is the case shown as "No
    // connection" with a "Try again" button, whereas the bad replies above are answered.
    return reachable ? route.fallback() : route.abort('connectionrefused');
  });
  await openHome(page, api);
  await expect(page.getByText('No connection', { exact: true })).toBeVisible();
  await expect(exploreCells(page)).toHaveCount(0);
  reachable = true;
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(exploreCells(page).first()).toBeVisible();
  await expect(page.getByText('No connection', { exact: true })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Try again', exact: true })).toBeHidden();
  // The failed first page was not asked again until the tap.
  expect(asked.filter((ok) => !ok)).toHaveLength(1);
});

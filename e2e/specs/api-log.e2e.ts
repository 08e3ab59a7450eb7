// The log screen and a user's history against the real API server on a fresh seeded database:
// the home screen's lunch icon, its footer's log shortcut and a tapped lunch reminder open the log
// screen; a lunch with a photo is logged and found in the feeds and, through the user's own tile
// in the friends strip, in the history; a log without a photo, a failed upload, and a history
// longer than one page; a new user without a plan logging a meal of their own.
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { format } from 'date-fns';
import sharp from 'sharp';
import { expect, test } from '../support/fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD, recordApiRequests, type ApiServer } from '../support/api-server';
import { dialog, expectNoOverlay, HOME } from '../support/helpers';
import { HISTORY_EMAIL, HISTORY_PASSWORD } from '../../server/seed/history';
import { cards, exploreCells, friendTiles, segment } from '../pages/home';
import {
  chooseLogPhoto,
  grantNotifications,
  HISTORY_SCREEN,
  LOG_SCREEN,
  logInWithReminders,
  lunchPhoto,
  openLogPhotoChooser,
  tapLunchReminder,
  tomorrowAt,
} from '../pages/log';
import { photoFiles } from '../support/photos';
import { logIn } from '../pages/social';
import { hashPassword } from '../../server/db/users';

// The seed's days and the reminders' times are in UTC; so is this phone.
test.use({ timezoneId: 'UTC' });

/**
 * The columns of a `logs` row that these tests read. Rows are cast to it, not checked, so it must
 * follow the table by hand. `image_id` is null for a log made without a photo.
 */
interface LogRow {
  id: number;
  user_id: number;
  name: string;
  kcal: number;
  image_id: number | null;
  plan_content_type: string;
}

/**
 * The match is exact because Playwright otherwise takes any name containing the text, whatever its
 * case: "0 Kcal" would also find "10 Kcal", and a click on a locator with two matches fails.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Reads the server's database directly, past the API. The cast hides a missing row, so an email
 * with no account throws here on `.id`.
 */
const userIdOf = (api: ApiServer, email: string) => (api.app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
/**
 * The latest log is the one with the highest id, so it is the row inserted last, whatever time it
 * carries. A user without logs has no row to give, which the cast does not show.
 */
const latestLog = (api: ApiServer, userId: number) => api.app.db.prepare('SELECT * FROM logs WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as LogRow;
/**
 * COUNT gives a row even when nothing matches, so a user without logs yields 0 rather than an
 * error.
 */
const logCount = (api: ApiServer, userId: number) => (api.app.db.prepare('SELECT COUNT(*) AS n FROM logs WHERE user_id = ?').get(userId) as { n: number }).n;

/** The log screen of lunch, opened, with the name filled in from the plan and no kilocalories yet. */
async function expectLunchScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(LOG_SCREEN);
  // Waiting for a non-empty name also makes it ready for callers: `inputValue()` reads the field
  // once without retrying, and a caller doing so right after this gets the plan's name, not an
  // empty string.
  await expect(page.getByPlaceholder('Name')).not.toHaveValue('');
  await expect(page.getByText('0 Kcal', { exact: true })).toBeVisible();
}

/** Logged in, the lunch icon of the home screen's ring tapped. */
async function openLunchFromRing(page: Page, api: ApiServer): Promise<void> {
  await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
  await button(page, 'Lunch').click();
  await expectLunchScreen(page);
}

/** Logged in, the footer's camera button tapped and "Lunch" chosen in its sheet. */
async function openLunchFromShortcut(page: Page, api: ApiServer): Promise<void> {
  await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
  await button(page, 'Log activity').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Choose activity type to log');
  // Looked up inside the sheet, because the home screen behind it has a "Lunch" button of its own,
  // the one `openLunchFromRing` taps.
  await sheet.getByRole('button', { name: 'Lunch', exact: true }).click();
  await expectLunchScreen(page);
}

/** Just before tomorrow's lunch reminder (12:30), logged in, reminders scheduled, and the reminder tapped. */
async function openLunchFromReminder(page: Page, api: ApiServer): Promise<void> {
  await grantNotifications(page);
  // The clock is installed before the app is opened, so the page schedules its reminders from
  // 12:29, one minute ahead of lunch. Only the page's time moves; the test process and the
  // server's database calls made from it keep the real one.
  await page.clock.install({ time: tomorrowAt(12, 29) });
  await logInWithReminders(page, api.appUrl, DEMO_EMAIL, DEMO_PASSWORD);
  await tapLunchReminder(page);
  await expectLunchScreen(page);
}

/**
 * Gives one string for each broken accessibility rule, its id followed by the selectors of the
 * elements at fault, so that comparing with an empty list prints what is wrong and where. Only the
 * content area of the frame is examined.
 */
async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('.frame__content').analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/** The log requests sent, with their method and whether a file went along. */
function watchLogRequests(page: Page): { method: string; multipart: boolean; url: string }[] {
  // The array is returned at once and filled by the listener as requests leave, so call this
  // before the action to be watched and read the array after it.
  const seen: { method: string; multipart: boolean; url: string }[] = [];
  page.on('request', (request: Request) => {
    // Compares the path alone, since a log sent without a file carries its values in the query
    // string.
    if (!new URL(request.url()).pathname.endsWith('/api/log/log')) return;
    // The header goes on with a boundary after the type, hence the prefix test. A request without
    // a content type counts as not multipart.
    seen.push({ method: request.method(), multipart: (request.headers()['content-type'] ?? '').startsWith('multipart/form-data'), url: request.url() });
  });
  return seen;
}

/** The signed-in user's own tile in the home screen's friends strip, by the first name it shows. */
const ownTile = (page: Page, firstname: string) => friendTiles(page).filter({ has: page.getByText(firstname, { exact: true }) });

/**
 * Each road logs the demo user in and ends with `expectLunchScreen`, so the test below can go on
 * the same way from any of them.
 */
const ROADS: { road: string; open: (page: Page, api: ApiServer) => Promise<void> }[] = [
  { road: 'the home screen’s lunch icon', open: openLunchFromRing },
  { road: 'the footer’s log shortcut', open: openLunchFromShortcut },
  { road: 'a tapped lunch reminder', open: openLunchFromReminder },
];

for (const { road, open } of ROADS) {
  // Registers one test for each road. Each gets its own page and API server from the fixtures, and
  // follows the one log from the form to the database, both feeds, the history and the preview.
  test(`from ${road}: lunch with a photo is logged, lands home, and shows in the feeds and in the history under its day`, async ({ page, api }) => {
    const demo = userIdOf(api, DEMO_EMAIL);
    // Watching starts before the road is taken, so a log request sent merely by opening the screen
    // would break the single-entry check further down.
    const sent = watchLogRequests(page);
    await open(page, api);
    // Kept because the plan chose it: the same name is looked for later in the database row, the
    // feed card, the history and the preview's caption.
    const name = await page.getByPlaceholder('Name').inputValue();

    const photo = page.getByRole('img', { name: 'Log photo' });
    await expect(photo).toHaveAttribute('src', 'img/default_log.png');
    expect(await axeViolations(page)).toEqual([]);
    await chooseLogPhoto(page, await lunchPhoto());
    // A landscape photo fills the round frame by its height.
    await expect(photo).toHaveAttribute('style', /width: auto; height: 100%/);
    // The steps run 0, 5, 10, 5, 10: the fourth click shows that "more" goes on from the lowered
    // count, and 10 is what must reach the database.
    await button(page, '5 Kcal more').click();
    await button(page, '5 Kcal more').click();
    await button(page, '5 Kcal less').click();
    await button(page, '5 Kcal more').click();
    await expect(page.getByText('10 Kcal', { exact: true })).toBeVisible();
    await button(page, 'Done').click();
    // Landing home marks the log as done. The reads of `sent` and the database below do not retry,
    // so they must come after this wait.
    await expect(page).toHaveURL(HOME);
    await expectNoOverlay(page);

    // Comparing the whole list proves that one request went out, not just that a right one was
    // among them.
    expect(sent.map((r) => [r.method, r.multipart])).toEqual([['POST', true]]);
    const logged = latestLog(api, demo);
    expect(logged).toMatchObject({ name, kcal: 10, plan_content_type: 'lunch' });
    expect(logged.image_id).not.toBeNull();
    // Built from the stored image id and left open after `width=`, because each place on the
    // screen may ask for the picture in its own size.
    const picture = new RegExp(`/api/image\\?id=${logged.image_id}&width=`);

    // The rebuilt home screen shows it first in both feeds.
    await expect(exploreCells(page).first().locator('img')).toHaveAttribute('src', picture);
    await segment(page, 'Friends Activity').click();
    const card = cards(page).first();
    await expect(card.locator('.card__name')).toHaveText(name);
    await expect(card.locator('.card__top')).toContainText('Alex Morgan');
    await expect(card.locator('.card__picture img')).toHaveAttribute('src', picture);

    // The user's own tile in the friends strip opens the user's history.
    await ownTile(page, 'Alex').click();
    await expect(page).toHaveURL(HISTORY_SCREEN);
    // The date comes from the test process. On the reminder road the page's clock stands at
    // tomorrow, so the log must be filed under the real day there, not under the page's.
    const today = page.locator('.history__day').filter({ hasText: `On ${format(new Date(), 'd MMM yyyy')}` });
    await expect(today).toBeVisible();
    await expect(page.locator('.history__name')).toHaveText('Alex');
    // The number and its label sit in neighbouring elements with no space between them, so their
    // joined text reads like "120points".
    await expect(page.getByText(/^\d+points$/)).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    const shown = today.getByRole('button', { name, exact: true }).first();
    await expect(shown.locator('img')).toHaveAttribute('src', new RegExp(`/api/image\\?id=${logged.image_id}&width=127$`));
    // The home grid may have fetched the same address already, so the picture is asked for here.
    const served = await (await page.request.get((await shown.locator('img').getAttribute('src')) ?? '')).body();
    // Measures the bytes themselves: an address with `width=127` would look right even if the
    // server sent the picture in another size.
    expect((await sharp(served).metadata()).width).toBe(127);

    // The preview shows it as high as the screen, with its caption; closing it shows the days again.
    await shown.click();
    await expect(page.getByText(`${name} - 10 Kcal`, { exact: true })).toBeVisible();
    const preview = page.getByRole('img', { name: 'Log photo' });
    await expect(preview).toHaveAttribute('src', new RegExp(`/api/image\\?id=${logged.image_id}&height=\\d+$`));
    // `img.src` is read inside the page because the property gives the full address, which `new
    // URL` needs, where the attribute may hold a relative one.
    expect(await preview.evaluate((img: HTMLImageElement) => Number(new URL(img.src).searchParams.get('height')))).toBeGreaterThan(300);
    await button(page, 'Close').click();
    await expect(today).toBeVisible();
    // "Home" goes back to where the history was opened.
    await page.getByRole('banner').getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(HOME);
  });
}

test('a log without a photo sends no file', async ({ page, api }) => {
  const demo = userIdOf(api, DEMO_EMAIL);
  const sent = watchLogRequests(page);
  await openLunchFromRing(page, api);
  await page.getByPlaceholder('Name').fill('Soup at my desk');
  await page.getByPlaceholder('Kcal').fill('3');
  await expect(page.getByText('3 Kcal', { exact: true })).toBeVisible();
  // A count below one step stops at 0.
  await button(page, '5 Kcal less').click();
  await expect(page.getByText('0 Kcal', { exact: true })).toBeVisible();
  await page.getByPlaceholder('Kcal').fill('420');
  await button(page, 'Done').click();
  await expect(page).toHaveURL(HOME);
  // Without a photo the log goes as a plain GET, where the one with a photo is a multipart POST.
  // The server has to accept both forms.
  expect(sent.map((r) => [r.method, r.multipart])).toEqual([['GET', false]]);
  expect(latestLog(api, demo)).toMatchObject({ name: 'Soup at my desk', kcal: 420, image_id: null, plan_content_type: 'lunch' });

  // In the history it shows the default log picture; its preview has the caption and no broken picture.
  await ownTile(page, 'Alex').click();
  await expect(page).toHaveURL(HISTORY_SCREEN);
  const soup = page.getByRole('button', { name: 'Soup at my desk', exact: true });
  await expect(soup.locator('img')).toHaveAttribute('src', 'img/default_log.png');
  await soup.click();
  await expect(page.getByText('Soup at my desk - 420 Kcal', { exact: true })).toBeVisible();
  // Checked after the caption is visible, since a count of 0 would also pass before the preview
  // had opened.
  await expect(page.getByRole('img', { name: 'Log photo' })).toHaveCount(0);
  await button(page, 'Close').click();
  await expect(soup).toBeVisible();
});

test('a new user without a plan logs a meal of their own: it lands home and shows in the feed by its name', async ({ page, api }) => {
  const email = 'newcomer@example.org';
  // The account is put straight into the database, which skips the sign-up wizard and so leaves it
  // without a plan. It is marked confirmed because the login refuses an unconfirmed address, and
  // hashed with the server's own cost setting.
  const id = await api.app.repos.users.insert({
    email,
    passwordHash: await hashPassword('first-day-1', api.app.config.passwordCost),
    firstname: 'Nia',
    lastname: 'New',
    gender: 1,
    confirmed: true,
  });
  await logIn(page, api, email, 'first-day-1');
  await button(page, 'Log activity').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Lunch', exact: true }).click();
  await expect(page).toHaveURL(LOG_SCREEN);
  // No plan: nothing to fill the name from.
  await expect(page.getByPlaceholder('Name')).toHaveValue('');
  await page.getByPlaceholder('Kcal').fill('420');
  // No name typed: asked for one, nothing sent.
  await button(page, 'Done').click();
  await expect(dialog(page)).toContainText('Please enter a name for your log.');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(LOG_SCREEN);
  // The row count backs up the dialog: the refusal happened before anything was stored, so the log
  // found later can only be from the second "Done".
  expect(logCount(api, id)).toBe(0);
  await page.getByPlaceholder('Name').fill('Pasta at home');
  await button(page, 'Done').click();
  await expect(page).toHaveURL(HOME);
  await expectNoOverlay(page);
  expect(latestLog(api, id)).toMatchObject({ name: 'Pasta at home', kcal: 420, image_id: null, plan_content_type: 'lunch' });
  // The slides tell today's figures.
  const slides = page.getByRole('region', { name: 'Kilocalories' });
  // The new log is this user's only one, so the figures follow from it: 420 eaten less 0 for
  // exercise gives a net of 420.
  await expect(slides).toContainText('Food 420 Kcal - Exercise 0 Kcal');
  await expect(slides).toContainText('Net = 420 Kcal');
  await expect(slides).toContainText('Exercise 0 sessions');
  await segment(page, 'Friends Activity').click();
  await expect(cards(page).first().locator('.card__name')).toHaveText('Pasta at home');
  await expect(cards(page).first().locator('.card__top')).toContainText('Nia New');
  await page.screenshot({ path: test.info().outputPath('own-log-home.png') });
});

test('the pencil and the kilocalorie text put the focus into their fields, "Home" goes home, the information icon opens the plan\'s lunch', async ({ page, api }) => {
  await openLunchFromRing(page, api);
  const name = await page.getByPlaceholder('Name').inputValue();
  await button(page, 'Edit name').click();
  await expect(page.getByPlaceholder('Name')).toBeFocused();
  await button(page, '0 Kcal').click();
  await expect(page.getByPlaceholder('Kcal')).toBeFocused();
  // What is typed replaces the 0 that was there.
  await page.keyboard.type('25');
  await expect(page.getByText('25 Kcal', { exact: true })).toBeVisible();

  await page.getByRole('banner').getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(HOME);

  await button(page, 'Lunch').click();
  await expectLunchScreen(page);
  await button(page, 'Plan info').click();
  await expect(page).toHaveURL(/\/app\/myplandetails$/);
  // Finding the same name in the plan's details shows that the log screen had taken it from the
  // plan.
  await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
});

test('a closed chooser says nothing, a file that is no picture is reported, the overlay never stays, and a second photo is sized anew', async ({ page, api }) => {
  const files = await photoFiles();
  await openLunchFromRing(page, api);
  const photo = page.getByRole('img', { name: 'Log photo' });

  for (const source of ['Take photo', 'Choose from library'] as const) {
    // An empty file list stands for a person closing the chooser without a choice. Both sources
    // are tried, and neither may leave an overlay, a dialog or a changed picture.
    await (await openLogPhotoChooser(page, source)).setFiles([]);
    await expectNoOverlay(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(photo).toHaveAttribute('src', 'img/default_log.png');
  }

  // 24 × 16, then a photo shot sideways that arrives upright, 20 × 40.
  await chooseLogPhoto(page, files.jpeg);
  // The shorter side fills the frame and the longer one overflows it: at 24 × 16 the height is
  // fitted and the width becomes one and a half times as large.
  await expect(photo).toHaveAttribute('style', /width: auto; height: 100%/);
  const first = await photo.getAttribute('src');
  await chooseLogPhoto(page, files.sidewaysWithLocation);
  // At 20 × 40 the width is the shorter side, so the styles swap. Had the first photo's sizing
  // stayed, the picture would be half as wide as the frame.
  await expect(photo).toHaveAttribute('style', /width: 100%; height: auto/);
  const second = await photo.getAttribute('src');
  expect(second).not.toBe(first);

  await (await openLogPhotoChooser(page)).setFiles(files.notAPicture);
  await expect(dialog(page)).toContainText('Error');
  await expect(dialog(page)).toContainText('Failed because: The chosen file is not a picture that can be read.');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expectNoOverlay(page);
  await expect(dialog(page)).toHaveCount(0);
  // The refused file must leave both the second photo and its sizing in place, not fall back to
  // the default picture.
  await expect(photo).toHaveAttribute('src', second!);
  await expect(photo).toHaveAttribute('style', /width: 100%; height: auto/);
});

test('the share icons send the message and the product address; a share sheet the phone lacks is reported', async ({ page, api }) => {
  // No share sheet in this browser, whatever the platform offers.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }));
  // Set on the context because the share pages open in a popup, which a route on `page` would not
  // cover. The answer is made here, so the test does not depend on either network.
  await page.context().route(/^https:\/\/(www\.facebook\.com|twitter\.com)\//, (route) => route.fulfill({ contentType: 'text/html', body: '<title>share</title>' }));
  await openLunchFromRing(page, api);
  const message = "Hey, I found this amazing image in Vitalore diet & workout plan app. Isn't it good?";

  // Each entry holds the network, its share address, and the names of the query parameters for the
  // message and for the link, which differ between the two.
  for (const [network, address, text, link] of [
    ['Facebook', 'https://www.facebook.com/sharer/sharer.php', 'quote', 'u'],
    ['Twitter', 'https://twitter.com/intent/tweet', 'text', 'url'],
  ] as const) {
    // The wait begins before the click and is awaited after it; started later, it could miss a
    // popup that had already opened.
    const opened = page.waitForEvent('popup');
    await button(page, `Share to ${network}`).click();
    const popup = await opened;
    await popup.waitForLoadState();
    const url = new URL(popup.url());
    expect(`${url.origin}${url.pathname}`).toBe(address);
    // `searchParams` decodes the values, so this also shows that the apostrophes, the "&" and the
    // question mark of the message were escaped properly. A bare "&" would cut the text short.
    expect([url.searchParams.get(text), url.searchParams.get(link)]).toEqual([message, 'https://vitalore.app']);
    await popup.close();
    await expect(dialog(page)).toHaveCount(0);
  }

  for (const network of ['Pinterest', 'Instagram']) {
    await button(page, `Share to ${network}`).click();
    await expect(dialog(page)).toContainText('Error');
    await expect(dialog(page)).toContainText('Sharing is not available on this device.');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // The dialog must be gone before the next network is tried, or its leftover text would satisfy
    // the next round's checks.
    await expect(dialog(page)).toHaveCount(0);
  }
  await expect(page).toHaveURL(LOG_SCREEN);
});

test('a failed upload keeps the name, kilocalories and photo, and "Done" works again', async ({ page, api }) => {
  const demo = userIdOf(api, DEMO_EMAIL);
  const before = logCount(api, demo);
  await openLunchFromRing(page, api);
  await page.getByPlaceholder('Name').fill('Big salad');
  await page.getByPlaceholder('Kcal').fill('610');
  await chooseLogPhoto(page, await lunchPhoto());
  const photoSrc = await page.getByRole('img', { name: 'Log photo' }).getAttribute('src');

  // Two ways to fail: an HTTP error, and a status of 200 whose body breaks off in the middle of
  // its JSON. The second shows that a good status alone does not count as a stored log.
  for (const failure of [
    { status: 500, body: '<html>Internal error</html>' },
    { status: 200, body: '{"status":"OK", truncated' },
  ]) {
    // Each route answers one request and then lapses, so the last "Done" reaches the real server.
    // The faked answers keep the first two away from it, which is why the row count stays as it
    // was.
    await page.route('**/api/log/log?**', (route) => route.fulfill({ status: failure.status, contentType: 'text/html', body: failure.body }), { times: 1 });
    await button(page, 'Done').click();
    await expectNoOverlay(page);
    await expect(page).not.toHaveURL(HOME);
    await expect(page.getByPlaceholder('Name')).toHaveValue('Big salad');
    await expect(page.getByPlaceholder('Kcal')).toHaveValue('610');
    await expect(page.getByRole('img', { name: 'Log photo' })).toHaveAttribute('src', photoSrc!);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  }
  expect(logCount(api, demo)).toBe(before);

  await button(page, 'Done').click();
  await expect(page).toHaveURL(HOME);
  expect(latestLog(api, demo)).toMatchObject({ name: 'Big salad', kcal: 610 });
  // The image id shows that the photo was sent again with the retry, not only the name and
  // kilocalories.
  expect(latestLog(api, demo).image_id).not.toBeNull();
});

/** Kai, who has no friends, logs in; his own tile, alone in the strip, opens his history. */
/** Logged in, home shown and its slides' read of the user's history answered. */
async function logInHome(page: Page, api: ApiServer, email: string, password: string): Promise<void> {
  // The wait is set up before the login, because the answer may arrive while `logIn` is still
  // running. Once it has come, a recorder started afterwards does not pick up home's own read of
  // the history.
  const slidesRead = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/api/log/getLogHistory'));
  await logIn(page, api, email, password);
  await slidesRead;
}

/** The heading of Kai's latest day: the seed logs nothing today until after breakfast. */
function kaisLatestDay(api: ApiServer): string {
  // Asked of the database instead of assuming today, so the heading is right at whatever hour the
  // test runs.
  const { at } = api.app.db.prepare('SELECT MAX(logged_at) AS at FROM logs WHERE user_id = ?').get(userIdOf(api, HISTORY_EMAIL)) as { at: string };
  return `On ${format(new Date(at), 'd MMM yyyy')}`;
}

/**
 * `onHome` runs between home's own history read and the tap on the tile, the one moment when a
 * recorder catches all of the history screen's requests and none of home's.
 */
async function openKaisHistory(page: Page, api: ApiServer, onHome: () => void = () => {}): Promise<void> {
  await logInHome(page, api, HISTORY_EMAIL, HISTORY_PASSWORD);
  onHome();
  await expect(friendTiles(page)).toHaveCount(3);
  await ownTile(page, 'Kai').click();
  await expect(page).toHaveURL(HISTORY_SCREEN);
}

test('a history longer than a page loads the next page when scrolled near its end, and nothing after the last', async ({ page, api }) => {
  const kai = userIdOf(api, HISTORY_EMAIL);
  const total = logCount(api, kai);
  // More than 30 logs are needed for a second page to exist. The offsets expected below also rely
  // on the seed fitting in two pages: with 61 logs the oldest day would need a third request.
  expect(total).toBeGreaterThan(30);
  const oldest = (api.app.db.prepare('SELECT MIN(logged_at) AS at FROM logs WHERE user_id = ?').get(kai) as { at: string }).at;
  let requests: ReturnType<typeof recordApiRequests> = [];
  // Looks at `requests` anew on each call, which matters because `onHome` replaces the array after
  // this function is made. The offsets are query values, hence strings.
  const offsets = () => requests.filter((r) => r.path === '/log/getLogHistory').map((r) => r.params.find(([n]) => n === 'offset')?.[1]);

  // The history's own requests: home's slides have read theirs.
  await openKaisHistory(page, api, () => (requests = recordApiRequests(page)));
  await expect(page.getByText('Kai', { exact: true })).toBeVisible();
  await expect(page.getByText(kaisLatestDay(api))).toBeVisible();
  // Opening asks the first page only; the loader waits for the user.
  await page.waitForTimeout(500);
  expect(offsets()).toEqual(['0']);

  const content = page.locator('ion-content.history');
  const oldestDay = page.getByText(`On ${format(new Date(oldest), 'd MMM yyyy')}`);
  // The wheel acts on what lies under the mouse, so the pointer must be over the list before
  // scrolling.
  await content.hover();
  // One turn of the wheel may stop at the end of the first page while the second is loading. The
  // short inner timeout lets the block scroll again until the oldest day is in view.
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(oldestDay).toBeVisible({ timeout: 500 });
  }).toPass();
  expect(offsets()).toEqual(['0', '30']);

  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 4000);
  await page.waitForTimeout(500);
  expect(offsets()).toEqual(['0', '30']);
});

test('a history page that fails is reported and the days shown stay', async ({ page, api }) => {
  // Only the second page is made to fail; the first, at offset 0, still comes from the server, so
  // there are days on the screen to keep.
  await page.route('**/api/log/getLogHistory?**offset=30**', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Service unavailable' }));
  await openKaisHistory(page, api);
  const first = page.getByText(kaisLatestDay(api));
  await expect(first).toBeVisible();
  await page.locator('ion-content.history').hover();
  const alert = page.getByRole('alertdialog');
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(alert).toBeVisible({ timeout: 500 });
  }).toPass();
  await expect(alert).toContainText('Error');
  await expect(alert).toContainText('The server could not answer (HTTP 500). Please try again.');
  await alert.getByRole('button').click();
  await expectNoOverlay(page);
  await page.mouse.wheel(0, -100000);
  await expect(first).toBeVisible();
});

test('a user record that fails is reported, no page is asked, and the screen stays usable', async ({ page, api }) => {
  // Home is fully loaded before recording and failing begin, so both touch only what the history
  // screen asks.
  await logInHome(page, api, HISTORY_EMAIL, HISTORY_PASSWORD);
  const requests = recordApiRequests(page);
  await page.route(
    (url) => url.pathname.endsWith('/api/account/getUserData') && url.searchParams.has('user'),
    (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Service unavailable' }),
    { times: 1 },
  );
  await ownTile(page, 'Kai').click();
  await expect(page).toHaveURL(HISTORY_SCREEN);
  const alert = dialog(page);
  await expect(alert).toContainText('Error');
  await expect(alert).toContainText('The server could not answer (HTTP 500). Please try again.');
  await alert.getByRole('button').click();
  await expectNoOverlay(page);
  await expect(page.locator('.history__day')).toHaveCount(0);
  // The history's pages depend on the user record: when that fails, no page may be requested, not
  // even the first.
  expect(requests.filter((r) => r.path === '/log/getLogHistory')).toEqual([]);
  await page.getByRole('banner').getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(HOME);
});

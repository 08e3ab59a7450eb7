// The registration wizard against the real API server on a fresh database: an e-mail sign-up
// walked forward and back, with a profile photo, confirmed through the mailed link and logged
// in; a Facebook sign-up prefilled from the profile; and pictures that fail on the way.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from '../support/fixtures';
import { recordApiRequests, startApiServer, type ApiServer, type GraphStandIn } from '../support/api-server';
import { chooseFromMenu, dialog, expectNoOverlay, HOME, logInWith, mailText } from '../support/helpers';
import { choosePhoto, photoFiles } from '../support/photos';
import { facebookSdk } from '../support/stub-server';
import { FACEBOOK_TOKEN } from '../support/world';
import type { IonContentElement } from '../support/inPage';

/**
 * The sign-up, the database lookup and the final login share these two values, and the login
 * succeeds only with the pair the wizard registered.
 */
const NEW_EMAIL = 'new.person@example.com';
const NEW_PASSWORD = 'seven77';
// Where the client asks for Facebook profile pictures: the test server's Graph host.
const GRAPH_HOST = 'http://127.0.0.1:9';

/**
 * Playwright matches button names by substring unless `exact` is set, so without it a tile label
 * could also match a longer button name that contains it.
 */
const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
/**
 * `hasText` is a substring match: '100' finds its cell because none of the other labels used here
 * ('200' to '500') contains it. A cell labelled '1000' would match as well and make the locator
 * ambiguous.
 */
const pointsCell = (page: Page, label: string) => page.getByRole('list', { name: 'Points' }).getByRole('listitem').filter({ hasText: label });
/**
 * Button and image carry the same accessible name, so the image is looked up inside its button.
 * Settings has its own lookup further down.
 */
const profilePicture = (page: Page) => page.getByRole('button', { name: 'Profile picture' }).getByRole('img', { name: 'Profile picture' });

async function tap(page: Page, name: 'Back' | 'Continue'): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Goes from the start page to the first wizard step. The first 'Sign up' opens the form and the
 * second submits it. The account itself is requested at the end of the wizard, which is why one
 * test can call this twice with the same address.
 */
async function signUp(page: Page, api: { appUrl: string }): Promise<void> {
  await page.goto(api.appUrl);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByPlaceholder('Email').fill(NEW_EMAIL);
  // Without `exact`, 'Password' would also match the 'Confirm Password' field and the fill would
  // fail on two matches.
  await page.getByPlaceholder('Password', { exact: true }).fill(NEW_PASSWORD);
  await page.getByPlaceholder('Confirm Password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page).toHaveURL(/\/register$/);
  // Waiting for the heading as well as the URL lets callers use the goal tiles straight away.
  await expect(page.getByRole('heading', { name: 'Choose your goals' })).toBeVisible();
}

/** The accessibility findings once the step and the points bar have stopped moving. */
async function scan(page: Page): Promise<string[]> {
  // A count of zero also holds before a transition has begun, so callers first wait for the result
  // of their last action and then scan.
  await expect(page.locator('.register-step-leave-active, .register-step-enter-active, .register-cell-enter-active, .register-cell-leave-active')).toHaveCount(0);
  // Each finding becomes one string with the rule id and the selectors it hit, so a failed
  // comparison with `[]` prints what to fix and where.
  return (await new AxeBuilder({ page }).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

test('an e-mail sign-up walks the wizard, registers with a photo, confirms the address, logs in and finds itself in Settings', async ({ page, api }) => {
  const files = await photoFiles();
  // Recording starts before the first navigation, so the list read after the wizard covers the
  // whole sign-up.
  const requests = recordApiRequests(page);
  await signUp(page, api);
  // The first cell is earned by the sign-up alone. The next ones follow the steps: goals 200, diet
  // 300, workout 400, names 500.
  await expect(pointsCell(page, '100')).toContainText('earned');
  await expect(pointsCell(page, '200')).not.toContainText('earned');

  await tile(page, 'Tone up').click();
  await expect(tile(page, 'Tone up')).toHaveAttribute('aria-pressed', 'true');
  await expect(pointsCell(page, '200')).toContainText('earned');
  expect(await scan(page)).toEqual([]);

  await tap(page, 'Continue');
  await expect(page.getByRole('heading', { name: 'How do you like to diet' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Choose your goals' })).toHaveCount(0);
  await tile(page, 'Diabetes').click();
  // Two taps switch the tile on and off again, so Diabetes alone remains and the request later
  // carries "3":[1].
  await tile(page, 'Low carb').click();
  await tile(page, 'Low carb').click();
  await expect(tile(page, 'Low carb')).toHaveAttribute('aria-pressed', 'false');
  await expect(pointsCell(page, '300')).toContainText('earned');
  await tap(page, 'Continue');
  await tile(page, 'Gym').click();
  await expect(pointsCell(page, '400')).toContainText('earned');

  // Back empties the step left behind on screen (its cell goes dark); the choices come back.
  await tap(page, 'Back');
  await expect(tile(page, 'Diabetes')).toHaveAttribute('aria-pressed', 'true');
  await expect(pointsCell(page, '400')).not.toContainText('earned');
  await tap(page, 'Back');
  await expect(tile(page, 'Tone up')).toHaveAttribute('aria-pressed', 'true');
  // A tile that was never tapped must stay off, or restoring the step by pressing everything would
  // pass too.
  await expect(tile(page, 'Lose weight')).toHaveAttribute('aria-pressed', 'false');
  await expect(pointsCell(page, '300')).not.toContainText('earned');
  await tap(page, 'Continue');
  await expect(tile(page, 'Diabetes')).toHaveAttribute('aria-pressed', 'true');
  await tap(page, 'Continue');
  await expect(tile(page, 'Gym')).toHaveAttribute('aria-pressed', 'true');
  await tap(page, 'Continue');

  await expect(page.getByRole('heading', { name: 'YOU ARE AWESOME!' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Personal details' })).toBeVisible();
  await expect(pointsCell(page, '500')).not.toContainText('earned');
  // Typing key by key sends keyboard events for every character, as a person would, where `fill`
  // sets the value in one go.
  await page.getByPlaceholder('Firstname').pressSequentially('Nia');
  await page.getByPlaceholder('Lastname').pressSequentially('Okafor');
  await expect(pointsCell(page, '500')).toContainText('earned');
  const gender = page.getByRole('switch', { name: 'Gender' });
  // The switch starts on. Turned off here, it is sent as gender '0' and shows up unchecked in
  // Settings at the end.
  await expect(gender).toHaveAttribute('aria-checked', 'true');
  await gender.click();
  await expect(gender).toHaveAttribute('aria-checked', 'false');
  await expect(profilePicture(page)).toHaveAttribute('src', 'img/blank-profile.png');
  await choosePhoto(page, files.jpeg);
  // The preview is a data URL held in the page. That the photo reached the server is checked after
  // registration, through the user's row and the Settings picture.
  await expect(profilePicture(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  expect(await scan(page)).toEqual([]);

  await tap(page, 'Continue');
  const done = dialog(page);
  await expect(done).toContainText('Registration Successful');
  await expect(done).toContainText('You have successfully registered!');
  await expect(done).toContainText('Please verify your email address to continue to log in. (Also check your spam)');
  // Its two line breaks show as a blank line between the sentences, as the person reads it.
  expect(await done.getByText('You have successfully registered!').innerText()).toBe(
    'You have successfully registered!\n\nPlease verify your email address to continue to log in. (Also check your spam)',
  );
  // Comparing the whole filtered list also proves that exactly one registration was sent. The
  // slice keeps the first seven parameters, in order, and leaves whatever follows them out of the
  // comparison.
  const registration = requests.filter((r) => r.path === '/account/registerWithEmail');
  expect(registration.map((r) => r.params.slice(0, 7))).toEqual([
    [
      ['origin', 'android'],
      ['email', NEW_EMAIL],
      ['password', NEW_PASSWORD],
      ['firstname', 'Nia'],
      ['lastname', 'Okafor'],
      ['gender', '0'],
      ['params', '{"2":[9],"3":[1],"4":[1,2],"5":["name"]}'],
    ],
  ]);
  const user = api.app.db.prepare('SELECT profile_image_id FROM users WHERE email = ?').get(NEW_EMAIL) as { profile_image_id: number | null };
  expect(user.profile_image_id).not.toBeNull();
  await done.getByRole('button').click();
  await expect(page).toHaveURL(/\/login$/);

  const mails = await api.outbox();
  // Takes the link from the first mail that contains one. A mail without it yields undefined,
  // which `find(Boolean)` skips, so other mails in the outbox do no harm.
  const link = mails.map((mail) => /https?:\/\/\S+\/account\/confirmEmail\?code=\S+/.exec(mailText(mail))?.[0]).find(Boolean);
  expect(link).toBeTruthy();
  await page.goto(link!);
  await expect(page.getByText('Your e-mail address is confirmed.')).toBeVisible();

  // The confirmation link led away from the app, so it is loaded again before logging in.
  await page.goto(api.appUrl);
  await logInWith(page, NEW_EMAIL, NEW_PASSWORD);
  await expect(page).toHaveURL(HOME);
  await expectNoOverlay(page);

  // The new account is the one the wizard described: names, gender and the uploaded photo.
  await chooseFromMenu(page, 'Settings');
  await expect(page.getByPlaceholder('First name')).toHaveValue('Nia');
  await expect(page.getByPlaceholder('Last name')).toHaveValue('Okafor');
  await expect(page.getByRole('switch', { name: 'Gender' })).not.toBeChecked();
  const picture = page.getByRole('img', { name: 'Profile picture' });
  await expect(picture).toHaveAttribute('src', /\/api\/image\?id=\d+&width=200$/);
  // `complete` is waited for first because the width below is read once, without retrying, and
  // would be 0 while loading. A broken image is `complete` too, so only the width above 0 shows
  // that the photo decoded.
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

/**
 * Ionic scrolls an element inside `ion-content`, handed out asynchronously by
 * `getScrollElement()`. The `scrollTop` of the host element would not show the movement.
 */
const scrollTop = (page: Page) =>
  page.locator('ion-content.register__content').evaluate(async (content: IonContentElement) => (await content.getScrollElement()).scrollTop);

test('Back on the first step returns to login; a step change scrolls to the top; a file that is no picture changes nothing', async ({ page, api }) => {
  const files = await photoFiles();
  // The low viewport makes the step taller than the screen. Without that there would be nothing to
  // scroll and the offset check below would fail.
  await page.setViewportSize({ width: 390, height: 560 });
  await signUp(page, api);
  await tile(page, 'Feel happier').click();
  await tap(page, 'Back');
  await expect(page).toHaveURL(/\/login$/);
  await signUp(page, api);
  await expect(tile(page, 'Feel happier')).toHaveAttribute('aria-pressed', 'false');

  // No tile is chosen on this pass: Continue moves on from a step with nothing selected.
  await tap(page, 'Continue');
  await page.getByRole('button', { name: 'Continue' }).scrollIntoViewIfNeeded();
  // The offset must be above 0 here, or finding 0 after the step change would prove nothing.
  expect(await scrollTop(page)).toBeGreaterThan(0);
  await tap(page, 'Continue');
  await expect(page.getByRole('heading', { name: 'How do you like to workout' })).toBeVisible();
  // Polled because the scroll back may finish after the new heading is already visible.
  await expect.poll(() => scrollTop(page)).toBe(0);
  await tap(page, 'Continue');
  await expect(page.getByRole('heading', { name: 'Personal details' })).toBeVisible();
  await choosePhoto(page, files.notAPicture);
  const failed = dialog(page);
  await expect(failed).toContainText('Error');
  await expect(failed).toContainText('Failed because: ');
  await failed.getByRole('button').click();
  await expect(profilePicture(page)).toHaveAttribute('src', 'img/blank-profile.png');
  await expect(page.getByRole('heading', { name: 'Personal details' })).toBeVisible();
});

test.describe('a Facebook sign-up', () => {
  const PROFILE = { id: '10157', email: 'fay.book@example.com', first_name: 'Fay', last_name: 'Book', gender: 'female' };
  const GRAPH: GraphStandIn = { appId: 'e2e-app', profiles: { [FACEBOOK_TOKEN]: PROFILE } };
  const PICTURE = `${GRAPH_HOST}/${PROFILE.id}/picture?type=large`;

  let api: ApiServer;
  test.beforeEach(async ({ page }) => {
    api = await startApiServer({ graph: GRAPH });
    // The route has to be in place before the app loads, so that its request for the SDK script
    // gets the stub.
    await page.route('https://connect.facebook.net/**', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: facebookSdk({ login: { accessToken: FACEBOOK_TOKEN }, me: PROFILE }) }),
    );
  });
  test.afterEach(async () => {
    await api.close();
  });

  // Routes for the picture host must be registered before this call, since the picture is
  // requested on the way.
  async function toPersonalDetails(page: Page): Promise<void> {
    await page.goto(api.appUrl);
    await page.getByRole('button', { name: 'Use Facebook' }).click();
    await expect(page).toHaveURL(/\/register$/);
    // Three taps pass goals, diet and workout without choosing anything.
    for (let i = 0; i < 3; i++) await tap(page, 'Continue');
    await expect(page.getByRole('heading', { name: 'Personal details' })).toBeVisible();
  }

  test('shows the Facebook names and picture, registers, and the next "Use Facebook" logs in', async ({ page }) => {
    // The width of 20 is a marker: finding it as `naturalWidth` below proves that this very image
    // was loaded and not just that `src` was set.
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#e36bee' } })
      .png()
      .toBuffer();
    await page.route(`${GRAPH_HOST}/**`, (route) => route.fulfill({ contentType: 'image/png', body: png }));
    const requests = recordApiRequests(page);
    await toPersonalDetails(page);
    await expect(page.getByPlaceholder('Firstname')).toHaveValue('Fay');
    await expect(page.getByPlaceholder('Lastname')).toHaveValue('Book');
    await expect(page.getByRole('switch', { name: 'Gender' })).toHaveAttribute('aria-checked', 'true');
    await expect(profilePicture(page)).toHaveAttribute('src', PICTURE);
    await expect(profilePicture(page)).toHaveJSProperty('naturalWidth', 20);
    // The prefilled names earn the cell without any typing.
    await expect(pointsCell(page, '500')).toContainText('earned');

    await tap(page, 'Continue');
    const done = dialog(page);
    await expect(done).toContainText('Registration Successful');
    await expect(done).toContainText('You have successfully registered with your Facebook account.');
    const registration = requests.filter((r) => r.path === '/account/registerWithFacebook');
    // With no tile tapped, "2" and "3" are empty, while "4" is [1,2] just as in the e-mail
    // sign-up. In place of e-mail and password the request carries the Facebook token.
    expect(registration.map((r) => r.params.slice(0, 5))).toEqual([
      [
        ['origin', 'android'],
        ['fbToken', FACEBOOK_TOKEN],
        ['firstname', 'Fay'],
        ['lastname', 'Book'],
        ['params', '{"2":[],"3":[],"4":[1,2],"5":["name"]}'],
      ],
    ]);
    await done.getByRole('button').click();
    await expect(page).toHaveURL(/\/login$/);

    // The same button that opened the wizard before now leads home, because the account exists. No
    // mailed link is needed in between.
    await page.getByRole('button', { name: 'Use Facebook' }).click();
    await expect(page).toHaveURL(HOME);
    await expectNoOverlay(page);
  });

  test('a Facebook picture that cannot be loaded leaves the blank one', async ({ page }) => {
    // The 404 makes the image fail while the profile itself still arrives, so the names are filled
    // in and the 500 cell is earned without a picture.
    await page.route(`${GRAPH_HOST}/**`, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }));
    await toPersonalDetails(page);
    await expect(page.getByPlaceholder('Firstname')).toHaveValue('Fay');
    await expect(profilePicture(page)).toHaveAttribute('src', 'img/blank-profile.png');
    await expect(pointsCell(page, '500')).toContainText('earned');
  });
});

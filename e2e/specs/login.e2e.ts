// The login screen as a person meets it, against the real server: start-up, the intro, e-mail
// login, every message with its title, sign-up and the new-password road. What the server never
// answers (a failure, a refused user record) is scripted with page.route.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { testConfig } from '../../server/config';
import { hashPassword } from '../../server/db/users';
import { apiUrl } from '../../server/testing/testkit';
import { answer, error, ok } from '../support/answers';
import { DEMO_EMAIL, recordApiRequests, type ApiServer } from '../support/api-server';
import { expect, test } from '../support/fixtures';
import { dialog, expectNoOverlay, HOME, loginButton } from '../support/helpers';
import { EMAIL, PASSWORD } from '../support/world';

/**
 * Drives the login screen in a browser against the real server and checks both what is shown and
 * what is sent. Most tests start a request recorder, open the page, act on the form and compare
 * the recorded addresses with ones built by apiUrl. Those comparisons are on the raw path and
 * query, so parameter order and percent-encoding count as well as the values. Tests that need a
 * working e-mail login insert the account first, and replies the server would not give are routed
 * in before the page opens.
 */
const LOGIN_URL = apiUrl('/account/loginWithEmail', [
  ['email', EMAIL],
  ['password', PASSWORD],
]);

/** An account whose password needs percent-encoding on the wire. */
async function addAnna(api: ApiServer): Promise<void> {
  // Hashed at the cost the test configuration sets. The account goes straight into the repository,
  // already confirmed, so no sign-up or confirmation step comes before the login.
  const passwordHash = await hashPassword(PASSWORD, testConfig().passwordCost);
  await api.app.repos.users.insert({ email: EMAIL, passwordHash, firstname: 'Anna', lastname: 'Berg', gender: 1, confirmed: true });
}

/**
 * Types into the fields the form names and leaves the others alone: undefined means untouched,
 * while an empty string would clear the field. The password lookup is exact because a placeholder
 * otherwise matches on part of its text, and "Password" would also find "Confirm Password".
 */
async function fill(page: Page, form: { email?: string; password?: string; cpassword?: string }): Promise<void> {
  if (form.email !== undefined) await page.getByPlaceholder('Email').fill(form.email);
  if (form.password !== undefined) await page.getByPlaceholder('Password', { exact: true }).fill(form.password);
  if (form.cpassword !== undefined) await page.getByPlaceholder('Confirm Password').fill(form.cpassword);
}

test('a fresh start lands on the login screen after exactly one session check carrying token=null', async ({ page, api }) => {
  // The recorder hears only requests sent after it is attached, so it has to come before goto or
  // the session check would be missed.
  const requests = recordApiRequests(page);
  await page.goto(api.appUrl);
  await expect(loginButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByPlaceholder('Email')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Use Facebook' })).toBeVisible();
  await expect(page.getByText('We will NEVER share on your behalf!')).toBeVisible();
  // The whole list is compared, so any further recorded API call during start-up fails the test.
  // The recorder leaves out /api/image.
  expect(requests.map((r) => r.url)).toEqual([apiUrl('/account/checkSession', [['token', 'null']])]);
  await expectNoOverlay(page);
});

test('the brand strip of the login screen shows the five brand colours in order', async ({ page, api }) => {
  await page.goto(api.appUrl);
  await expect(loginButton(page)).toBeVisible();
  const bars = page.locator('.brand-strip').first().locator('.brand-strip__bar');
  await expect(bars).toHaveCount(5);
  // Computed styles give colours in rgb() form however the stylesheet writes them, and evaluateAll
  // keeps document order, so the list below checks the order too.
  const colours = await bars.evaluateAll((elements) => elements.map((el) => getComputedStyle(el).backgroundColor));
  expect(colours).toEqual(['rgb(255, 162, 0)', 'rgb(122, 207, 0)', 'rgb(227, 107, 238)', 'rgb(255, 38, 145)', 'rgb(0, 150, 255)']);
});

test('the intro plays on the first showing and not after a reload', async ({ page, api }) => {
  const requests = recordApiRequests(page);
  await page.goto(api.appUrl);
  // Being attached is enough here. The animations should be read early, because getAnimations
  // drops a finished one unless its fill keeps it in effect.
  await expect(loginButton(page)).toBeAttached();

  // Gives one list per matching element, holding the delay and duration in milliseconds of each
  // animation on that element itself. An element that is present but still gives an empty list,
  // which is what the reload half relies on.
  const timings = (selector: string) =>
    page.locator(selector).evaluateAll((elements) =>
      elements.map((el) =>
        el.getAnimations().map((a) => {
          const timing = a.effect?.getTiming();
          return { delay: timing?.delay, duration: timing?.duration };
        }),
      ),
    );
  // Each bar has a single animation, starting 200 ms after the one before. The last runs from 1300
  // to 2300 ms, and 2300 is exactly the delay expected of the main part below.
  expect(await timings('.login .brand-strip__bar')).toEqual([500, 700, 900, 1100, 1300].map((delay) => [{ delay, duration: 1000 }]));
  expect(await timings('.login__intro-icon')).toEqual([[{ delay: 1000, duration: 2000 }]]);
  expect(await timings('.login__main')).toEqual([[{ delay: 2300, duration: 1000 }]]);

  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  await expect(page.locator('.login__intro-icon')).toHaveCount(0);
  // Five empty lists, not an empty result: the bars are still there and merely stand still,
  // whereas the icon is gone from the page altogether.
  expect(await timings('.login .brand-strip__bar')).toEqual([[], [], [], [], []]);
  expect(await timings('.login__main')).toEqual([[]]);
  await expect(page.locator('.login__main')).toHaveCSS('opacity', '1');
  // The session check went out once per start, and nothing else.
  expect(requests.map((r) => r.path)).toEqual(['/account/checkSession', '/account/checkSession']);
});

test('an e-mail login sends the exact request and lands on the home screen', async ({ page, api }) => {
  await addAnna(api);
  const requests = recordApiRequests(page);
  await page.goto(api.appUrl);
  // Started before the click and awaited only afterwards, so that a quick reply cannot slip past
  // unseen.
  const loggedIn = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/account/loginWithEmail');
  await fill(page, { email: EMAIL, password: PASSWORD });
  await loginButton(page).click();
  // The server makes the token at login, so the test cannot know it beforehand and reads it from
  // the reply to compare with the next request.
  const token = ((await (await loggedIn).json()) as { result: string }).result;
  await expect(page).toHaveURL(HOME);
  expect(requests.filter((r) => r.path === '/account/loginWithEmail').map((r) => r.url)).toEqual([LOGIN_URL]);
  const userData = requests.find((r) => r.path === '/account/getUserData');
  // Only the first four parameters are fixed, in this order; what follows them is left open. If
  // the request was never sent, the optional chaining yields undefined and the comparison fails.
  expect(userData?.params.slice(0, 4)).toEqual([
    ['user', ''],
    ['getMealtimes', '1'],
    ['activePlanVersion', '-1'],
    ['token', token],
  ]);
  await expectNoOverlay(page);
});

test('the keyboard go key submits the form', async ({ page, api }) => {
  await addAnna(api);
  const requests = recordApiRequests(page);
  await page.goto(api.appUrl);
  await fill(page, { email: EMAIL, password: PASSWORD });
  await page.getByPlaceholder('Password', { exact: true }).press('Enter');
  await expect(page).toHaveURL(HOME);
  // The key must send the same single request as the button does, so a double submit would show up
  // here as a second entry.
  expect(requests.filter((r) => r.path === '/account/loginWithEmail').map((r) => r.url)).toEqual([LOGIN_URL]);
});

test.describe('messages', () => {
  // One row per message. A form field left out stays empty, and a row without a script gets the
  // real server's answers. The sign-up rows also mark the length limit: "sixsix" with six
  // characters is too short, while "seven77" with seven gets as far as the comparison with its
  // confirmation. DEMO_EMAIL serves as the taken address because seeding the database creates that
  // account.
  const cases: {
    name: string;
    mode: 'login' | 'signup';
    form: { email?: string; password?: string; cpassword?: string };
    script?: (page: Page) => Promise<void>;
    title: string;
    message: string;
  }[] = [
    {
      name: 'login, capital in the address',
      mode: 'login',
      form: { email: 'Anna.berg@example.com', password: PASSWORD },
      title: 'Error',
      message: 'Not valid email address.',
    },
    { name: 'login, no password', mode: 'login', form: { email: EMAIL }, title: 'Error', message: 'Please fill in the password.' },
    {
      name: 'login refused',
      mode: 'login',
      form: { email: EMAIL, password: PASSWORD },
      title: 'Oops!',
      message: 'Wrong email or password, or the email address is not confirmed.',
    },
    {
      name: 'login request failed',
      mode: 'login',
      form: { email: EMAIL, password: PASSWORD },
      // The reply's own text is a web page; the expected message takes nothing from it but the
      // status, 500.
      script: (page) => answer(page, '/account/loginWithEmail', { status: 500, text: '<html><body>Internal Server Error</body></html>' }),
      title: 'Error',
      message: 'The server could not answer (HTTP 500). Please try again.',
    },
    {
      name: 'login with the server unreachable',
      mode: 'login',
      form: { email: EMAIL, password: PASSWORD },
      // This cuts off every API request, the start-up session check included, so the login screen
      // has to come up without any answer before the login itself can fail.
      script: async (page) => {
        await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      },
      title: 'Error',
      message: 'No connection to the server. Please try again.',
    },
    {
      name: 'login failed with markup in the reply',
      mode: 'login',
      form: { email: EMAIL, password: PASSWORD },
      // Again only the status, 502, is expected to reach the message, even though the body has
      // readable text among its tags.
      script: (page) => answer(page, '/account/loginWithEmail', { status: 502, text: '<b>Bad</b> <img src=x onerror="window.__x=1">gateway' }),
      title: 'Error',
      message: 'The server could not answer (HTTP 502). Please try again.',
    },
    {
      name: 'login, user record refused',
      mode: 'login',
      form: { email: EMAIL, password: PASSWORD },
      // Two answers are needed to get this far: the login succeeds with a made-up token, then the
      // request for the user record is refused. The error's text appears in the alert as it
      // stands.
      script: async (page) => {
        await answer(page, '/account/loginWithEmail', ok('a-token-the-server-never-gave'));
        await answer(page, '/account/getUserData', error('userBlocked'));
      },
      title: 'Error',
      message: 'userBlocked',
    },
    {
      name: 'sign-up, "+" in the address',
      mode: 'signup',
      form: { email: 'anna+1@example.com', password: 'seven77', cpassword: 'seven77' },
      title: 'Error',
      message: 'Not valid email address.',
    },
    { name: 'sign-up, six characters', mode: 'signup', form: { email: EMAIL, password: 'sixsix', cpassword: 'sixsix' }, title: 'Error', message: 'Too short password.' },
    {
      name: 'sign-up, confirmation differs',
      mode: 'signup',
      form: { email: EMAIL, password: 'seven77', cpassword: 'seven78' },
      title: 'Error',
      message: 'Passwords does not match.',
    },
    {
      name: 'sign-up, address taken',
      mode: 'signup',
      form: { email: DEMO_EMAIL, password: 'seven77', cpassword: 'seven77' },
      title: 'Error',
      message: 'This email address is already registered.',
    },
  ];

  // Makes one test per row. The row's texts form the title, and Playwright rejects two tests with
  // the same title in a file, so a new row needs a name of its own. No account is inserted here,
  // which is why "login refused" can use EMAIL with its usual password.
  for (const c of cases) {
    test(`${c.name}: "${c.message}" titled "${c.title}", the typed values kept`, async ({ page, api }) => {
      // Routes must be in place before the page opens, since the app sends its first request while
      // starting. Rows without a script simply pass through.
      await c.script?.(page);
      await page.goto(api.appUrl);
      // In login mode this button only switches to sign-up and brings up the confirmation field,
      // which has to happen before the form is filled. The same button pressed after filling
      // submits.
      if (c.mode === 'signup') await page.getByRole('button', { name: 'Sign up' }).click();
      await fill(page, c.form);
      if (c.mode === 'signup') await page.getByRole('button', { name: 'Sign up' }).click();
      else await loginButton(page).click();

      const alert = dialog(page);
      await expect(alert).toContainText(c.title);
      await expect(alert).toContainText(c.message);
      await alert.getByRole('button').click();
      await expect(alert).toBeHidden();
      await expectNoOverlay(page);

      await expect(page).toHaveURL(/\/login$/);
      // A field the row left out is expected to be empty still, so the missing password of "login,
      // no password" is compared with an empty string.
      await expect(page.getByPlaceholder('Email')).toHaveValue(c.form.email ?? '');
      await expect(page.getByPlaceholder('Password', { exact: true })).toHaveValue(c.form.password ?? '');
      if (c.mode === 'signup') await expect(page.getByPlaceholder('Confirm Password')).toHaveValue(c.form.cpassword ?? '');
    });
  }
});

test('the modes show their own controls and keep what was typed', async ({ page, api }) => {
  const requests = recordApiRequests(page);
  await page.goto(api.appUrl);
  const confirm = page.getByPlaceholder('Confirm Password');
  const cancel = page.getByRole('button', { name: 'Cancel' });
  const facebook = page.getByRole('button', { name: 'Use Facebook' });
  const or = page.getByText('or', { exact: true });

  await expect(confirm).toBeHidden();
  await expect(cancel).toBeHidden();
  // Neither value would pass the checks made on submitting, so a switch of mode that validated the
  // form would raise a dialog here.
  await fill(page, { email: 'not an address', password: 'x' });
  await page.getByRole('button', { name: 'Sign up' }).click();
  // Switching never checks anything.
  await expect(dialog(page)).toHaveCount(0);
  await expect(confirm).toBeVisible();
  await expect(cancel).toBeVisible();
  await expect(loginButton(page)).toBeHidden();
  await expect(facebook).toBeHidden();
  await expect(or).toBeHidden();
  await expect(page.getByRole('link', { name: 'Forgot your password?' })).toBeVisible();
  // Differs from the password on purpose: it shows that the field keeps its own value while hidden
  // and is not refilled from the other one.
  await confirm.fill('y');

  await cancel.click();
  await expect(loginButton(page)).toBeVisible();
  await expect(facebook).toBeVisible();
  await expect(or).toBeVisible();
  await expect(confirm).toBeHidden();
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByPlaceholder('Email')).toHaveValue('not an address');
  await expect(page.getByPlaceholder('Password', { exact: true })).toHaveValue('x');
  await expect(confirm).toHaveValue('y');
  // Two switches to sign-up and one cancel later, the start-up check is still the only request.
  expect(requests.map((r) => r.path)).toEqual(['/account/checkSession']);
});

test('a sign-up that passes its checks opens the registration wizard', async ({ page, api }) => {
  const requests = recordApiRequests(page);
  await page.goto(api.appUrl);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await fill(page, { email: EMAIL, password: 'seven77', cpassword: 'seven77' });
  // This Enter is the submit; the click above only changed the mode.
  await page.getByPlaceholder('Confirm Password').press('Enter');
  await expect(page).toHaveURL(/\/register$/);
  // The check sends the password along with the address. EMAIL must have no account here, or the
  // answer would be the "already registered" alert instead of the wizard.
  expect(requests.filter((r) => r.path === '/account/isEmailRegistered').map((r) => r.url)).toEqual([
    apiUrl('/account/isEmailRegistered', [
      ['email', EMAIL],
      ['password', 'seven77'],
    ]),
  ]);
});

test('the new-password road: the question, "Cancel" and "Continue"', async ({ page, api }) => {
  const requests = recordApiRequests(page);
  await page.goto(api.appUrl);
  const forgot = page.getByRole('link', { name: 'Forgot your password?' });

  // With the address still empty the link goes straight to the error, without asking the question
  // first.
  await forgot.click();
  await expect(dialog(page)).toContainText('Not valid email address.');
  await dialog(page).getByRole('button').click();

  await fill(page, { email: DEMO_EMAIL });
  await forgot.click();
  const question = dialog(page);
  await expect(question).toContainText('Information');
  await expect(question).toContainText('You will get an email with your new password.');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  // Cancelling must send nothing. The same list is compared again after "Continue", so a request
  // from either press would be noticed.
  expect(requests.filter((r) => r.path === '/account/forgotPassword')).toEqual([]);

  await forgot.click();
  await dialog(page).getByRole('button', { name: 'Continue' }).click();
  // A locator is looked up anew at each use, so this finds whatever dialog is open at that moment.
  // Both dialogs say "Information"; only the sentence about the password being sent tells that the
  // question has given way to the result.
  const done = dialog(page);
  await expect(done).toContainText('Information');
  await expect(done).toContainText('Your new password has been successfully sent.');
  expect(requests.filter((r) => r.path === '/account/forgotPassword').map((r) => r.url)).toEqual([apiUrl('/account/forgotPassword', [['email', DEMO_EMAIL]])]);
  await done.getByRole('button').click();
  await expectNoOverlay(page);
});

test('the login screen passes an accessibility scan in both modes', async ({ page, api }) => {
  // A returning start: the intro's fade would otherwise be scanned half-way.
  await page.goto(api.appUrl);
  await expect(loginButton(page)).toBeVisible();
  await page.reload();
  await expect(page.locator('.login__main')).toHaveCSS('opacity', '1');
  // Turns each violation into its rule id and the elements concerned, so that a failing run names
  // them. An empty list means the scan found nothing.
  const scan = async () => (await new AxeBuilder({ page }).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
  expect(await scan()).toEqual([]);
  await page.getByRole('button', { name: 'Sign up' }).click();
  // Waits for the field to be fully opaque, because a half-faded one would be scanned with the
  // wrong contrast.
  await expect(page.getByPlaceholder('Confirm Password')).toHaveCSS('opacity', '1');
  expect(await scan()).toEqual([]);
});

test('an alert closes by its button only: taps beside it leave it open', async ({ page, api }) => {
  await page.goto(api.appUrl);
  await page.getByPlaceholder('Email').fill(EMAIL);
  // The missing password raises the alert before any login is sent, so this test needs no account.
  await loginButton(page).click();
  const alert = dialog(page);
  await expect(alert).toContainText('Please fill in the password.');
  // Quick taps on the backdrop, as a repeated tap on the button underneath would land.
  for (let i = 0; i < 3; i += 1) await page.mouse.click(20, 20);
  // The three clicks land near the top left corner, beside the alert. It has to outlast them all
  // and then close on the first press of its button.
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
});

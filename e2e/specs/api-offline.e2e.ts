// The installable start against the real server: once the app has been opened, its service worker
// keeps the built app, so a later start comes from the device, also with no connection at all;
// the API's answers never enter its caches.
import { expect, test } from '../support/fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support/api-server';
import { HOME, logInWith, loginButton } from '../support/helpers';
import { appKept, cachedAddresses } from '../support/appCache';

test.use({ serviceWorkers: 'allow' });

test('a start with no connection shows the login screen from the device, not the browser’s error page', async ({ page, context, api }) => {
  await page.goto(api.appUrl);
  await expect(loginButton(page)).toBeVisible();
  await appKept(page);

  await context.setOffline(true);
  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByPlaceholder('Email')).toBeVisible();
  await expect(page).toHaveTitle('Vitalore');
});

test('a second start comes from the device, and the API’s answers are never kept', async ({ page, api }) => {
  await page.goto(api.appUrl);
  await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(HOME);
  await appKept(page);

  const fromDevice: Record<string, boolean> = {};
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/' || path.startsWith('/assets/') || path.startsWith('/api/account/')) fromDevice[path] = response.fromServiceWorker();
  });
  await page.reload();
  await expect(page).toHaveURL(HOME);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();

  const appFiles = Object.entries(fromDevice).filter(([path]) => !path.startsWith('/api/'));
  expect(appFiles.length).toBeGreaterThan(1);
  expect(appFiles.filter(([, kept]) => !kept)).toEqual([]);
  // The session restore asked the server itself.
  expect(fromDevice['/api/account/checkSession']).toBe(false);

  // An address inside the app is still the server's to send to the app's own page.
  await page.goto(new URL('app/home', api.appUrl).href);
  await expect(page).toHaveURL(new URL('#/app/home', api.appUrl).href);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();

  const cached = await cachedAddresses(page);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/img/app-icon.png', '/settings.json']));
  expect(cached.filter((path) => path.startsWith('/api'))).toEqual([]);
});

test('the manifest names the app, its brand colour and its icons, maskable included', async ({ page, api }) => {
  await page.goto(api.appUrl);
  // Settled first: a page still fetching its code or its worker when the test ends reports the
  // closing as failures.
  await expect(loginButton(page)).toBeVisible();
  await appKept(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('./manifest.webmanifest');
  const manifest = await (await page.request.get(new URL(href!, page.url()).href)).json();
  expect(manifest).toMatchObject({ name: 'Vitalore', start_url: './', scope: './', display: 'standalone', theme_color: '#7acf00' });
  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']);
  for (const icon of icons) {
    const picture = await page.request.get(new URL(icon.src, page.url()).href);
    expect(picture.headers()['content-type']).toBe('image/png');
  }
});

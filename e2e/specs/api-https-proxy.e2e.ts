// The app behind an HTTPS reverse proxy under a path prefix, as deployed: the server knows its
// public address and trusts the proxy's forwarded headers; the demo user logs in and opens home,
// the articles and a deep link, and the page never asks anything over plain http nor breaks its
// Content-Security-Policy.
import type { ConsoleMessage } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, startApiServer, type ApiServer } from '../support/api-server';
import { expect, test } from '../support/fixtures';
import { chooseFromMenu, HOME, logInWith } from '../support/helpers';
import { exploreCells } from '../pages/home';
import { startHttpsProxy, type HttpsProxy } from '../support/https-proxy';

const PREFIX = '/some/prefix';

let proxy: HttpsProxy;
let api: ApiServer;
test.beforeEach(async () => {
  proxy = await startHttpsProxy(PREFIX);
  api = await startApiServer({ config: { publicUrl: proxy.publicUrl, trustProxy: true } });
  proxy.forwardTo(Number(new URL(api.appUrl).port));
});
test.afterEach(async () => {
  await api.close();
  await proxy.close();
});
// The certificate is made for this test run and trusted by nobody.
test.use({ ignoreHTTPSErrors: true });

const POLICY_OR_MIXED = /Content Security Policy|Content-Security-Policy|Mixed Content|insecure/i;

test('logs in and opens home, articles and a deep link over https under the prefix, with no mixed content or policy error', async ({ page }) => {
  const complaints: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (POLICY_OR_MIXED.test(message.text())) complaints.push(`${message.type()}: ${message.text()}`);
  });
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  const pictures: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'image' && response.status() === 200) pictures.push(response.url());
  });

  await page.goto(`${proxy.publicUrl}/`);
  await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(HOME);
  await expect(page.getByRole('button', { name: 'My plan' })).toBeVisible();
  await expect(exploreCells(page).getByRole('img').first()).toHaveAttribute('src', new RegExp(`^${proxy.publicUrl}/api/image\\?id=\\d+&width=`));
  await expect.poll(() => pictures.filter((url) => url.startsWith(`${proxy.publicUrl}/api/image?`)).length).toBeGreaterThan(0);

  // The server's own articles, in the page view.
  await chooseFromMenu(page, 'Articles');
  const articles = page.getByTitle('Articles', { exact: true }).contentFrame();
  await expect(articles.getByRole('heading', { level: 1 })).toHaveText('Articles');
  await articles.getByRole('link').first().click();
  await expect(articles.getByRole('link', { name: 'All articles' })).toBeVisible();

  // An address typed without the '#' lands on its screen, still under the prefix.
  await page.goto(`${proxy.publicUrl}/app/home`);
  await expect(page).toHaveURL(`${proxy.publicUrl}/#/app/home`);
  await expect(page.getByRole('button', { name: 'My plan' })).toBeVisible();

  const own = (url: string) => url.startsWith(`${proxy.publicUrl}/`) || /^(data|blob):/.test(url);
  expect(asked.filter((url) => !own(url))).toEqual([]);
  expect(complaints).toEqual([]);
});

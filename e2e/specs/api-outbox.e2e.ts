// Logs that got no answer, against the real server: kept on the device through an offline
// restart and sent once the network is back, with their picture; and a log whose answer was lost
// after the server had stored it is sent again without a second row.
import { expect, test } from '../support/fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD, type ApiServer } from '../support/api-server';
import { HOME } from '../support/helpers';
import { appKept } from '../support/appCache';
import { chooseLogPhoto, doneKept, fillLunch, lunchPhoto } from '../pages/log';
import { logIn } from '../pages/social';

interface LogRow {
  name: string;
  kcal: number;
  image_id: number | null;
}

const demoLogs = (api: ApiServer) =>
  api.app.db.prepare('SELECT l.name, l.kcal, l.image_id FROM logs l JOIN users u ON u.id = l.user_id WHERE u.email = ? ORDER BY l.id').all(DEMO_EMAIL) as LogRow[];

test.describe('with the app installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a log made offline with a photo waits through an offline restart and reaches the server once, with its picture, when the network is back', async ({
    page,
    context,
    api,
  }) => {
    await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
    await appKept(page);
    const before = demoLogs(api).length;

    await fillLunch(page, 'Basement lentils');
    await chooseLogPhoto(page, await lunchPhoto());
    await context.setOffline(true);
    await doneKept(page);
    await expect(page.getByText('1 log waiting to be sent')).toBeVisible();

    // The app starts from the device, still signed in, the log still waiting.
    await page.reload();
    await expect(page).toHaveURL(HOME);
    await expect(page.getByText('1 log waiting to be sent')).toBeVisible();
    expect(demoLogs(api)).toHaveLength(before);

    await context.setOffline(false);
    await expect(page.getByText('1 log waiting to be sent')).toBeHidden();
    const logs = demoLogs(api);
    expect(logs).toHaveLength(before + 1);
    expect(logs.at(-1)).toMatchObject({ name: 'Basement lentils', kcal: 5 });
    expect(logs.at(-1)!.image_id).not.toBeNull();

    // A later start sends nothing again.
    await page.reload();
    await expect(page).toHaveURL(HOME);
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(page.getByText(/waiting to be sent/)).toBeHidden();
    expect(demoLogs(api)).toHaveLength(before + 1);
  });
});

test('a log whose answer was lost after the server stored it is sent again and stored once', async ({ page, api }) => {
  await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
  const before = demoLogs(api).length;
  const clientIds: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/log/log')) clientIds.push(url.searchParams.get('clientId') ?? '');
  });
  // The server takes the first log; its answer never reaches the phone.
  await page.route(
    '**/api/log/log?**',
    async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );

  await fillLunch(page, 'Train sandwich');
  await doneKept(page);
  // Home sends what waits as it opens: the server knows the log by its id.
  await expect.poll(() => clientIds.length).toBe(2);
  await expect(page.getByText(/waiting to be sent/)).toBeHidden();
  expect(clientIds[1]).toBe(clientIds[0]);
  expect(clientIds[0]).toMatch(/^[0-9a-f-]{36}$/);
  const logs = demoLogs(api);
  expect(logs).toHaveLength(before + 1);
  expect(logs.at(-1)).toMatchObject({ name: 'Train sandwich', kcal: 5 });
});

// Screens that fit other shapes than a phone held upright: the login screen on a phone held
// sideways, and a tablet, where the app keeps a readable column instead of stretching.
import { expect, test } from '../support/fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support/api-server';
import { HOME, logInWith } from '../support/helpers';

test.describe('a phone held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the login screen scrolls to "Use Facebook" and the footer', async ({ page, api }) => {
    await page.goto(api.appUrl);
    const facebook = page.getByRole('button', { name: 'Use Facebook' });
    const footer = page.getByText('We will NEVER share on your behalf!');
    await expect(page.getByPlaceholder('Password', { exact: true })).toBeVisible();

    // As a person does: a swipe up (here the wheel) over the form, not a scroll the page is told to do.
    await page.mouse.move(422, 200);
    await page.mouse.wheel(0, 600);
    await expect(async () => expect((await footer.boundingBox())!.y + 20).toBeLessThanOrEqual(390)).toPass();
    for (const shown of [facebook, footer]) {
      const box = (await shown.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(390);
    }
    // A real tap reaches it: nothing covers it once scrolled to.
    await facebook.click({ trial: true });
  });
});

test.describe('a tablet', () => {
  test.use({ viewport: { width: 768, height: 1024 } });

  test('the app keeps a readable column, and asks pictures for it, not for the window', async ({ page, api }) => {
    const widths: number[] = [];
    page.on('request', (request) => {
      const width = new URL(request.url()).searchParams.get('width');
      if (width) widths.push(Number(width));
    });
    await page.goto(api.appUrl);
    const column = (await page.locator('ion-app').boundingBox())!;
    expect(column.width).toBeLessThanOrEqual(640);
    expect(Math.abs(column.x - (768 - column.width) / 2)).toBeLessThan(1);

    await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expect(page).toHaveURL(HOME);
    const thumbnail = page.locator('img.explore__thumb').first();
    await expect(thumbnail).toBeVisible();
    const box = (await page.locator('.explore__thumb').first().locator('xpath=..').boundingBox())!;
    // Three a row in the column: about 210 points, where the window's third would be 256.
    expect(box.width).toBeLessThanOrEqual(640 / 3);
    expect(widths.length).toBeGreaterThan(0);
    expect(Math.max(...widths)).toBeLessThanOrEqual(640);
  });
});

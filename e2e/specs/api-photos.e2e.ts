// Photos as a person picks them in the browser, against the real API server: what leaves the
// phone is an upright JPEG without the file's metadata, a closed chooser says nothing, and a file
// that is no picture is reported.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support/api-server';
import { chooseFromMenu, dialog, HOME, logInWith } from '../support/helpers';
import { describePicture, openPhotoChooser, photoFiles } from '../support/photos';

async function openSettings(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(HOME);
  await chooseFromMenu(page, 'Settings');
  await expect(page.getByPlaceholder('First name')).not.toHaveValue('');
}

/**
 * Keeps a copy of every file the page uploads. The browser does not report the bytes of a
 * file part to the test, so the copy is taken where the page hands the form to the network.
 */
async function keepUploads(page: Page): Promise<() => Promise<Buffer[]>> {
  await page.addInitScript(() => {
    const kept: Promise<string>[] = [];
    (window as unknown as { keptUploads: Promise<string>[] }).keptUploads = kept;
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (init?.body instanceof FormData) {
        for (const value of init.body.values()) {
          if (value instanceof Blob) {
            kept.push(value.arrayBuffer().then((bytes) => btoa(String.fromCharCode(...new Uint8Array(bytes)))));
          }
        }
      }
      return send(input, init);
    };
  });
  return async () => {
    const texts = await page.evaluate(() => Promise.all((window as unknown as { keptUploads: Promise<string>[] }).keptUploads));
    return texts.map((text) => Buffer.from(text, 'base64'));
  };
}

const editButtons = (page: Page) => [page.getByRole('button', { name: 'Cancel' }), page.getByRole('button', { name: 'Save' })];

test('a sideways photo with a location goes up upright, as a JPEG, without any of its metadata', async ({ page, api }) => {
  const files = await photoFiles();
  const uploads = await keepUploads(page);
  await openSettings(page, api.appUrl);
  await (await openPhotoChooser(page, 'Choose from library')).setFiles(files.sidewaysWithLocation);
  for (const button of editButtons(page)) await expect(button).toBeVisible();

  const upload = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/account/setUserData');
  await page.getByRole('button', { name: 'Save' }).click();
  await upload;
  await expect(page).toHaveURL(HOME);
  const sent = await Promise.all((await uploads()).map(describePicture));
  // The file was 40 × 20 with "turn a quarter" in its metadata: the turn is in the pixels now.
  expect(sent).toEqual([{ format: 'jpeg', width: 20, height: 40, exif: false, marked: false }]);
});

test('"Take photo" asks for the camera; closing the chooser without a photo shows nothing and changes nothing', async ({ page, api }) => {
  await openSettings(page, api.appUrl);
  const chooser = await openPhotoChooser(page, 'Take photo');
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  await chooser.setFiles([]);
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  for (const button of editButtons(page)) await expect(button).toBeHidden();
  await expect(dialog(page)).toHaveCount(0);
  // The sheet can be used again right away.
  await (await openPhotoChooser(page, 'Choose from library')).setFiles([]);
  await expect(dialog(page)).toHaveCount(0);
});

test('a file that is no picture is reported as "Failed because: …" and leaves the stored picture', async ({ page, api }) => {
  const files = await photoFiles();
  await openSettings(page, api.appUrl);
  const before = await page.getByRole('img', { name: 'Profile picture' }).getAttribute('src');
  await (await openPhotoChooser(page, 'Choose from library')).setFiles(files.notAPicture);
  await expect(dialog(page)).toContainText('Failed because: The chosen file is not a picture that can be read.');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', before ?? '');
});

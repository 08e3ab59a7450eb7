// Steps on the home screen, in the terms a person sees, for the browser tests against the real
// server.
import type { Locator, Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, type ApiServer } from '../support/api-server';
import { expect } from '../support/fixtures';
import { HOME, logInWith } from '../support/helpers';
import type { IonContentElement } from '../support/inPage';

/** Logs the demo account in and waits for the home screen without its cover. */
export async function openHome(page: Page, api: ApiServer): Promise<void> {
  await page.goto(api.appUrl);
  await logInWith(page, DEMO_EMAIL, DEMO_PASSWORD);
  await expect(page).toHaveURL(HOME);
  await expect(page.getByRole('button', { name: 'My plan' })).toBeVisible();
}

/** The Explore grid's cells (each a button named by its item's picture or name). */
export function exploreCells(page: Page): Locator {
  return page.locator('.explore .paged-list__row').getByRole('button');
}

/** The Friends Activity cards. */
export function cards(page: Page): Locator {
  return page.getByRole('article');
}

/** The tiles of the friends strip, add-friend tiles included. */
export function friendTiles(page: Page): Locator {
  return page.getByRole('list', { name: 'Friends' }).getByRole('button');
}

/** Scrolls the home screen's content by a finger's worth of wheel. */
export async function scrollDown(page: Page, by = 2500): Promise<void> {
  await page.locator('.home ion-content').hover();
  await page.mouse.wheel(0, by);
}

/** The `fromId` of every Explore page asked so far. */
export function exploreFromIds(requests: { path: string; params: [string, string][] }[]): string[] {
  return requests.filter((r) => r.path === '/entity/getNewsFeedExplore').map((r) => r.params.find(([name]) => name === 'fromId')?.[1] ?? '');
}

/** A segment (the friends orderings, the feed tabs) by its label. */
export function segment(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

/** A finger dragged sideways across the middle of `target` by `dx` points (negative: to the left). */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to swipe');
  const y = Math.round(box.y + box.height / 2);
  const x = Math.round(box.x + box.width / 2 - dx / 2);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: Math.round(x + (dx * step) / 10), y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Flings the home screen's content down: `px` points a frame for `frames` frames, as a quick
 * flick moves it, then lets it rest.
 */
export async function fling(page: Page, px = 400, frames = 12): Promise<void> {
  await page.locator('.home ion-content').evaluate(
    async (content: IonContentElement, { px, frames }) => {
      const scroller = await content.getScrollElement();
      for (let frame = 0; frame < frames; frame++) {
        scroller.scrollTop += px;
        await new Promise(requestAnimationFrame);
      }
    },
    { px, frames },
  );
}

/** Whether every picture in `within` that is on screen has loaded (none missing, none broken). */
export function picturesOnScreenLoaded(page: Page, within: string): Promise<{ shown: number; missing: number }> {
  return page.locator(within).evaluate((list) => {
    const onScreen = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.height > 0;
    };
    const boxes = [...list.querySelectorAll('.explore__cell--picture, .card__picture, .card__author')].filter(onScreen);
    const loaded = boxes.filter((box) => {
      const img = box instanceof HTMLImageElement ? box : box.querySelector('img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    return { shown: boxes.length, missing: boxes.length - loaded.length };
  });
}

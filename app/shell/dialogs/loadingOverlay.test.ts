// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLoadingOverlay } from './loadingOverlay';

// createLoadingOverlay registers the spinner at every call. With a no-op here ion-spinner stays an
// unknown element, and its paused flag is a plain property the test can read back.
vi.mock('@ionic/core/components/ion-spinner.js', () => ({ defineCustomElement: () => undefined }));

afterEach(() => {
  document.body.innerHTML = '';
});

const overlays = () => [...document.querySelectorAll<HTMLElement>('.vl-loading')];
const spinner = () => document.querySelector('.vl-loading ion-spinner') as HTMLElement & { paused?: boolean };

describe('the loading overlay', () => {
  it('is one element inside the app, shown and hidden again and again without leaving the page', async () => {
    document.body.innerHTML = '<ion-app></ion-app>';
    const overlay = createLoadingOverlay('Loading...');
    // The second round finds the element already connected, so present() must reuse it rather than
    // append another.
    for (let round = 0; round < 2; round++) {
      await overlay.present();
      expect(overlays()).toHaveLength(1);
      expect(overlays()[0].parentElement?.tagName).toBe('ION-APP');
      expect(overlays()[0].hidden).toBe(false);
      expect(overlays()[0].textContent).toBe('Loading...');
      expect(spinner().paused).toBe(false);
      // Asked for before dismiss(), which resolves only the promises waiting at that moment; one
      // requested afterwards would stay pending and hang the await below.
      const closed = overlay.onDidDismiss();
      await expect(overlay.dismiss()).resolves.toBe(true);
      await closed;
      expect(overlays()).toHaveLength(1);
      expect(overlays()[0].hidden).toBe(true);
      // Hidden, it stays in the page: its spinner stands still rather than turning unseen.
      expect(spinner().paused).toBe(true);
    }
    // Hidden already: nothing to take down.
    await expect(overlay.dismiss()).resolves.toBe(false);
  });

  // The third value says whether presenting must take the focus away: a button matches none of the
  // selectors for editable fields, so it keeps it.
  it.each([
    ['a text field', '<input id="field">', true],
    ['a button', '<button id="field">Go</button>', false],
  ])('closes the keyboard only when %s has the focus', async (_what, html, blurred) => {
    document.body.innerHTML = html;
    const field = document.getElementById('field') as HTMLElement;
    field.focus();
    await createLoadingOverlay('Loading...').present();
    expect(document.activeElement === field).toBe(!blurred);
  });
});

// The blocking loading overlay: one element, built once and kept in the page, shown and hidden by
// its `hidden` attribute. Ionic's ion-loading leaves the page at every dismiss and, at every
// present, moves the focus and marks the body and the page behind it: a feed asking page after
// page while the user scrolls laid the whole page out twice for each of them. It looks like
// Ionic's iOS loading (theme.css, .vl-loading) with Ionic's own spinner. Hidden, it keeps its
// boxes (theme.css) and its spinner stands still, so that showing and hiding it at every page of
// a feed only repaints it instead of building and laying it out again.
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import type { OverlayHandle } from './OverlayDialogs';

/** A text field has the focus, and with it the keyboard. */
function editing(): boolean {
  return document.activeElement?.matches('input, textarea, [contenteditable]:not([contenteditable="false"])') ?? false;
}

export function createLoadingOverlay(text: string): OverlayHandle {
  defineSpinner();
  const overlay = document.createElement('div');
  overlay.className = 'vl-loading';
  overlay.hidden = true;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', text);
  const box = document.createElement('div');
  box.className = 'vl-loading__box';
  // In a block of its own, as in Ionic's: the spinner sits on a line of text there.
  const spinner = document.createElement('div');
  const lines = spinner.appendChild(document.createElement('ion-spinner'));
  lines.setAttribute('name', 'lines');
  lines.paused = true;
  const message = document.createElement('div');
  message.className = 'vl-loading__text';
  message.textContent = text;
  box.append(spinner, message);
  overlay.append(box);

  let dismissed: (() => void)[] = [];
  return {
    async present() {
      // Inside ion-app, like Ionic's overlays, so that it stays in the app's column.
      if (!overlay.isConnected) (document.querySelector('ion-app') ?? document.body).appendChild(overlay);
      // Closes the keyboard, as Ionic's overlay does.
      if (editing()) (document.activeElement as HTMLElement).blur();
      overlay.hidden = false;
      lines.paused = false;
    },
    async dismiss() {
      if (overlay.hidden) return false;
      overlay.hidden = true;
      lines.paused = true;
      const waiting = dismissed;
      dismissed = [];
      waiting.forEach((resolve) => resolve());
      return true;
    },
    onDidDismiss: () => new Promise<void>((resolve) => dismissed.push(resolve)),
  };
}

// The platform's back (the browser's Back button, Android's back button): one decision for both.
// What lies on top goes first, so that back never leaves a screen under an open dialog or menu.
import type { DevicePort } from '../../platform/ports';
import type { AddressBar } from './addressBar';
import type { ScreenView } from './Router';

/** What a back press did; "root": nothing was left to step back to, the platform's own way out is next. */
export type BackStep = 'blocked' | 'dialog' | 'menu' | 'screen' | 'back' | 'root';

export interface BackParts {
  /** Whether the loading overlay blocks the screen (back is blocked with it). */
  blocking(): boolean;
  /** Closes the dialog on top as back does; false when none is open. */
  closeDialog(): boolean;
  /** Closes the side menu; false when it is not open. */
  closeMenu(): boolean;
  router: BackRouter;
}

interface BackRouter {
  readonly view: Pick<ScreenView, 'screenBack'>;
  readonly canGoBack: boolean;
  back(): void;
  /** Puts the shown screen's address (and its step back) into the address bar again. */
  showAddress(): void;
}

export function pressBack(parts: BackParts): BackStep {
  if (parts.blocking()) return 'blocked';
  if (parts.closeDialog()) return 'dialog';
  if (parts.closeMenu()) return 'menu';
  // A screen with input of its own answers back as its own back button does.
  if (parts.router.view.screenBack?.()) return 'screen';
  if (!parts.router.canGoBack) return 'root';
  parts.router.back();
  return 'back';
}

/**
 * Takes both backs. From the first screen, Android's back closes the app; the browser's leaves it
 * for the page before. A browser back that stayed on the screen offers its step back again.
 */
export function listenForBack(parts: BackParts, addressBar: Pick<AddressBar, 'onBack' | 'leave'>, device: Pick<DevicePort, 'onBackButton' | 'exitApp'>): void {
  addressBar.onBack(() => {
    const step = pressBack(parts);
    if (step === 'root') addressBar.leave();
    else if (step !== 'back') parts.router.showAddress();
  });
  device.onBackButton(() => {
    if (pressBack(parts) === 'root') device.exitApp();
  });
}

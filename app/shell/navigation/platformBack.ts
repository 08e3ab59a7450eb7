// The platform's back (the browser's Back button, Android's back button): one decision for both.
// What lies on top goes first, so that back never leaves a screen under an open dialog or menu.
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
  router: { readonly view: Pick<ScreenView, 'screenBack'>; readonly canGoBack: boolean; back(): void };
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

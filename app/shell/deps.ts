// What the composition root hands to every screen (Vue provide/inject). The store is not among
// them: each stored record has its owner among the services.
import type { Settings } from '../config';
import type { Services } from '../services';
import type { AppEvents } from './AppEvents';
import type { AppState } from './AppState';
import type { Router, ScreenParams } from './navigation/Router';
import type { Dialogs } from './dialogs/Dialogs';
import type { SplashScreen } from './device/SplashScreen';

export interface AppDeps {
  settings: Settings;
  state: AppState;
  events: AppEvents;
  router: Router;
  dialogs: Dialogs;
  services: Services;
  splash: SplashScreen;
}

/** A screen controller: public fields are the screen's state, methods its handlers. */
export interface ScreenController {
  /** The opening steps, run once when the screen is built. */
  open?(): void | Promise<void>;
  /** The screen has been shown. */
  entered?(): void;
  /** The screen is being discarded. */
  left?(): void;
  /**
   * The platform's back (the browser's or the phone's) while the screen is shown: true when the
   * screen answered it itself, as its own back button does; false leaves it to the history.
   */
  onBack?(): boolean;
}

/** A controller class as the pages hand it to `useController`. */
export type ControllerClass<T extends object> = new (deps: AppDeps, params: ScreenParams) => T;

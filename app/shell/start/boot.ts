// The run steps of start-up once everything is built: read the stored session, wire the
// application events, initialise the device wrappers in their order, install the alert
// fallback, then restore the session with preLogin set.
import type { DevicePort, TimeZonePort } from '../../platform/ports';
import type { LocalNotifications } from '../../services/LocalNotifications';
import type { AppEvents } from '../AppEvents';
import type { AppState } from '../AppState';
import type { Dialogs } from '../dialogs/Dialogs';
import type { Keyboard } from '../device/Keyboard';
import type { MessageBox } from '../dialogs/OverlayDialogs';
import type { Router, ScreenParams, StateName } from '../navigation/Router';
import { isStateName } from '../navigation/screens';
import { readStoredSession, restoreSession, type Landing, type RestoreDeps } from './sessionRestore';
import type { SplashScreen } from '../device/SplashScreen';
import type { StatusBar } from '../device/StatusBar';

/** Dialogs that can take a plain message box for alerts they cannot present. */
export interface AlertFallbackHost {
  useAlertFallback(messageBox: MessageBox): void;
}

export interface BootParts {
  session: RestoreDeps['session'] & Parameters<typeof readStoredSession>[0];
  events: AppEvents;
  dialogs: Dialogs & AlertFallbackHost;
  router: Router;
  state: AppState;
  users: RestoreDeps['users'];
  localNotifications: Pick<LocalNotifications, 'init'>;
  splash: Pick<SplashScreen, 'init'>;
  statusBar: Pick<StatusBar, 'init'>;
  contacts: { init(): unknown };
  keyboard: Pick<Keyboard, 'init'>;
  device: Pick<DevicePort, 'messageBox'>;
  timeZone: Pick<TimeZonePort, 'onChange'>;
  /** Starts loading the home screen's code, beside the restore's requests. */
  preloadHome?: () => void;
  land?: RestoreDeps['land'];
}

function isParams(value: unknown): value is ScreenParams {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The loading overlay follows the request hooks; "redirect" navigates. */
export function wireAppEvents(events: AppEvents, dialogs: Dialogs, router: Router): void {
  events.on('loading:show', () => dialogs.show());
  events.on('loading:hide', () => dialogs.hide());
  events.on('redirect', (state, params) => {
    if (!isStateName(state)) return;
    // The event's sender names the state at run time; the screen reads what it gets defensively.
    (router as { open(state: StateName, params?: ScreenParams): void }).open(state, isParams(params) ? params : undefined);
  });
}

// A facility that fails to start stays inert; start-up goes on.
function initQuietly(init: () => unknown): void {
  try {
    const started = init();
    if (started instanceof Promise) started.catch(() => undefined);
  } catch {
    // Inert, as when the platform lacks it.
  }
}

export async function boot(parts: BootParts): Promise<Landing> {
  const { session, events, dialogs, router, state } = parts;

  const stored = readStoredSession(session);
  // A stored token most likely lands on home: its code loads while the restore asks the server.
  if (stored.token) parts.preloadHome?.();

  wireAppEvents(events, dialogs, router);

  // The permission answer may take long (a prompt); start-up does not wait for it, but reminders
  // scheduled before it would be dropped, so the restore's scheduling waits for it.
  let notificationsReady = false;
  const notificationsInit = parts.localNotifications
    .init()
    .catch(() => undefined)
    .then(() => {
      notificationsReady = true;
    });
  const whenRemindersReady = (schedule: () => void) => {
    if (notificationsReady) schedule();
    else void notificationsInit.then(schedule);
  };
  parts.splash.init();
  parts.statusBar.init();
  initQuietly(() => parts.contacts.init());
  parts.keyboard.init();

  dialogs.useAlertFallback((message) => parts.device.messageBox(message));

  state.preLogin = true;

  const landing = restoreSession({ users: parts.users, session, router, state, whenRemindersReady, land: parts.land }, stored);
  // Reminders are local times: in another zone they are set again (nothing happens without a plan).
  // Watched once the session check is on its way: the zone's first reading is slow on a phone.
  parts.timeZone.onChange(() => whenRemindersReady(() => initQuietly(() => parts.users.rearmMealtimeNotifications())));
  return landing;
}

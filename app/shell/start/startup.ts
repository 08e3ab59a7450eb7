// The composition root: the one place that builds the store, the services, the router and the
// dialogs, and hands them to the screens. Runs once the platform has reported ready.
import type { App } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { Platform } from '../../platform';
import { createServices } from '../../services';
import { LocalStore } from '../../services/LocalStore';
import { watchSendTriggers } from '../../services/sendTriggers';
import { DEFAULT_SETTINGS, settingsOfRun, type Settings } from '../../config';
import { AppEvents } from '../AppEvents';
import { boot } from './boot';
import { earlyAnswers } from './earlyAnswers';
import type { AppState } from '../AppState';
import type { AppDeps } from '../deps';
import { createIonicDialogs } from '../dialogs/IonicDialogs';
import { configureImages } from '../images/imageServer';
import { HistoryRouter } from '../navigation/HistoryRouter';
import { Keyboard } from '../device/Keyboard';
import { routeRecords } from '../navigation/routes';
import { preloadHome } from '../navigation/homeRoad';
import { createAddressBar } from '../navigation/addressBar';
import { listenForBack } from '../navigation/platformBack';
import { guardTaps } from '../navigation/tapGuard';
import { mayResume } from '../navigation/resume';
import { DEPS_KEY, provideableDeps, SCREEN_VIEW_KEY } from '../navigation/screen';
import { SplashScreen } from '../device/SplashScreen';
import { StatusBar } from '../device/StatusBar';

/** Closes the frame's side menu when it is open (or opening); false when it is not. */
function closeSideMenu(): boolean {
  const menu = document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
  if (!menu) return false;
  void menu.close();
  return true;
}

let runSettings: Settings = { ...DEFAULT_SETTINGS };

/** The settings of this run (the defaults until settings.json has been read). */
export function currentSettings(): Settings {
  return runSettings;
}

export async function startup(app: App, platform: Platform, mountTarget: string | Element = '#app'): Promise<void> {
  // Settings and stored values are read side by side; index.html has asked for settings.json already.
  const transport = earlyAnswers.adopt(platform.transport);
  const [settings, store] = await Promise.all([settingsOfRun(transport, document.baseURI), LocalStore.load(platform.kv, platform.secrets)]);
  runSettings = settings;
  configureImages({ apiServer: settings.api_server });

  const events = new AppEvents();
  const state: AppState = { preLogin: false };

  // vue-router keeps its place in memory; the address bar shows hash addresses (the built app works
  // from any base path without server rewrites) and hands the browser's Back to the app.
  const vueRouter = createRouter({ history: createMemoryHistory(), routes: routeRecords() });
  const addressBar = createAddressBar(window);
  const router = new HistoryRouter(vueRouter, settings, addressBar);
  const dialogs = createIonicDialogs();
  const services = createServices({
    transport,
    store,
    events,
    dialogs,
    notificationsPort: platform.notifications,
    camera: platform.camera,
    contactsPort: platform.contacts,
    share: platform.share,
    canvas: platform.canvas,
    facebook: platform.facebook,
    settings,
    state,
  });
  const splash = new SplashScreen(platform.splash);
  const statusBar = new StatusBar(platform.statusBar);
  const keyboard = new Keyboard(platform.keyboard);

  const deps: AppDeps = provideableDeps({
    settings,
    state,
    events,
    router,
    dialogs,
    services,
    splash,
  });
  app.provide(DEPS_KEY, deps);
  app.provide(SCREEN_VIEW_KEY, router.view);
  app.use(vueRouter);

  const landing = boot({
    session: services.session,
    events,
    dialogs,
    router,
    state,
    users: services.users,
    localNotifications: services.localNotifications,
    splash,
    statusBar,
    contacts: services.contacts,
    keyboard,
    device: platform.device,
    timeZone: platform.timeZone,
    preloadHome,
    // A reload shows the screen it happened on, when that screen can be built from its address:
    // inside the frame with a session, the wizard while a sign-up is under way.
    land: (state) => router.land(state, (resumed) => mayResume(state, resumed, () => services.signUpDraft.underWay)),
  });
  // Mounted once the session check has left: building the root takes a while at start, and the
  // check's answer is what the start waits for; nothing lands before that answer.
  app.mount(mountTarget);
  guardTaps(document, router.taps);
  listenForBack({ blocking: () => dialogs.blocking, closeDialog: () => dialogs.closeTop(), closeMenu: closeSideMenu, router }, addressBar, platform.device);
  // Logs kept without a connection are sent now, when the connection is back and when the app
  // returns to the foreground; with no session there is nothing to send.
  watchSendTriggers({ network: platform.network, device: platform.device }, () => void services.waitingLogs.flush());
  // Only once the first screen is up: the worker then fills its cache from what is left of the network.
  await landing.finally(() => {
    // What start-up has not taken by now it asked differently (another token, another address).
    earlyAnswers.forget();
    platform.appCache.keep();
  });
}

// Builds the service layer over one ApiClient. Only the composition root (and tests) call this.
import type { CameraPort, ContactsPort, FacebookPort, HttpTransport, ImageCanvasPort, LocalNotificationsPort, SharePort } from '../platform/ports';
import type { Settings } from '../config';
import type { AppEvents } from '../shell/AppEvents';
import type { AppState } from '../shell/AppState';
import type { Dialogs } from '../shell/dialogs/Dialogs';
import { ApiClient } from './api';
import { Connection } from './Connection';
import { Contacts } from './Contacts';
import { Entity } from './Entity';
import { FacebookLogin } from './FacebookLogin';
import { LocalNotifications } from './LocalNotifications';
import type { LocalStore } from './LocalStore';
import { Log } from './Log';
import type { LogOutbox } from './LogOutbox';
import { LoginIntro } from './LoginIntro';
import { Notification } from './Notification';
import { PhotoPicker } from './PhotoPicker';
import { Plan } from './Plan';
import { Session } from './Session';
import { SignUpDraft } from './SignUpDraft';
import { SocialShare } from './SocialShare';
import { Users } from './Users';
import { WaitingLogs } from './WaitingLogs';

export interface ServiceDeps {
  transport: HttpTransport;
  store: LocalStore;
  events: AppEvents;
  dialogs: Dialogs;
  notificationsPort: LocalNotificationsPort;
  camera: CameraPort;
  contactsPort: ContactsPort;
  share: SharePort;
  canvas: ImageCanvasPort;
  facebook: FacebookPort;
  settings: Settings;
  state: AppState;
  /** The clock of meal-time decisions; the device clock unless a test fixes it. */
  now?: () => Date;
  /** Where logs without an answer are kept; the device's own outbox unless a test gives its own. */
  openOutbox?: () => Promise<LogOutbox>;
}

export interface Services {
  session: Session;
  signUpDraft: SignUpDraft;
  loginIntro: LoginIntro;
  users: Users;
  entity: Entity;
  connection: Connection;
  plan: Plan;
  log: Log;
  waitingLogs: WaitingLogs;
  notification: Notification;
  localNotifications: LocalNotifications;
  photoPicker: PhotoPicker;
  facebookLogin: FacebookLogin;
  contacts: Contacts;
  socialShare: SocialShare;
}

export function createServices(deps: ServiceDeps): Services {
  const { store, events, dialogs } = deps;
  const api = new ApiClient(deps);
  const localNotifications = new LocalNotifications({ port: deps.notificationsPort, events, dialogs });
  // The user record of a new session comes from the account service, which asks the session for its token.
  const session: Session = new Session(store, (token) => users.getUserData(token));
  const users: Users = new Users({ api, store, session, dialogs, localNotifications, now: deps.now ?? (() => new Date()) });
  const log = new Log(api, session);
  return {
    session,
    signUpDraft: new SignUpDraft(store),
    loginIntro: new LoginIntro(store),
    users,
    entity: new Entity(api),
    connection: new Connection(api, session),
    plan: new Plan(api),
    log,
    waitingLogs: new WaitingLogs(log, session, deps.openOutbox),
    notification: new Notification(api),
    localNotifications,
    photoPicker: new PhotoPicker({ camera: deps.camera, dialogs }),
    facebookLogin: new FacebookLogin(deps.facebook),
    contacts: new Contacts(deps.contactsPort),
    socialShare: new SocialShare({ share: deps.share, canvas: deps.canvas, dialogs, productUrl: () => deps.settings.product_url }),
  };
}

export { ApiClient } from './api';
export { Session } from './Session';
export { SignUpDraft } from './SignUpDraft';
export { LoginIntro } from './LoginIntro';
export { Users } from './Users';
export { Entity } from './Entity';
export { Connection } from './Connection';
export { Plan } from './Plan';
export { Log } from './Log';
export { Notification } from './Notification';
export { LocalNotifications } from './LocalNotifications';
export { PhotoPicker } from './PhotoPicker';
export { FacebookLogin } from './FacebookLogin';
export { Contacts } from './Contacts';
export { SocialShare } from './SocialShare';
export type * from './records';

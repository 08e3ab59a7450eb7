// Builds the service layer over one ApiClient. Only the composition root (and tests) call this.
import type { CameraPort, ContactsPort, HttpTransport, ImageCanvasPort, LocalNotificationsPort, SharePort } from '../platform/ports';
import type { Settings } from '../config';
import type { AppEvents } from '../shell/AppEvents';
import type { AppState } from '../shell/AppState';
import type { Dialogs } from '../shell/Dialogs';
import { ApiClient } from './api';
import { Connection } from './Connection';
import { Contacts } from './Contacts';
import { Entity } from './Entity';
import { LocalNotifications } from './LocalNotifications';
import type { LocalStore } from './LocalStore';
import { Log } from './Log';
import { Notification } from './Notification';
import { PhotoPicker } from './PhotoPicker';
import { Plan } from './Plan';
import { SocialShare } from './SocialShare';
import { Users } from './Users';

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
  settings: Settings;
  state: AppState;
  /** The clock of meal-time decisions; the device clock unless a test fixes it. */
  now?: () => Date;
}

export interface Services {
  users: Users;
  entity: Entity;
  connection: Connection;
  plan: Plan;
  log: Log;
  notification: Notification;
  localNotifications: LocalNotifications;
  photoPicker: PhotoPicker;
  contacts: Contacts;
  socialShare: SocialShare;
}

export function createServices(deps: ServiceDeps): Services {
  const { store, events, dialogs } = deps;
  const api = new ApiClient(deps);
  const localNotifications = new LocalNotifications({ port: deps.notificationsPort, events, dialogs });
  return {
    users: new Users({ api, store, dialogs, localNotifications, now: deps.now ?? (() => new Date()) }),
    entity: new Entity(api),
    connection: new Connection(api, store),
    plan: new Plan(api),
    log: new Log(api, store),
    notification: new Notification(api),
    localNotifications,
    photoPicker: new PhotoPicker({ camera: deps.camera, dialogs }),
    contacts: new Contacts(deps.contactsPort),
    socialShare: new SocialShare({ share: deps.share, canvas: deps.canvas, dialogs, productUrl: () => deps.settings.product_url }),
  };
}

export { ApiClient } from './api';
export { Users } from './Users';
export { Entity } from './Entity';
export { Connection } from './Connection';
export { Plan } from './Plan';
export { Log } from './Log';
export { Notification } from './Notification';
export { LocalNotifications } from './LocalNotifications';
export { PhotoPicker } from './PhotoPicker';
export { Contacts } from './Contacts';
export { SocialShare } from './SocialShare';
export type * from './records';

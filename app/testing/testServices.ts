// The real services over the fakes, without the screen shell (for service-level tests).
import type { HttpTransport } from '../platform/ports';
import { createServices, type Services } from '../services';
import type { LocalStore } from '../services/LocalStore';
import { LogOutbox } from '../services/LogOutbox';
import { DEFAULT_SETTINGS, type Settings } from '../config';
import { AppEvents } from '../shell/AppEvents';
import type { AppState } from '../shell/AppState';
import { FakeDialogs } from './FakeDialogs';
import {
  fakeDevicePorts,
  type FakeFacebookPort,
  FakeLocalNotificationsPort,
  type FakeCameraPort,
  type FakeContactsPort,
  type FakeImageCanvasPort,
  type FakeSharePort,
} from './fakePorts';
import { ScriptedTransport } from './ScriptedTransport';
import { MemoryKeyValueStore, MemoryProtectedStore, memoryStore, type StoreContents } from './stores';

export const TEST_API = 'http://api.test/api';
/**
 * The freeze keeps one test from changing the top-level settings of the others; testServices
 * spreads them into a new object for each call.
 */
export const TEST_SETTINGS: Readonly<Settings> = Object.freeze({ ...DEFAULT_SETTINGS, api_server: TEST_API });

export interface TestServicesOptions {
  /** What LocalStore holds at the start. */
  stored?: StoreContents;
  settings?: Partial<Settings>;
  state?: Partial<AppState>;
  /** The clock of meal-time decisions. */
  now?: () => Date;
  /**
   * Pass one that is already scripted when requests are sent before this function returns, or to
   * share it between two sets of services.
   */
  transport?: ScriptedTransport;
  /** The transport as the services see it: start-up hands them the device's through its early answers. */
  adopt?: (transport: HttpTransport) => HttpTransport;
  notificationsPort?: FakeLocalNotificationsPort;
  camera?: FakeCameraPort;
  contactsPort?: FakeContactsPort;
  /**
   * Takes precedence over stored, which is then ignored.
   */
  store?: LocalStore;
}

export interface TestServices {
  services: Services;
  settings: Settings;
  state: AppState;
  store: LocalStore;
  events: AppEvents;
  dialogs: FakeDialogs;
  /**
   * The scripted transport itself, even when adopt gave the services a wrapped one, so requests
   * and held stay within reach.
   */
  transport: ScriptedTransport;
  notificationsPort: FakeLocalNotificationsPort;
  camera: FakeCameraPort;
  contactsPort: FakeContactsPort;
  share: FakeSharePort;
  canvas: FakeImageCanvasPort;
  facebook: FakeFacebookPort;
  /**
   * With options.store given, kv and secrets are new, empty and not connected to that store;
   * otherwise they are its backing.
   */
  kv: MemoryKeyValueStore;
  secrets: MemoryProtectedStore;
  /** Every event raised on `events`, with its arguments, in order. */
  raised: [string, ...unknown[]][];
}

/**
 * Counts openings, not tests: each call of openOutbox takes the next name, test-outbox-1, then
 * test-outbox-2, so no two openings here share a database.
 */
let outboxes = 0;

/**
 * Builds the storage first, then the settings, state, events and fakes, and last the services that
 * receive them. The result hands back the same objects, so a test can script a reply, call a
 * service and look at what the fakes recorded.
 */
export async function testServices(options: TestServicesOptions = {}): Promise<TestServices> {
  const kv = new MemoryKeyValueStore();
  const secrets = new MemoryProtectedStore();
  const store = options.store ?? (await memoryStore(options.stored, { kv, secrets }));
  const transport = options.transport ?? new ScriptedTransport();
  const notificationsPort = options.notificationsPort ?? new FakeLocalNotificationsPort();
  const settings: Settings = { ...TEST_SETTINGS, ...options.settings };
  const state: AppState = { preLogin: false, ...options.state };
  const events = new AppEvents();
  const raised: [string, ...unknown[]][] = [];
  // Subscribed before createServices, so events raised while the services are being built are
  // recorded too. Only these three names are recorded; an event without arguments becomes a
  // one-element entry such as ['loading:show'].
  for (const name of ['redirect', 'loading:show', 'loading:hide'] as const) events.on(name, (...args) => raised.push([name, ...args]));
  const dialogs = new FakeDialogs();
  const ports = fakeDevicePorts();
  const camera = options.camera ?? ports.camera;
  const contactsPort = options.contactsPort ?? ports.contactsPort;
  // These three have no option of their own; a test scripts them through the result.
  const { share, canvas, facebook } = ports;
  const services = createServices({
    transport: options.adopt ? options.adopt(transport) : transport,
    store,
    events,
    dialogs,
    notificationsPort,
    camera,
    contactsPort,
    share,
    canvas,
    facebook,
    settings,
    state,
    now: options.now,
    // A fresh outbox for each test, where the test gives the page an IndexedDB (fake-indexeddb).
    openOutbox: () => LogOutbox.open(`test-outbox-${++outboxes}`),
  });
  return { services, settings, state, store, events, dialogs, transport, notificationsPort, camera, contactsPort, share, canvas, facebook, kv, secrets, raised };
}

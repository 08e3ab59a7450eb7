// A whole AppDeps from the fakes, with the real services over a ScriptedTransport.
import type { Services } from '../services';
import type { LocalStore } from '../services/LocalStore';
import type { AppDeps } from '../shell/deps';
import { SplashScreen } from '../shell/device/SplashScreen';
import type { FakeDialogs } from './FakeDialogs';
import {
  FakeSplashScreenPort,
  type FakeFacebookPort,
  type FakeCameraPort,
  type FakeContactsPort,
  type FakeImageCanvasPort,
  type FakeLocalNotificationsPort,
  type FakeSharePort,
} from './fakePorts';
import { FakeRouter } from './FakeRouter';
import type { ScriptedTransport } from './ScriptedTransport';
import type { MemoryKeyValueStore, MemoryProtectedStore } from './stores';
import { testServices, type TestServicesOptions } from './testServices';

export interface TestDeps extends AppDeps {
  /** What the device keeps: tests look at it; screens reach it only through the services. */
  store: LocalStore;
  router: FakeRouter;
  dialogs: FakeDialogs;
  facebook: FakeFacebookPort;
  transport: ScriptedTransport;
  notificationsPort: FakeLocalNotificationsPort;
  camera: FakeCameraPort;
  contactsPort: FakeContactsPort;
  share: FakeSharePort;
  canvas: FakeImageCanvasPort;
  splashPort: FakeSplashScreenPort;
  kv: MemoryKeyValueStore;
  secrets: MemoryProtectedStore;
  /** Every event raised on `events`, with its arguments, in order. */
  raised: [string, ...unknown[]][];
}

export interface TestDepsOptions extends TestServicesOptions {
  /** Replace single services, e.g. with a stub of one operation. */
  services?: Partial<Services>;
}

/** Note: events are only recorded in `raised`; nothing turns "redirect" into navigation here. */
export async function testDeps(options: TestDepsOptions = {}): Promise<TestDeps> {
  const built = await testServices(options);
  const splashPort = new FakeSplashScreenPort();
  return {
    ...built,
    services: { ...built.services, ...options.services },
    router: new FakeRouter(),
    splash: new SplashScreen(splashPort),
    splashPort,
  };
}

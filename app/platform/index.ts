// Builds the device adapters: Capacitor's on a phone, the standard web APIs in a browser. The
// adapters whose every operation is asynchronous and that start-up does not need (Facebook,
// sharing, and on a phone the camera and contacts) are loaded on first use, so they stay out of
// the entry chunk. What start-up reads (the key-value and protected stores) is built at once.
import { Capacitor } from '@capacitor/core';
import type { Settings } from '../config';
import type {
  CameraPort,
  ContactsPort,
  DevicePort,
  FacebookLoginFailure,
  FacebookPort,
  HttpTransport,
  ImageCanvasPort,
  KeyboardPort,
  KeyValueStore,
  LocalNotificationsPort,
  ProtectedStore,
  SharePort,
  SplashScreenPort,
  StatusBarPort,
  TimeZonePort,
} from './ports';
import { createNativeDevice } from './native/device';
import { createNativeFacebook } from './native/facebook';
import { createNativeKeyboard } from './native/keyboard';
import { createNativeKeyValueStore } from './native/kv';
import { createNativeNotifications } from './native/notifications';
import { createNativeProtectedStore } from './native/secrets';
import { createNativeSplashScreen } from './native/splashScreen';
import { createNativeStatusBar } from './native/statusBar';
import { createNativeTransport } from './native/transport';
import { createWebCamera } from './web/camera';
import { createWebContacts } from './web/contacts';
import { createImageCanvas } from './web/canvas';
import { createWebDevice } from './web/device';
import { createWebKeyboard } from './web/keyboard';
import { createPreferencesStore } from './web/kv';
import { createWebNotifications } from './web/notifications';
import { createWebProtectedStore } from './web/secrets';
import { createWebSplashScreen } from './web/splashScreen';
import { createWebStatusBar } from './web/statusBar';
import { createTimeZone } from './web/timeZone';
import { createWebTransport } from './web/transport';

export interface Platform {
  transport: HttpTransport;
  kv: KeyValueStore;
  secrets: ProtectedStore;
  notifications: LocalNotificationsPort;
  splash: SplashScreenPort;
  statusBar: StatusBarPort;
  keyboard: KeyboardPort;
  facebook: FacebookPort;
  camera: CameraPort;
  contacts: ContactsPort;
  share: SharePort;
  /** The WebView's canvas, on a phone as in a browser. */
  canvas: ImageCanvasPort;
  /** The WebView's Intl, on a phone as in a browser. */
  timeZone: TimeZonePort;
  device: DevicePort;
}

/** The settings the adapters read: the browser's Facebook SDK address and app id. */
export type PlatformSettings = Pick<Settings, 'facebook_app_id' | 'facebook_sdk_url'>;

/**
 * The adapters of the platform the app runs on. `settings` may be a function: it is read at
 * the first Facebook login, so start-up can build the platform (transport, ready signal) before
 * settings.json has been read.
 */
export function createPlatform(settings: PlatformSettings | (() => PlatformSettings)): Platform {
  const readSettings = typeof settings === 'function' ? settings : () => settings;
  return Capacitor.isNativePlatform() ? nativePlatform() : webPlatform(readSettings);
}

function nativePlatform(): Platform {
  return {
    transport: createNativeTransport(),
    kv: createNativeKeyValueStore(),
    secrets: createNativeProtectedStore(),
    notifications: createNativeNotifications(),
    splash: createNativeSplashScreen(),
    statusBar: createNativeStatusBar(),
    keyboard: createNativeKeyboard(),
    facebook: createNativeFacebook(),
    camera: deferred(async () => (await import('./native/camera')).createNativeCamera(), { getPhoto: true }),
    contacts: deferred(async () => (await import('./native/contacts')).createNativeContacts(), { isAvailable: true, pick: true, find: true }),
    share: deferred(async () => (await import('./native/share')).createNativeShare(), SHARE_MEMBERS),
    canvas: createImageCanvas(),
    timeZone: createTimeZone(),
    device: createNativeDevice(),
  };
}

function webPlatform(readSettings: () => PlatformSettings): Platform {
  return {
    transport: createWebTransport(),
    kv: createPreferencesStore(),
    secrets: createWebProtectedStore(),
    notifications: createWebNotifications(),
    splash: createWebSplashScreen(),
    statusBar: createWebStatusBar(),
    keyboard: createWebKeyboard(),
    facebook: lazyFacebook(readSettings),
    // Not deferred: a file chooser opens only while the tap that asked for it is recent.
    camera: createWebCamera(),
    contacts: createWebContacts(),
    share: deferred(async () => (await import('./web/share')).createWebShare(), SHARE_MEMBERS),
    canvas: createImageCanvas(),
    timeZone: createTimeZone(),
    device: createWebDevice(),
  };
}

/** Loads once; a failed load (a chunk missing while offline) is tried again next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

type AsyncMembers<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A port whose every member is asynchronous, its adapter loaded at the first call of any member.
 * `members` names each member of the port once (the type checker sees that none is missing).
 */
function deferred<T extends AsyncMembers<T>>(load: () => Promise<T>, members: Record<keyof T, true>): T {
  const adapter = once(load);
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const member of Object.keys(members) as (keyof T)[]) {
    port[member] = async (...args: never[]) => (await adapter())[member](...args);
  }
  return port as T;
}

const SHARE_MEMBERS = { shareToFacebook: true, shareToTwitter: true, shareSheet: true } as const;

function lazyFacebook(readSettings: () => PlatformSettings): FacebookPort {
  const facebook = once(async () => {
    try {
      return (await import('./web/facebook')).createWebFacebook({ settings: readSettings });
    } catch {
      throw { errorMessage: 'Facebook login is not available right now; please try again.' } satisfies FacebookLoginFailure;
    }
  });
  return {
    login: async (permissions) => (await facebook()).login(permissions),
    me: async (permissions) => (await facebook()).me(permissions),
  } satisfies FacebookPort;
}

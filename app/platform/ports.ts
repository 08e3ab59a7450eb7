// Device facilities the application needs, one port each. Browser adapters live in web/,
// Capacitor adapters in native/; each adapter ends in `satisfies` its port.

/** One HTTP answer; `status` 0 means no answer at all (network failure or time-out). */
export interface HttpReply {
  status: number;
  /** The body as text; empty when there was none. */
  text: string;
}

/** One file part of a multipart upload. */
export interface UploadFile {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface HttpTransport {
  /** GET the URL exactly as given, no body and no extra headers; resolves also on errors. */
  get(url: string, timeoutMs: number): Promise<HttpReply>;
  /** POST a multipart form holding the one file part to the URL exactly as given. */
  upload(url: string, file: UploadFile, timeoutMs: number): Promise<HttpReply>;
}

/** Durable string key-value storage (Preferences). */
export interface KeyValueStore {
  /** Every key currently stored, with whatever prefix it was stored under. */
  keys(): Promise<string[]>;
  /** The stored text, or null. */
  get(key: string): Promise<string | null>;
  /** Stores the text under the key, replacing any value. */
  set(key: string, value: string): Promise<void>;
  /** Removes the key; a missing key is no error. */
  remove(key: string): Promise<void>;
}

/** Storage for secrets (passwords): Keychain/Keystore on phones, WebCrypto-encrypted in browsers. */
export interface ProtectedStore {
  /** The stored secret, or null (also when it can no longer be read back). */
  get(name: string): Promise<string | null>;
  /** Stores the secret under the name, replacing any value; rejects when it cannot be stored safely. */
  set(name: string, value: string): Promise<void>;
  /** Removes the secret; a missing name is no error. */
  remove(name: string): Promise<void>;
}

/** A local notification as handed to the platform. */
export interface LocalNotice {
  id: number;
  text: string;
  smallIcon: string;
  at: Date;
  /** JSON text, returned unchanged with the click and trigger events. */
  data: string;
}

/** A notification as the platform reports it back in its events. */
export interface LocalNoticeEvent {
  id: number;
  text: string;
  data: string;
}

/** Whether the app may post notifications; "prompt": not decided yet, asking may show the question. */
export type NoticePermission = 'granted' | 'denied' | 'prompt';

export interface LocalNotificationsPort {
  /** Whether the platform has a local-notification facility at all. */
  readonly available: boolean;
  /** Asks for permission to post; resolves with the platform's answer, whatever it is. */
  requestPermission(): Promise<unknown>;
  /** Whether the app may post notifications now, without asking. */
  checkPermission(): Promise<NoticePermission>;
  /** Whether notices fire at their minute (Android 12+'s exact-alarm setting); true where no such setting exists. */
  exactAlarms(): Promise<boolean>;
  /** Opens the system setting for exact alarms; resolves with the setting once the user is back. */
  openExactAlarmSetting(): Promise<boolean>;
  /** Schedules one notification; one with the same id replaces the earlier one. */
  schedule(notice: LocalNotice): Promise<void>;
  /** Cancels every scheduled notification of the application; resolves with the platform's report. */
  cancelAll(): Promise<unknown>;
  /** Cancels the notifications with these ids. */
  cancel(ids: number[]): Promise<void>;
  /** Removes the delivered notifications with these ids from the tray. */
  clear(ids: number[]): Promise<void>;
  /** Removes every delivered notification from the tray; resolves with the platform's report. */
  clearAll(): Promise<unknown>;
  /** Lists the pending notifications; resolves with the platform's report. */
  getAll(): Promise<unknown>;
  /** The user tapped one of the application's notifications. */
  onClick(handler: (notice: LocalNoticeEvent) => void): void;
  /** The platform reports that a notification was scheduled. */
  onSchedule(handler: (notice: LocalNoticeEvent) => void): void;
  /** A notification fired while the application runs. */
  onTrigger(handler: (notice: LocalNoticeEvent) => void): void;
}

/** The device's time zone. */
export interface TimeZonePort {
  /** The zone local times are told in now (an IANA name where the platform gives one). */
  current(): string;
  /** Runs the handler after the device's zone has changed; the change is noticed when the app is shown again, or within a minute. */
  onChange(handler: () => void): void;
}

export interface SplashScreenPort {
  /** Whether the platform shows a splash screen. */
  readonly available: boolean;
  /** Takes the splash screen down. */
  hide(): Promise<void>;
}

export interface StatusBarPort {
  /** Whether the platform has status-bar control. */
  readonly available: boolean;
  /** Sets the platform's default status-bar style. */
  setDefaultStyle(): Promise<void>;
}

export interface KeyboardPort {
  /** Whether the platform has keyboard control. */
  readonly available: boolean;
  /** Hides the accessory bar shown above the on-screen keyboard. */
  hideAccessoryBar(): Promise<void>;
}

/** The profile fields that the Graph request "/me" yields. */
export interface FacebookProfile {
  id: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  gender?: string;
}

/** A failed Facebook login; `errorMessage` is absent when the facility gave no message. */
export interface FacebookLoginFailure {
  errorMessage?: string;
}

export interface FacebookPort {
  /**
   * Logs in asking for these permissions; resolves with the access token, rejects with a
   * FacebookLoginFailure (errorMessage "User cancelled dialog" when the user broke it off).
   */
  login(permissions: string[]): Promise<string>;
  /** The Graph request "/me" with the given permissions; rejects with a FacebookLoginFailure when it fails. */
  me(permissions: string[]): Promise<FacebookProfile>;
}

/** The platform's ready signal, its plain message box (the alert of last resort) and the app's return to the front. */
export interface DevicePort {
  /** Resolves once the platform reports it is ready. */
  ready(): Promise<void>;
  /** The platform's plain message box; resolves when it is closed. */
  messageBox(message: string): Promise<void>;
  /** Calls the handler each time the app comes back to the foreground; returns what stops it. */
  onForeground(handler: () => void): () => void;
  /** Takes over the phone's back button (Android): the handler runs on each press; a browser has none. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app, as the phone's back does from its first screen; nothing in a browser. */
  exitApp(): void;
}

/** Keeps the built app on the device, so that later starts need no network. */
export interface AppCachePort {
  /** Starts keeping the app once the page has loaded; a phone app carries its files already, so there it does nothing. */
  keep(): void;
}

/** The device's network connection, as far as the platform knows it (a connection is no answer yet). */
export interface NetworkPort {
  /** Calls the handler each time the device gets its connection back; returns what stops it. */
  onOnline(handler: () => void): () => void;
}

/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'library';

export interface PhotoRequest {
  source: PhotoSource;
  /** JPEG quality on the camera's scale of 0 to 100. */
  quality: number;
  /** Whether the picture is turned upright by the facility itself. */
  correctOrientation: boolean;
}

/** How a JPEG data address begins; the base64 text of the JPEG follows. */
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** The failure of a photo request that the user broke off; it is never shown. */
export const CAMERA_CANCELLED = 'Camera cancelled.';

/** A photo as the camera delivers it: a JPEG data address, and the size it was encoded at. */
export interface Photo {
  dataUrl: string;
  width: number;
  height: number;
}

export interface CameraPort {
  /**
   * Takes or chooses one photo; resolves with a JPEG without any embedded metadata, rejects with
   * a message text (CAMERA_CANCELLED when the user broke it off).
   */
  getPhoto(request: PhotoRequest): Promise<Photo>;
}

/** One address of a contact. */
export interface ContactEmail {
  value: string;
}

/** A contact as the phone delivers it; callers read only `emails`. */
export interface PhoneContact {
  displayName?: string;
  emails: ContactEmail[];
  phoneNumbers?: { value: string }[];
}

export interface ContactSearchOptions {
  filter: string;
  multiple: boolean;
  desiredFields: string[];
}

export interface ContactsPort {
  /** Whether the phone offers a contacts facility. */
  isAvailable(): Promise<boolean>;
  /**
   * Opens the phone's own contact picker; resolves with the chosen contact, or undefined when
   * the user closed it without choosing; rejects with the facility's error, unchanged.
   */
  pick(): Promise<PhoneContact | undefined>;
  /** Searches the contacts; rejects with the facility's error, unchanged. */
  find(fields: string[], options: ContactSearchOptions): Promise<PhoneContact[]>;
}

/** What one share carries; `picture` is a JPEG data address or an address of the app's pictures. */
export interface ShareContent {
  message: string;
  picture?: string;
  link: string;
}

export interface SharePort {
  /** Shares to Facebook; rejects when that cannot be done. */
  shareToFacebook(content: ShareContent): Promise<void>;
  /** Shares to Twitter; rejects when that cannot be done. */
  shareToTwitter(content: ShareContent): Promise<void>;
  /** The generic share sheet; rejects with a message text when absent, refused or failed. */
  shareSheet(content: ShareContent): Promise<void>;
}

export interface ImageCanvasPort {
  /**
   * Loads the picture at the address as it is, draws it on a canvas of its natural size and
   * exports that as an "image/jpeg" data address; rejects when the picture cannot be loaded or read.
   */
  toJpegDataUrl(address: string): Promise<string>;
}

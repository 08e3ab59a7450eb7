// Fake device ports that record what they were asked and can be driven by a test.
import type {
  CameraPort,
  ContactSearchOptions,
  ContactsPort,
  FacebookPort,
  FacebookProfile,
  LocalNotice,
  LocalNoticeEvent,
  LocalNotificationsPort,
  ImageCanvasPort,
  NoticePermission,
  PhoneContact,
  Photo,
  PhotoRequest,
  ShareContent,
  SharePort,
  SplashScreenPort,
  TimeZonePort,
} from '../platform/ports';

type NoticeHandler = (notice: LocalNoticeEvent) => void;

export class FakeLocalNotificationsPort implements LocalNotificationsPort {
  readonly available: boolean;
  /** Every notice handed to schedule, in order (a history, not cleared by cancelAll). */
  readonly scheduled: LocalNotice[] = [];
  /** The notices scheduled now: cancelAll empties it. */
  pending: LocalNotice[] = [];
  cancelAllCalls = 0;
  permissionRequests = 0;
  readonly cancelled: number[][] = [];
  /** The platform's answer to the permission question. */
  permission: unknown = { display: 'granted' };
  /** What checkPermission tells; a granted request (permission above) turns it to granted. */
  display: NoticePermission = 'granted';
  /** Android's exact-alarm setting; opening the setting turns it to `exactAfterSetting`. */
  exact = true;
  exactAfterSetting = true;
  exactSettingOpened = 0;
  /** When set, the schedule event is fired for every scheduled notice, as a platform does. */
  reportSchedules: boolean;
  private handlers: Record<'click' | 'schedule' | 'trigger', NoticeHandler[]> = { click: [], schedule: [], trigger: [] };

  constructor(options: { available?: boolean; reportSchedules?: boolean } = {}) {
    this.available = options.available ?? true;
    this.reportSchedules = options.reportSchedules ?? false;
  }

  async requestPermission(): Promise<unknown> {
    this.permissionRequests += 1;
    const answer = (this.permission as { display?: unknown } | undefined)?.display;
    if (answer === 'granted' || answer === 'denied') this.display = answer;
    return this.permission;
  }

  async checkPermission(): Promise<NoticePermission> {
    return this.display;
  }

  async exactAlarms(): Promise<boolean> {
    return this.exact;
  }

  async openExactAlarmSetting(): Promise<boolean> {
    this.exactSettingOpened += 1;
    this.exact = this.exactAfterSetting;
    return this.exact;
  }

  async schedule(notice: LocalNotice): Promise<void> {
    this.scheduled.push(notice);
    // The same id replaces the earlier notice, as on phones.
    this.pending = [...this.pending.filter((n) => n.id !== notice.id), notice];
    if (this.reportSchedules) this.fire('schedule', notice);
  }

  async cancelAll(): Promise<unknown> {
    this.cancelAllCalls += 1;
    this.pending = [];
    return { cancelled: true };
  }

  async cancel(ids: number[]): Promise<void> {
    this.cancelled.push(ids);
    this.pending = this.pending.filter((n) => !ids.includes(n.id));
  }

  async clear(): Promise<void> {}

  async clearAll(): Promise<unknown> {
    return undefined;
  }

  async getAll(): Promise<unknown> {
    return this.pending.map((n) => ({ ...n }));
  }

  onClick(handler: NoticeHandler): void {
    this.handlers.click.push(handler);
  }

  onSchedule(handler: NoticeHandler): void {
    this.handlers.schedule.push(handler);
  }

  onTrigger(handler: NoticeHandler): void {
    this.handlers.trigger.push(handler);
  }

  /** Raises a platform event for a notice, as the device would. */
  fire(event: 'click' | 'schedule' | 'trigger', notice: LocalNoticeEvent | LocalNotice): void {
    const { id, text, data } = notice;
    for (const handler of this.handlers[event]) handler({ id, text, data });
  }
}

/** A device time zone that a test moves with `moveTo`. */
export class FakeTimeZonePort implements TimeZonePort {
  private handlers: (() => void)[] = [];

  constructor(private zone = 'Europe/Berlin') {}

  current(): string {
    return this.zone;
  }

  onChange(handler: () => void): void {
    this.handlers.push(handler);
  }

  /** The device changes zone: the handlers run, as the app notices it. */
  moveTo(zone: string): void {
    if (zone === this.zone) return;
    this.zone = zone;
    for (const handler of this.handlers) handler();
  }
}

export class FakeSplashScreenPort implements SplashScreenPort {
  hides = 0;

  constructor(readonly available = true) {}

  async hide(): Promise<void> {
    this.hides += 1;
  }
}

/** A Facebook facility with a scripted login and profile. */
export class FakeFacebookPort implements FacebookPort {
  readonly logins: string[][] = [];
  readonly meRequests: string[][] = [];
  /** The access token a login yields, or a failure to reject with. */
  loginResult: { token: string } | { failure: { errorMessage?: string } } = { token: 'fb-token' };
  /** The profile "/me" yields, or undefined to fail. */
  profile: FacebookProfile | undefined = { id: '1001', email: 'fb.user@example.com', first_name: 'Fay', last_name: 'Book', gender: 'female' };

  async login(permissions: string[]): Promise<string> {
    this.logins.push(permissions);
    if ('failure' in this.loginResult) throw this.loginResult.failure;
    return this.loginResult.token;
  }

  async me(permissions: string[]): Promise<FacebookProfile> {
    this.meRequests.push(permissions);
    if (!this.profile) throw new Error('Graph request failed');
    return { ...this.profile };
  }
}

/** A scripted answer of a device request: the value it resolves with, or what it rejects with. */
export type DeviceAnswer<T> = { value: T } | { failure: unknown };

function answer<T>(queue: DeviceAnswer<T>[], fallback: DeviceAnswer<T>): T {
  const next = queue.shift() ?? fallback;
  if ('failure' in next) throw next.failure;
  return next.value;
}

/** The base64 text of a tiny JPEG header, enough to stand for a photo in tests. */
export const FAKE_PHOTO_BASE64 = '/9j/4AAQSkZJRgABAQ';

/** The side of a photo scripted by its base64 text alone. */
export const FAKE_PHOTO_SIDE = 30;

/** A camera whose answers are scripted; without a script every request yields FAKE_PHOTO_BASE64. */
export class FakeCameraPort implements CameraPort {
  readonly requests: PhotoRequest[] = [];
  private answers: DeviceAnswer<Photo>[] = [];

  /** The next requests yield this photo: its base64 text (a square photo), or the whole answer … */
  willDeliver(...photos: (string | Photo)[]): this {
    this.answers.push(...photos.map((photo) => ({ value: typeof photo === 'string' ? squarePhoto(photo) : photo })));
    return this;
  }

  /** … or fail with this value (a message text, as the facility gives). */
  willFail(...failures: unknown[]): this {
    this.answers.push(...failures.map((failure) => ({ failure })));
    return this;
  }

  async getPhoto(request: PhotoRequest): Promise<Photo> {
    this.requests.push({ ...request });
    return answer(this.answers, { value: squarePhoto(FAKE_PHOTO_BASE64) });
  }
}

function squarePhoto(base64: string): Photo {
  return { dataUrl: `data:image/jpeg;base64,${base64}`, width: FAKE_PHOTO_SIDE, height: FAKE_PHOTO_SIDE };
}

/** A contacts facility, present or not, with scripted picks and searches. */
export class FakeContactsPort implements ContactsPort {
  picks = 0;
  readonly searches: { fields: string[]; options: ContactSearchOptions }[] = [];
  pickAnswers: DeviceAnswer<PhoneContact | undefined>[] = [];
  findAnswers: DeviceAnswer<PhoneContact[]>[] = [];

  constructor(public available = true) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async pick(): Promise<PhoneContact | undefined> {
    this.picks += 1;
    return answer(this.pickAnswers, { failure: 'No contact scripted' });
  }

  async find(fields: string[], options: ContactSearchOptions): Promise<PhoneContact[]> {
    this.searches.push({ fields, options });
    return answer(this.findAnswers, { value: [] });
  }
}

/** Records every share; a network listed in `failing` rejects with its value. */
export class FakeSharePort implements SharePort {
  readonly shares: { to: 'facebook' | 'twitter' | 'sheet'; content: ShareContent }[] = [];
  failing: Partial<Record<'facebook' | 'twitter' | 'sheet', unknown>> = {};

  private record(to: 'facebook' | 'twitter' | 'sheet', content: ShareContent): void {
    this.shares.push({ to, content: { ...content } });
    if (to in this.failing) throw this.failing[to];
  }

  async shareToFacebook(content: ShareContent): Promise<void> {
    this.record('facebook', content);
  }

  async shareToTwitter(content: ShareContent): Promise<void> {
    this.record('twitter', content);
  }

  async shareSheet(content: ShareContent): Promise<void> {
    this.record('sheet', content);
  }
}

/** A canvas that knows the pictures in `pictures` (address → JPEG data address); others fail to load. */
export class FakeImageCanvasPort implements ImageCanvasPort {
  readonly loads: string[] = [];
  pictures: Record<string, string> = {};

  async toJpegDataUrl(address: string): Promise<string> {
    this.loads.push(address);
    const dataUrl = this.pictures[address];
    if (dataUrl === undefined) throw new Error('The picture could not be loaded');
    return dataUrl;
  }
}

/** The four photo, contacts, share and canvas fakes, as the service layer takes them. */
export function fakeDevicePorts() {
  return {
    camera: new FakeCameraPort(),
    contactsPort: new FakeContactsPort(),
    share: new FakeSharePort(),
    canvas: new FakeImageCanvasPort(),
    facebook: new FakeFacebookPort(),
  };
}

// Fake device ports that record what they were asked and can be driven by a test.
import type {
  FacebookPort,
  FacebookProfile,
  LocalNotice,
  LocalNoticeEvent,
  LocalNotificationsPort,
  SplashScreenPort,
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
  /** When set, the schedule event is fired for every scheduled notice, as a platform does. */
  reportSchedules: boolean;
  private handlers: Record<'click' | 'schedule' | 'trigger', NoticeHandler[]> = { click: [], schedule: [], trigger: [] };

  constructor(options: { available?: boolean; reportSchedules?: boolean } = {}) {
    this.available = options.available ?? true;
    this.reportSchedules = options.reportSchedules ?? false;
  }

  async requestPermission(): Promise<unknown> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async schedule(notice: LocalNotice): Promise<void> {
    this.scheduled.push(notice);
    this.pending.push(notice);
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

// A thin wrapper over the platform's local notifications. It stays inactive until the platform
// has answered the permission question; while inactive every operation does nothing and its
// completion runs at once, so callers waiting on it go on.
import type { LocalNotice, LocalNoticeEvent, LocalNotificationsPort, NoticePermission } from '../platform/ports';
import type { AppEvents } from '../shell/AppEvents';
import type { Dialogs } from '../shell/dialogs/Dialogs';
import { isObject } from './decode';

export type Done = (report?: unknown) => void;

/** Whether reminders can be shown: the platform's permission, or "unavailable" without a facility. */
export type ReminderPermission = NoticePermission | 'unavailable';

export interface LocalNotificationsDeps {
  port: LocalNotificationsPort;
  events: AppEvents;
  dialogs: Dialogs;
}

function mealData(notice: LocalNoticeEvent): Record<string, unknown> | undefined {
  try {
    const data: unknown = JSON.parse(notice.data);
    return isObject(data) && data.type === 'meal' ? data : undefined;
  } catch {
    return undefined;
  }
}

export class LocalNotifications {
  private active = false;

  constructor(private readonly deps: LocalNotificationsDeps) {}

  /** Whether the platform has answered the permission question. */
  get isActive(): boolean {
    return this.active;
  }

  /** Asks for permission, then listens to the click, schedule and trigger events. */
  async init(): Promise<void> {
    const { port, events, dialogs } = this.deps;
    if (!port.available || this.active) return;
    await port.requestPermission().catch(() => undefined);
    this.active = true;
    port.onClick((notice) => {
      const data = mealData(notice);
      if (data) events.emit('redirect', 'app.logactivity', { type: data.mealType });
    });
    port.onSchedule((notice) => console.log(`Scheduled: ${notice.id}`));
    port.onTrigger((notice) => {
      if (mealData(notice)) void dialogs.alert(notice.text, undefined, 'Notification');
    });
  }

  /** Whether notifications may be posted, without asking. */
  async permission(): Promise<ReminderPermission> {
    const { port } = this.deps;
    if (!port.available) return 'unavailable';
    return port.checkPermission().catch(() => 'denied' as const);
  }

  /** Asks the platform's question (where it still asks), then tells the permission as it is. */
  async askPermission(): Promise<ReminderPermission> {
    if (!this.deps.port.available) return 'unavailable';
    await this.deps.port.requestPermission().catch(() => undefined);
    return this.permission();
  }

  /** Whether reminders fire at their minute; false when Android's exact alarms are off for the app. */
  async exactAlarms(): Promise<boolean> {
    const { port } = this.deps;
    return !port.available || (await port.exactAlarms().catch(() => true));
  }

  /** Takes the user to the system setting for exact alarms; tells the setting once they are back. */
  async allowExactAlarms(): Promise<boolean> {
    const { port } = this.deps;
    return !port.available || (await port.openExactAlarmSetting().catch(() => false));
  }

  schedule(notice: LocalNotice): void {
    if (this.active) this.deps.port.schedule(notice).catch(() => undefined);
  }

  scheduleOne(notice: LocalNotice): void {
    this.schedule(notice);
  }

  cancelAll(done?: Done): void {
    this.run(() => this.deps.port.cancelAll(), done);
  }

  cancel(ids: number[], done?: Done): void {
    this.run(() => this.deps.port.cancel(ids).then(() => undefined), done, false);
  }

  clear(ids: number[], done?: Done): void {
    this.run(() => this.deps.port.clear(ids).then(() => undefined), done, false);
  }

  clearAll(done?: Done): void {
    this.run(() => this.deps.port.clearAll(), done);
  }

  getAll(done?: Done): void {
    this.run(() => this.deps.port.getAll(), done);
  }

  // `done` runs exactly once: at once while inactive, else after the platform call, even when it fails.
  private run(step: () => Promise<unknown>, done: Done | undefined, report = true): void {
    if (!this.active) {
      done?.();
      return;
    }
    step().then(
      (result) => (report ? done?.(result) : done?.()),
      () => done?.(),
    );
  }
}

// Local notifications in a browser: one timer per notice, and the Notification API to show it.
// The page must be open for a timer to run, so a notice only fires while the app runs; it is
// shown as a system notification when permission was granted, and reported as a trigger either way.
import type { LocalNotice, LocalNoticeEvent, LocalNotificationsPort } from '../ports';

/** Longest delay setTimeout honours; longer ones fire at once, so they are re-armed in steps. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
const TITLE = 'Vitalore';

type NoticeHandler = (notice: LocalNoticeEvent) => void;
type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> & (new (title: string, options?: NotificationOptions) => Notification);

export interface WebNotificationsOptions {
  /** The Notification API; null stands for a browser without one. */
  Notification?: NotificationApi | null;
}

interface Pending {
  notice: LocalNotice;
  timer: ReturnType<typeof setTimeout> | undefined;
}

function toEvent(notice: LocalNotice): LocalNoticeEvent {
  return { id: notice.id, text: notice.text, data: notice.data };
}

function isWebAddress(value: string): boolean {
  return /^https?:\/\//i.test(value);
}

export function createWebNotifications(options: WebNotificationsOptions = {}): LocalNotificationsPort {
  const api: NotificationApi | null =
    options.Notification === undefined ? ((globalThis as { Notification?: NotificationApi }).Notification ?? null) : options.Notification;
  const pending = new Map<number, Pending>();
  const shown = new Map<number, Notification>();
  const handlers: Record<'click' | 'schedule' | 'trigger', NoticeHandler[]> = { click: [], schedule: [], trigger: [] };

  function emit(kind: keyof typeof handlers, notice: LocalNotice): void {
    for (const handler of [...handlers[kind]]) {
      try {
        handler(toEvent(notice));
      } catch (error) {
        // One failing handler must not keep the others, or the timers, from running.
        console.error(`Local notification ${kind} handler failed`, error);
      }
    }
  }

  function arm(entry: Pending): void {
    const delay = entry.notice.at.getTime() - Date.now();
    entry.timer = delay > MAX_TIMER_DELAY_MS ? setTimeout(() => arm(entry), MAX_TIMER_DELAY_MS) : setTimeout(() => fire(entry), Math.max(0, delay));
  }

  function fire(entry: Pending): void {
    const { notice } = entry;
    if (pending.get(notice.id) !== entry) return;
    pending.delete(notice.id);
    if (api?.permission === 'granted') show(notice);
    emit('trigger', notice);
  }

  function show(notice: LocalNotice): void {
    try {
      const shownNotice = new api!(TITLE, {
        body: notice.text,
        tag: String(notice.id),
        ...(isWebAddress(notice.smallIcon) ? { icon: notice.smallIcon } : {}),
      });
      shownNotice.onclick = () => {
        globalThis.focus?.();
        shownNotice.close();
        emit('click', notice);
      };
      shownNotice.onclose = () => {
        if (shown.get(notice.id) === shownNotice) shown.delete(notice.id);
      };
      shown.get(notice.id)?.close();
      shown.set(notice.id, shownNotice);
    } catch {
      // Some browsers (Chrome on Android) allow notifications only from a service worker;
      // the trigger event still reaches the app.
    }
  }

  function unschedule(id: number): boolean {
    const entry = pending.get(id);
    if (!entry) return false;
    clearTimeout(entry.timer);
    pending.delete(id);
    return true;
  }

  return {
    available: api !== null,

    async requestPermission() {
      if (!api) return 'denied';
      try {
        // Older Safari answers only through the callback; the others return a promise as well.
        return await new Promise<NotificationPermission>((resolve) => {
          // Typed as always a promise; older Safari gives undefined.
          const answer = api.requestPermission(resolve) as Promise<NotificationPermission> | undefined;
          if (answer !== undefined && typeof answer.then === 'function') answer.then(resolve, () => resolve(api.permission));
        });
      } catch {
        return api.permission;
      }
    },

    async checkPermission() {
      if (!api) return 'denied';
      return api.permission === 'default' ? 'prompt' : api.permission;
    },

    // A browser's timers have no coarse mode: a notice fires at its minute while the page is open.
    exactAlarms: async () => true,
    openExactAlarmSetting: async () => true,

    // A notice whose time has passed fires at once, as a late timer would.
    async schedule(notice) {
      const at = new Date(notice.at);
      if (Number.isNaN(at.getTime())) throw new Error(`Local notification ${notice.id} has no valid time`);
      unschedule(notice.id); // the same id replaces the earlier notice, as on phones
      const entry: Pending = { notice: { ...notice, at }, timer: undefined };
      pending.set(notice.id, entry);
      arm(entry);
      emit('schedule', entry.notice);
    },

    async cancelAll() {
      const ids = [...pending.keys()];
      for (const id of ids) unschedule(id);
      return { notifications: ids.map((id) => ({ id })) };
    },

    async cancel(ids) {
      for (const id of ids) unschedule(id);
    },

    async clear(ids) {
      for (const id of ids) {
        shown.get(id)?.close();
        shown.delete(id);
      }
    },

    async clearAll() {
      for (const n of [...shown.values()]) n.close();
      shown.clear();
      return undefined;
    },

    async getAll() {
      return { notifications: [...pending.values()].map(({ notice }) => ({ ...notice, at: new Date(notice.at) })) };
    },

    onClick: (handler) => void handlers.click.push(handler),
    onSchedule: (handler) => void handlers.schedule.push(handler),
    onTrigger: (handler) => void handlers.trigger.push(handler),
  } satisfies LocalNotificationsPort;
}

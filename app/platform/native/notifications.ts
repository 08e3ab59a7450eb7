// Local notifications on phones through @capacitor/local-notifications. Our notice maps onto the
// plugin's schema with its data kept as text under extra.data; the plugin has no "scheduled"
// event, so ours is raised once a schedule call has succeeded.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type { LocalNotice, LocalNoticeEvent, LocalNotificationsPort, NoticePermission } from '../ports';

const TITLE = 'Vitalore';

type NoticeHandler = (notice: LocalNoticeEvent) => void;

function toSchema(notice: LocalNotice, exact: boolean): LocalNotificationSchema {
  return {
    id: notice.id,
    title: TITLE,
    body: notice.text,
    // Exact even in Android's idle mode: a meal reminder is worth nothing late.
    schedule: { at: notice.at, allowWhileIdle: true },
    // Asked for while exact alarms are off, the plugin would open the system setting at every
    // schedule call (at each start-up); Meal times asks instead, and the reminders are set again.
    isExactNotification: exact,
    extra: { data: notice.data },
    // No smallIcon: the notice's "res://icon" names no drawable, and the icon capacitor.config.ts
    // configures (our own) is the one to show.
  };
}

function permissionOf(state: string | undefined): NoticePermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/** The exact-alarm setting exists only on Android; elsewhere (iOS) the plugin refuses the question. */
async function exactAllowed(ask: () => Promise<{ exact_alarm: string }>): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return true;
  try {
    return (await ask()).exact_alarm === 'granted';
  } catch {
    return true;
  }
}

/** What the plugin reports back, read defensively: it may come from an older app version. */
function toEvent(schema: Partial<LocalNotificationSchema> | undefined): LocalNoticeEvent {
  const extra: unknown = schema?.extra;
  const data = extra && typeof extra === 'object' ? (extra as { data?: unknown }).data : undefined;
  return {
    id: Number(schema?.id),
    text: typeof schema?.body === 'string' ? schema.body : '',
    data: typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data),
  };
}

export function createNativeNotifications(): LocalNotificationsPort {
  const scheduleHandlers: NoticeHandler[] = [];

  return {
    available: Capacitor.isPluginAvailable('LocalNotifications'),

    // The answer whatever it is: a refusal or a failure is handed over as it came.
    requestPermission: () => LocalNotifications.requestPermissions().catch((error: unknown) => error),

    checkPermission: async () => {
      try {
        return permissionOf((await LocalNotifications.checkPermissions()).display);
      } catch {
        return 'denied';
      }
    },

    exactAlarms: () => exactAllowed(() => LocalNotifications.checkExactNotificationSetting()),

    openExactAlarmSetting: () => exactAllowed(() => LocalNotifications.changeExactNotificationSetting()),

    async schedule(notice) {
      const exact = await exactAllowed(() => LocalNotifications.checkExactNotificationSetting());
      await LocalNotifications.schedule({ notifications: [toSchema(notice, exact)] });
      const event: LocalNoticeEvent = { id: notice.id, text: notice.text, data: notice.data };
      for (const handler of [...scheduleHandlers]) {
        try {
          handler(event);
        } catch (error) {
          // The notice is scheduled; a failing handler must not make the call look failed.
          console.error('Local notification schedule handler failed', error);
        }
      }
    },

    async cancelAll() {
      const pending = await LocalNotifications.getPending();
      if (pending.notifications.length > 0) {
        await LocalNotifications.cancel({ notifications: pending.notifications.map(({ id }) => ({ id })) });
      }
      return pending;
    },

    async cancel(ids) {
      if (ids.length > 0) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
    },

    async clear(ids) {
      if (ids.length === 0) return;
      await LocalNotifications.removeDeliveredNotifications({
        notifications: ids.map((id) => ({ id, title: '', body: '' })),
      });
    },

    clearAll: () => LocalNotifications.removeAllDeliveredNotifications(),

    getAll: () => LocalNotifications.getPending(),

    onClick(handler) {
      void LocalNotifications.addListener('localNotificationActionPerformed', (action) => handler(toEvent(action.notification)));
    },
    onSchedule(handler) {
      scheduleHandlers.push(handler);
    },
    onTrigger(handler) {
      void LocalNotifications.addListener('localNotificationReceived', (schema) => handler(toEvent(schema)));
    },
  } satisfies LocalNotificationsPort;
}

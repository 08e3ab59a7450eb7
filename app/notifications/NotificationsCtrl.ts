// The server's notifications for the user, read and unread, with their catalogue texts. Loading
// the list marks them all read on the server; the rows keep the state they arrived with.
import type { NotificationItem } from '../services/records';
import type { AppDeps } from '../shell/deps';
import type { ScreenParams } from '../shell/navigation/Router';
import { readTime } from '../ui/times';
import { whenOk } from '../ui/requests';
import { named } from '../ui/feedItem';

/** A notification as shown: its text built, its time read. */
export type ShownNotification = Omit<NotificationItem, 'time'> & { time?: Date; show_message: string };

/** The screen shows the latest notifications only, one page of them. */
export const LIMIT = 20;

export const FRIEND_REQUEST_TYPE = 'notifyFriendRequest';
export const COMMENT_TYPES: readonly string[] = ['notifyTypeCommentYourEntity', 'notifyTypeAlsoCommentEntity'];

export class NotificationsCtrl {
  token: string | undefined = undefined;
  /** The first LIMIT notifications, and no further ones. */
  notifications: ShownNotification[] = [];

  constructor(
    private deps: AppDeps,
    _params: ScreenParams = {},
  ) {}

  async open(): Promise<void> {
    this.token = this.deps.services.session.token;
    this.notifications = (await this.read(0, LIMIT)) ?? [];
  }

  /** Acts on the notification at that position, by its type. */
  async gotoevent(index: number): Promise<void> {
    const entry = this.notifications[index];
    if (!entry) return;
    if (entry.type === FRIEND_REQUEST_TYPE) {
      this.deps.router.open('app.friendrequest');
      return;
    }
    if (!COMMENT_TYPES.includes(entry.type ?? '')) return;
    const envelope = await whenOk(
      this.deps.services.entity.getEntityDetails([
        ['entityKey', entry.params?.[0]],
        ['withNewsfeedEntry', true],
        ['token', this.token],
      ]),
    );
    const item = envelope?.result;
    if (!item) return;
    this.deps.router.open('app.entitydetail', { entity: named(item) });
  }

  private async read(offset: number, limit: number): Promise<ShownNotification[] | undefined> {
    const { notification } = this.deps.services;
    const envelope = await whenOk(notification.getNotifications('', 0, 0, offset, limit, this.token));
    // An "OK" without a list is no load: confirming would mark unseen notifications read.
    if (!Array.isArray(envelope?.result)) return undefined;
    const shown = envelope.result.map((entry): ShownNotification => ({ ...entry, show_message: notification.getMessage(entry), time: readTime(entry.time) }));
    // Its answer does not matter: the rows keep the read state they came with.
    void whenOk(notification.confirmAllNotifications(this.token));
    return shown;
  }
}

/*
 * Stores messages for a user and reads them back in pages. One filter builder feeds both the count
 * and the page query, so the total and the rows follow the same conditions. A row counts as unread
 * while its read_at is null: adding leaves that column unset and confirming fills it. Everything
 * runs on the Db handed in, so within a transaction these writes stand or fall with the rest.
 */
import type { Selectable } from 'kysely';
import type { NotificationsTable } from './schema';
import type { Db } from './transaction';

/** Notification types; the client acts on the friend-request and the two comment types. */
export const NOTIFY = {
  friendRequest: 'notifyFriendRequest',
  friendAccepted: 'notifyFriendRequestAccepted',
  commentYourEntity: 'notifyTypeCommentYourEntity',
  alsoCommentEntity: 'notifyTypeAlsoCommentEntity',
  points: 'notifyPoints',
} as const;

export type NotificationRow = Omit<Selectable<NotificationsTable>, 'user_id'>;

export interface NotificationFilter {
  /** '' for every type. */
  type: string;
  unreadOnly: boolean;
  /** 0: no age limit. */
  maxDays: number;
  /**
   * The instant maxDays counts back from; it has no effect when maxDays is 0.
   */
  now: Date;
}

export function createNotifications(db: Db) {
  const matching = (userId: number, filter: NotificationFilter) => {
    let q = db.selectFrom('notifications').where('user_id', '=', userId);
    if (filter.type !== '') q = q.where('type', '=', filter.type);
    if (filter.unreadOnly) q = q.where('read_at', 'is', null);
    // The column holds toISOString text, which sorts as time does. With now at
    // 2024-03-10T10:00:00.000Z and maxDays 7, rows from 2024-03-03T10:00:00.000Z on match, that
    // instant included.
    if (filter.maxDays > 0) q = q.where('created_at', '>=', new Date(filter.now.getTime() - filter.maxDays * 86_400_000).toISOString());
    return q;
  };

  return {
    async add(n: { userId: number; type: string; message: string; params?: string[]; now?: Date }): Promise<void> {
      await db
        .insertInto('notifications')
        .values({
          user_id: n.userId,
          type: n.type,
          message: n.message,
          params: JSON.stringify((n.params ?? []).map(String)),
          created_at: (n.now ?? new Date()).toISOString(),
        })
        .execute();
    },

    /** One page of a user's notifications, newest first, and how many match the filter in all. */
    async list(userId: number, filter: NotificationFilter, offset: number, limit: number): Promise<{ rows: NotificationRow[]; count: number }> {
      const { n } = await matching(userId, filter)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // The id settles the order of rows with equal created_at; without it, such rows could repeat
      // or go missing between pages.
      const rows = await matching(userId, filter)
        .select(['id', 'type', 'message', 'params', 'created_at', 'read_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows, count: Number(n) };
    },

    /** Marks every unread notification of the user as read; the number marked. */
    async confirmAll(userId: number, now: Date): Promise<number> {
      // Rows already read are left out, so they keep the time of their first reading.
      const r = await db.updateTable('notifications').set({ read_at: now.toISOString() }).where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirst();
      return Number(r.numUpdatedRows);
    },
  };
}

export type Notifications = ReturnType<typeof createNotifications>;

import type { DB } from './db';

/** Notification types; the client acts on the friend-request and the two comment types. */
export const NOTIFY = {
  friendRequest: 'notifyFriendRequest',
  friendAccepted: 'notifyFriendRequestAccepted',
  commentYourEntity: 'notifyTypeCommentYourEntity',
  alsoCommentEntity: 'notifyTypeAlsoCommentEntity',
  points: 'notifyPoints',
} as const;

export interface NotificationItem {
  id: number;
  type: string;
  message: string;
  params: string[];
  time: string;
  read: boolean;
}

interface NotificationRow {
  id: number;
  type: string;
  message: string;
  params: string;
  created_at: string;
  read_at: string | null;
}

export function addNotification(db: DB, n: { userId: number; type: string; message: string; params?: string[]; now?: Date }): void {
  db.prepare('INSERT INTO notifications (user_id, type, message, params, created_at) VALUES (?, ?, ?, ?, ?)').run(
    n.userId,
    n.type,
    n.message,
    JSON.stringify((n.params ?? []).map(String)),
    (n.now ?? new Date()).toISOString(),
  );
}

export interface NotificationFilter {
  /** '' for every type. */
  type: string;
  unreadOnly: boolean;
  /** 0: no age limit. */
  maxDays: number;
  now: Date;
}

function where(filter: NotificationFilter): { sql: string; args: (string | number)[] } {
  return {
    sql: `user_id = ? AND (? = '' OR type = ?) AND (? = 0 OR read_at IS NULL) AND (? = 0 OR created_at >= ?)`,
    args: [filter.type, filter.type, filter.unreadOnly ? 1 : 0, filter.maxDays, new Date(filter.now.getTime() - filter.maxDays * 86_400_000).toISOString()],
  };
}

function parseParams(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** One page of a user's notifications, newest first, and how many match the filter in all. */
export function listNotifications(db: DB, userId: number, filter: NotificationFilter, offset: number, limit: number): { items: NotificationItem[]; count: number } {
  const w = where(filter);
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM notifications WHERE ${w.sql}`).get(userId, ...w.args) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT id, type, message, params, created_at, read_at FROM notifications WHERE ${w.sql}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, ...w.args, limit, offset) as NotificationRow[];
  return {
    count,
    items: rows.map((r) => ({
      id: r.id,
      type: r.type,
      message: r.message,
      params: parseParams(r.params),
      time: r.created_at,
      read: r.read_at !== null,
    })),
  };
}

/** Marks every unread notification of the user as read; the number marked. */
export function confirmAllNotifications(db: DB, userId: number, now: Date): number {
  return db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(now.toISOString(), userId).changes;
}

import type { DB } from './db';
import { imageUrl } from '../images';
import type { FeedUser } from './users';
import { addNotification, NOTIFY } from './notifications';

/** The key by which notifications name a logged item (and getEntityDetails finds it). */
export function entityKey(logId: number): string {
  return `log:${logId}`;
}

/** The log id of an entity key, or null when the text is no key. */
export function parseEntityKey(key: string): number | null {
  const m = /^log:(\d{1,15})$/.exec(key);
  return m ? Number(m[1]) : null;
}

export function entityAuthor(db: DB, logId: number): number | null {
  const row = db.prepare('SELECT user_id FROM logs WHERE id = ?').get(logId) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

interface UserCols {
  user_id: number;
  firstname: string;
  lastname: string;
  profile_image_id: number | null;
}

function feedUser(apiBase: string, r: UserCols): FeedUser {
  return { id: r.user_id, firstname: r.firstname, lastname: r.lastname, profile_picture: imageUrl(apiBase, r.profile_image_id) };
}

// ---- likes ----

/** Sets the user's like of an item; true when something changed. */
export function setLike(db: DB, logId: number, userId: number, liked: boolean, now: Date): boolean {
  const r = liked
    ? db.prepare('INSERT OR IGNORE INTO likes (entity_id, user_id, created_at) VALUES (?, ?, ?)').run(logId, userId, now.toISOString())
    : db.prepare('DELETE FROM likes WHERE entity_id = ? AND user_id = ?').run(logId, userId);
  return r.changes > 0;
}

export function likeCount(db: DB, logId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM likes WHERE entity_id = ?').get(logId) as { n: number }).n;
}

export function isLikedBy(db: DB, logId: number, userId: number): boolean {
  return db.prepare('SELECT 1 FROM likes WHERE entity_id = ? AND user_id = ?').get(logId, userId) !== undefined;
}

/**
 * Likers of an item: the asking user first when they like it (so a short first page always tells
 * them their own state), then everybody else, newest like first.
 */
export function listLikes(db: DB, apiBase: string, logId: number, askingUserId: number, offset: number, limit: number) {
  const rows = db
    .prepare(
      `SELECT k.user_id, u.firstname, u.lastname, u.profile_image_id FROM likes k JOIN users u ON u.id = k.user_id
       WHERE k.entity_id = ?
       ORDER BY (k.user_id = ?) DESC, k.created_at DESC, k.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(logId, askingUserId, limit, offset) as UserCols[];
  return rows.map((r) => ({ user: feedUser(apiBase, r) }));
}

// ---- comments ----

export interface CommentItem {
  id: number;
  user: FeedUser;
  time: string;
  message: string;
}

/**
 * A window of an item's comments, always listed oldest first. Without `fromId`: the latest
 * `limit`; with it, the `limit` comments just before it (or, `newer`, just after it).
 */
export function listComments(db: DB, apiBase: string, logId: number, page: { fromId: number; newer: boolean; limit: number }): CommentItem[] {
  const select = `SELECT c.id, c.user_id, c.message, c.created_at, u.firstname, u.lastname, u.profile_image_id
                  FROM comments c JOIN users u ON u.id = c.user_id WHERE c.entity_id = ?`;
  let rows: (UserCols & { id: number; message: string; created_at: string })[];
  if (page.fromId > 0 && page.newer) {
    rows = db.prepare(`${select} AND c.id > ? ORDER BY c.id ASC LIMIT ?`).all(logId, page.fromId, page.limit) as typeof rows;
  } else {
    rows = (
      page.fromId > 0
        ? db.prepare(`${select} AND c.id < ? ORDER BY c.id DESC LIMIT ?`).all(logId, page.fromId, page.limit)
        : db.prepare(`${select} ORDER BY c.id DESC LIMIT ?`).all(logId, page.limit)
    ) as typeof rows;
    rows.reverse();
  }
  return rows.map((r) => ({ id: r.id, user: feedUser(apiBase, r), time: r.created_at, message: r.message }));
}

/**
 * Adds a comment and tells the item's author, and everybody who commented on or follows the item
 * before, never the commenter. The item's key comes first in the notification's values, the
 * commenter's name second.
 */
/** The comment a user's request of this client id made, when there was one. */
export function commentByClientId(db: DB, userId: number, clientId: string | null): number | null {
  if (clientId === null) return null;
  const row = db.prepare('SELECT id FROM comments WHERE user_id = ? AND client_id = ?').get(userId, clientId) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Adds a comment, or finds the one the same request (`clientId`) made before; returns its id. */
export function addComment(db: DB, logId: number, authorId: number, userId: number, message: string, now: Date, clientId: string | null = null): number {
  return db.transaction(() => {
    const twin = commentByClientId(db, userId, clientId);
    if (twin !== null) return twin;
    const earlier = (
      db
        .prepare(
          `SELECT user_id FROM comments WHERE entity_id = ?
           UNION SELECT user_id FROM follows WHERE entity_id = ?`,
        )
        .all(logId, logId) as { user_id: number }[]
    ).map((r) => r.user_id);
    const id = Number(
      db
        .prepare('INSERT INTO comments (entity_id, user_id, message, created_at, client_id) VALUES (?, ?, ?, ?, ?)')
        .run(logId, userId, message, now.toISOString(), clientId).lastInsertRowid,
    );
    const commenter = db.prepare('SELECT firstname, lastname FROM users WHERE id = ?').get(userId) as { firstname: string; lastname: string } | undefined;
    const name = `${commenter?.firstname ?? ''} ${commenter?.lastname ?? ''}`.trim();
    const params = [entityKey(logId), name];
    if (authorId !== userId) {
      addNotification(db, { userId: authorId, type: NOTIFY.commentYourEntity, message: '%s2 commented on your activity.', params, now });
    }
    for (const other of new Set(earlier)) {
      if (other === userId || other === authorId) continue;
      addNotification(db, {
        userId: other,
        type: NOTIFY.alsoCommentEntity,
        message: '%s2 also commented on an activity you follow.',
        params,
        now,
      });
    }
    return id;
  })();
}

// ---- follows ----

export function setFollow(db: DB, logId: number, userId: number, followed: boolean, now: Date): void {
  if (followed) {
    db.prepare('INSERT OR IGNORE INTO follows (entity_id, user_id, created_at) VALUES (?, ?, ?)').run(logId, userId, now.toISOString());
  } else {
    db.prepare('DELETE FROM follows WHERE entity_id = ? AND user_id = ?').run(logId, userId);
  }
}

export function isFollowedBy(db: DB, logId: number, userId: number): boolean {
  return db.prepare('SELECT 1 FROM follows WHERE entity_id = ? AND user_id = ?').get(logId, userId) !== undefined;
}

import type { Statement } from 'better-sqlite3';
import type { DB } from './db';
import { imageUrl } from '../images';
import type { FeedUser } from './users';
import type { PlanContentType } from './plans';

export interface FeedEntity {
  id: number;
  entity_id: number;
  time: string;
  entity_data: {
    name: string;
    image: string;
    user: FeedUser & { is_friend_user: boolean };
    like_count: number;
    comment_count: number;
    is_liked_by_user: 0 | 1;
    is_commented_by_user: 0 | 1;
    plan_content: { name: string; plan_content_type: PlanContentType };
  };
}

// The feed queries run on every home screen: each is compiled once per database.
const compiled = new WeakMap<DB, Map<string, Statement>>();
function statement(db: DB, sql: string): Statement {
  let cache = compiled.get(db);
  if (!cache) compiled.set(db, (cache = new Map<string, Statement>()));
  let st = cache.get(sql);
  if (!st) cache.set(sql, (st = db.prepare(sql)));
  return st;
}

export function addFeedEntry(db: DB, userId: number, logId: number, now: Date): number {
  const r = db.prepare('INSERT INTO feed_entries (user_id, log_id, created_at) VALUES (?, ?, ?)').run(userId, logId, now.toISOString());
  return Number(r.lastInsertRowid);
}

interface FeedRow {
  id: number;
  log_id: number;
  created_at: string;
  user_id: number;
  name: string;
  image_id: number | null;
  content_name: string;
  plan_content_type: PlanContentType;
  firstname: string;
  lastname: string;
  profile_image_id: number | null;
  like_count: number;
  comment_count: number;
  liked: 0 | 1;
  commented: 0 | 1;
  is_friend: 0 | 1;
}

// `@me` is the asking user (0 when nobody asks: no account has id 0). The counts and flags are
// worked out only for the rows of the page.
const COLUMNS = `
  SELECT f.id, f.log_id, f.created_at, f.user_id, l.name, l.image_id, l.plan_content_type,
         COALESCE(pc.name, l.plan_content_name) AS content_name,
         u.firstname, u.lastname, u.profile_image_id,
         (SELECT COUNT(*) FROM likes WHERE entity_id = l.id) AS like_count,
         (SELECT COUNT(*) FROM comments WHERE entity_id = l.id) AS comment_count,
         EXISTS (SELECT 1 FROM likes WHERE entity_id = l.id AND user_id = @me) AS liked,
         EXISTS (SELECT 1 FROM comments WHERE entity_id = l.id AND user_id = @me) AS commented,
         (f.user_id = @me OR EXISTS (SELECT 1 FROM friendships WHERE user_id = @me AND friend_id = f.user_id)) AS is_friend`;
const JOINS = `
  JOIN logs l ON l.id = f.log_id
  JOIN users u ON u.id = f.user_id
  LEFT JOIN plan_contents pc ON pc.id = l.plan_content_id`;
const SELECT = `${COLUMNS} FROM feed_entries f ${JOINS}`;

function toEntity(apiBase: string, r: FeedRow): FeedEntity {
  return {
    id: r.id,
    entity_id: r.log_id,
    time: r.created_at,
    entity_data: {
      name: r.name,
      image: imageUrl(apiBase, r.image_id),
      user: {
        id: r.user_id,
        firstname: r.firstname,
        lastname: r.lastname,
        profile_picture: imageUrl(apiBase, r.profile_image_id),
        // One's own items count as a friend's, so that no "add friend" is offered to oneself.
        is_friend_user: r.is_friend === 1,
      },
      like_count: r.like_count,
      comment_count: r.comment_count,
      is_liked_by_user: r.liked ? 1 : 0,
      is_commented_by_user: r.commented ? 1 : 0,
      plan_content: { name: r.content_name, plan_content_type: r.plan_content_type },
    },
  };
}

export interface FeedPage {
  /** 0: from the newest entry. */
  fromId: number;
  limit: number;
  /** Entries newer than fromId instead of older. */
  newer: boolean;
}

/** The paging condition on the column that holds the entry id. */
function paging(page: FeedPage, column = 'f.id'): { sql: string; args: number[] } {
  if (page.fromId <= 0) return { sql: '1', args: [] };
  return { sql: `${column} ${page.newer ? '>' : '<'} ?`, args: [page.fromId] };
}

/** Everybody's entries, newest first. */
export function exploreFeed(db: DB, apiBase: string, askingUserId: number | null, page: FeedPage): FeedEntity[] {
  const p = paging(page);
  const rows = statement(db, `${SELECT} WHERE ${p.sql} ORDER BY f.id DESC LIMIT ?`).all({ me: askingUserId ?? 0 }, ...p.args, page.limit) as FeedRow[];
  return rows.map((r) => toEntity(apiBase, r));
}

/** The user's own and their friends' entries, newest first: one walk down the user's part of `friends_feed`. */
export function friendsFeed(db: DB, apiBase: string, userId: number, page: FeedPage): FeedEntity[] {
  const p = paging(page, 'i.entry_id');
  const rows = statement(
    db,
    `${COLUMNS} FROM friends_feed i CROSS JOIN feed_entries f ON f.id = i.entry_id ${JOINS}
     WHERE i.owner_id = @me AND ${p.sql} ORDER BY i.entry_id DESC LIMIT ?`,
  ).all({ me: userId }, ...p.args, page.limit) as FeedRow[];
  return rows.map((r) => toEntity(apiBase, r));
}

/** The feed entry of one logged item. */
export function feedEntityOfLog(db: DB, apiBase: string, logId: number, askingUserId: number | null): FeedEntity | null {
  const row = statement(db, `${SELECT} WHERE f.log_id = ?`).get({ me: askingUserId ?? 0 }, logId) as FeedRow | undefined;
  return row ? toEntity(apiBase, row) : null;
}

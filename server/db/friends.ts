import type { DB } from './db';
import { ApiError } from '../wire';
import { imageUrl } from '../images';
import { addPoints, findUserByEmail } from './users';
import { addNotification, NOTIFY } from './notifications';
import { dayBounds, dailySteps, stepsKcal } from './logs';
import { isEmail } from '../email';

/** Points for the sender of a request whose addressee then joins. */
export const REFERRAL_POINTS = 100;

export function areFriends(db: DB, a: number, b: number): boolean {
  return db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?').get(a, b) !== undefined;
}

/**
 * Who sees a user's log records (kilocalories, the history and its day figures): the user and
 * their friends. The feed entry of a log (what Explore shows) is everybody's.
 */
export function seesLogRecordsOf(db: DB, askingUserId: number, ownerId: number): boolean {
  return askingUserId === ownerId || areFriends(db, askingUserId, ownerId);
}

export function makeFriends(db: DB, a: number, b: number, now: Date): void {
  const insert = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)');
  insert.run(a, b, now.toISOString());
  insert.run(b, a, now.toISOString());
}

interface PersonRow {
  id: number;
  email: string | null;
  firstname: string;
  lastname: string;
}

function person(db: DB, id: number): PersonRow | null {
  return (db.prepare('SELECT id, email, firstname, lastname FROM users WHERE id = ?').get(id) as PersonRow | undefined) ?? null;
}

const fullName = (p: PersonRow) => `${p.firstname} ${p.lastname}`.trim();

const USER_ID = /^\d{1,15}$/;

/**
 * A user id, or an e-mail address (with the account that has it, when there is one). `email` is
 * only ever the address the caller typed: a request by id learns no address.
 */
export type Addressee = { userId: number; email: string | null } | { userId: null; email: string };

/** Reads `userIdOrEmail`: digits name an account, anything else must be an e-mail address. */
export function parseAddressee(db: DB, value: string): Addressee {
  const text = value.trim();
  if (USER_ID.test(text)) {
    const p = person(db, Number(text));
    if (!p) throw new ApiError('unknownUser');
    return { userId: p.id, email: null };
  }
  if (!isEmail(text)) throw new ApiError('invalidEmail');
  const account = findUserByEmail(db, text);
  return account ? { userId: account.id, email: text } : { userId: null, email: text };
}

function openRequestId(db: DB, senderId: number, addresseeId: number): number | null {
  const row = db.prepare('SELECT id FROM friend_requests WHERE sender_id = ? AND addressee_id = ? AND resolved_at IS NULL').get(senderId, addresseeId) as
    { id: number } | undefined;
  return row?.id ?? null;
}

function resolve(db: DB, requestId: number, outcome: 'accepted' | 'declined', now: Date): void {
  db.prepare('UPDATE friend_requests SET resolved_at = ?, outcome = ? WHERE id = ?').run(now.toISOString(), outcome, requestId);
}

/** Accepting: the friendship, the request closed, and word to its sender. */
function accept(db: DB, requestId: number, senderId: number, addressee: PersonRow, now: Date): void {
  resolve(db, requestId, 'accepted', now);
  // A crossing request the other way is settled by the same friendship.
  const crossing = openRequestId(db, addressee.id, senderId);
  if (crossing !== null) resolve(db, crossing, 'accepted', now);
  makeFriends(db, senderId, addressee.id, now);
  addNotification(db, {
    userId: senderId,
    type: NOTIFY.friendAccepted,
    message: '%s1 accepted your friend request.',
    params: [fullName(addressee)],
    now,
  });
}

/**
 * Sends a friend request. A request to an address without an account waits for that address to
 * register. When the addressee has already asked the sender, the two simply become friends.
 * Result: 'sent', 'pending' (address without an account yet) or 'friends'.
 */
export function sendFriendRequest(db: DB, senderId: number, to: Addressee, now: Date): 'sent' | 'pending' | 'friends' {
  const sender = person(db, senderId);
  if (!sender) throw new ApiError('wrongToken');
  return db.transaction((): 'sent' | 'pending' | 'friends' => {
    if (to.userId === null) {
      const open = db
        .prepare('SELECT 1 FROM friend_requests WHERE sender_id = ? AND addressee_id IS NULL AND addressee_email = ? AND resolved_at IS NULL')
        .get(senderId, to.email);
      if (open) throw new ApiError('friendRequestAlreadySent');
      db.prepare('INSERT INTO friend_requests (sender_id, addressee_email, created_at) VALUES (?, ?, ?)').run(senderId, to.email, now.toISOString());
      return 'pending';
    }
    if (to.userId === senderId) throw new ApiError('cannotBefriendYourself');
    if (areFriends(db, senderId, to.userId)) throw new ApiError('alreadyFriends');
    if (openRequestId(db, senderId, to.userId) !== null) throw new ApiError('friendRequestAlreadySent');
    const crossing = openRequestId(db, to.userId, senderId);
    if (crossing !== null) {
      accept(db, crossing, to.userId, sender, now);
      return 'friends';
    }
    // The address, when one was typed, is kept: only a typed address is ever shown back to the sender.
    db.prepare('INSERT INTO friend_requests (sender_id, addressee_id, addressee_email, created_at) VALUES (?, ?, ?, ?)').run(
      senderId,
      to.userId,
      to.email,
      now.toISOString(),
    );
    addNotification(db, {
      userId: to.userId,
      type: NOTIFY.friendRequest,
      message: '%s1 wants to be your friend.',
      params: [fullName(sender), sender.email ?? ''],
      now,
    });
    return 'sent';
  })();
}

/**
 * A new account for this e-mail: requests that waited for the address now point at the account,
 * the addressee hears of each, and each sender gets referral points.
 */
export function applyPendingFriendRequests(db: DB, email: string, userId: number, now: Date = new Date()): void {
  db.transaction(() => {
    const waiting = db
      .prepare(
        `SELECT id, sender_id FROM friend_requests
         WHERE addressee_id IS NULL AND addressee_email = ? AND resolved_at IS NULL AND sender_id <> ?
         ORDER BY id`,
      )
      .all(email.trim(), userId) as { id: number; sender_id: number }[];
    for (const r of waiting) {
      const sender = person(db, r.sender_id);
      if (!sender) continue;
      if (openRequestId(db, r.sender_id, userId) !== null) {
        resolve(db, r.id, 'declined', now);
        continue;
      }
      db.prepare('UPDATE friend_requests SET addressee_id = ? WHERE id = ?').run(userId, r.id);
      addNotification(db, {
        userId,
        type: NOTIFY.friendRequest,
        message: '%s1 wants to be your friend.',
        params: [fullName(sender), sender.email ?? ''],
        now,
      });
      addPoints(db, r.sender_id, REFERRAL_POINTS);
      addNotification(db, { userId: r.sender_id, type: NOTIFY.points, message: 'reasonReferral', params: [String(REFERRAL_POINTS)], now });
    }
  })();
}

export interface FriendRequestLists {
  requests_got: { name: string; email: string }[];
  requests_sent: { friend_name: string; friend_email: string }[];
}

/** Open requests to and from a user, oldest first. */
export function friendRequestLists(db: DB, userId: number): FriendRequestLists {
  const got = db
    .prepare(
      `SELECT u.id, u.email, u.firstname, u.lastname FROM friend_requests r JOIN users u ON u.id = r.sender_id
       WHERE r.addressee_id = ? AND r.resolved_at IS NULL ORDER BY r.id`,
    )
    .all(userId) as PersonRow[];
  const sent = db
    .prepare(
      `SELECT r.addressee_email AS pending_email, u.email, u.firstname, u.lastname FROM friend_requests r
       LEFT JOIN users u ON u.id = r.addressee_id
       WHERE r.sender_id = ? AND r.resolved_at IS NULL ORDER BY r.id`,
    )
    .all(userId) as { pending_email: string | null; email: string | null; firstname: string | null; lastname: string | null }[];
  return {
    // A sender without an address (a Facebook account) is answered by id.
    requests_got: got.map((p) => ({ name: fullName(p), email: p.email ?? String(p.id) })),
    // The addressee's address only when the sender typed it (the account's own spelling of it then).
    requests_sent: sent.map((r) =>
      r.firstname === null
        ? { friend_name: (r.pending_email ?? '').split('@')[0] ?? '', friend_email: r.pending_email ?? '' }
        : { friend_name: `${r.firstname} ${r.lastname ?? ''}`.trim(), friend_email: r.pending_email === null ? '' : (r.email ?? r.pending_email) },
    ),
  };
}

/** The open request of `sender` to `addresseeId`; 'unknownFriendRequest' when there is none. */
function requestTo(db: DB, addresseeId: number, sender: Addressee): { id: number; senderId: number } {
  if (sender.userId === null) throw new ApiError('unknownFriendRequest');
  const id = openRequestId(db, sender.userId, addresseeId);
  if (id === null) throw new ApiError('unknownFriendRequest');
  return { id, senderId: sender.userId };
}

export function confirmFriendRequest(db: DB, userId: number, sender: Addressee, now: Date): void {
  const me = person(db, userId);
  if (!me) throw new ApiError('wrongToken');
  db.transaction(() => {
    const r = requestTo(db, userId, sender);
    accept(db, r.id, r.senderId, me, now);
  })();
}

export function declineFriendRequest(db: DB, userId: number, sender: Addressee, now: Date): void {
  db.transaction(() => {
    const r = requestTo(db, userId, sender);
    resolve(db, r.id, 'declined', now);
  })();
}

// ---- the friends ranking ----

export const GROUP_ORDERS = ['groupOrderByPoints', 'groupOrderBySteps', 'groupOrderByBurnt'] as const;
export type GroupOrder = (typeof GROUP_ORDERS)[number];

export interface FriendItem {
  id: number;
  firstname: string;
  lastname: string;
  profile_picture: string;
  points: number;
  today_user_stats: { steps: number; exercise_with_steps_kcal: number };
}

/** The user and their friends with today's figures, best first by the ordering (ties by id). */
export function rankedCircle(db: DB, apiBase: string, userId: number, order: GroupOrder, today: string, offsetMinutes: number): FriendItem[] {
  const { from, to } = dayBounds(today, offsetMinutes);
  const rows = db
    .prepare(
      `SELECT u.id, u.firstname, u.lastname, u.profile_image_id, u.points,
              COALESCE((SELECT SUM(kcal) FROM logs l WHERE l.user_id = u.id AND l.plan_content_type = 'exercise'
                                                    AND l.logged_at >= ? AND l.logged_at < ?), 0) AS exercise
       FROM users u
       WHERE u.id = ? OR u.id IN (SELECT friend_id FROM friendships WHERE user_id = ?)`,
    )
    .all(from, to, userId, userId) as {
    id: number;
    firstname: string;
    lastname: string;
    profile_image_id: number | null;
    points: number;
    exercise: number;
  }[];
  const items = rows.map((r): FriendItem => {
    const steps = dailySteps(db, r.id, today);
    return {
      id: r.id,
      firstname: r.firstname,
      lastname: r.lastname,
      profile_picture: imageUrl(apiBase, r.profile_image_id),
      points: r.points,
      today_user_stats: {
        steps: steps.walking + steps.running,
        exercise_with_steps_kcal: r.exercise + stepsKcal(steps.walking, steps.running),
      },
    };
  });
  const key = (f: FriendItem) =>
    order === 'groupOrderByPoints' ? f.points : order === 'groupOrderBySteps' ? f.today_user_stats.steps : f.today_user_stats.exercise_with_steps_kcal;
  return items.sort((a, b) => key(b) - key(a) || a.id - b.id);
}

/**
 * Up to `limit` entries of a ranking: around `centerId` (as centred as the ends allow), or the
 * ones just before `leftOf` / just after `rightOf` when one of those is given.
 */
export function rankingWindow(ranked: FriendItem[], limit: number, at: { centerId: number; leftOf: number | null; rightOf: number | null }): FriendItem[] {
  const indexOf = (id: number) => {
    const i = ranked.findIndex((f) => f.id === id);
    if (i < 0) throw new ApiError('notAFriend');
    return i;
  };
  if (at.leftOf !== null) {
    const i = indexOf(at.leftOf);
    return ranked.slice(Math.max(0, i - limit), i);
  }
  if (at.rightOf !== null) {
    const i = indexOf(at.rightOf);
    return ranked.slice(i + 1, i + 1 + limit);
  }
  const c = indexOf(at.centerId);
  const start = Math.min(Math.max(c - Math.floor((limit - 1) / 2), 0), Math.max(ranked.length - limit, 0));
  return ranked.slice(start, start + limit);
}

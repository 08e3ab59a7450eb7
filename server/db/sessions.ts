import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './db';

/** A session ends this long after it was last used. */
export const SESSION_IDLE_DAYS = 90;
const DAY_MS = 86_400_000;
/** Last-use stamps are refreshed at most this often, so reads do not write on every request. */
const TOUCH_INTERVAL_MS = 3_600_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new 256-bit session token; only its hash is stored. */
export function createSession(db: DB, userId: number, now: Date): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    userId,
    hashToken(token),
    now.toISOString(),
    now.toISOString(),
  );
  return token;
}

/** The user of a live session, or null for an unknown, revoked or idle-expired token. */
export function sessionUser(db: DB, token: string, now: Date): number | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const row = db.prepare('SELECT id, user_id, last_used_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL').get(hashToken(token)) as
    { id: number; user_id: number; last_used_at: string } | undefined;
  if (!row) return null;
  const idle = now.getTime() - Date.parse(row.last_used_at);
  if (idle > SESSION_IDLE_DAYS * DAY_MS) return null;
  if (idle > TOUCH_INTERVAL_MS) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now.toISOString(), row.id);
  }
  return row.user_id;
}

/** Ends the session of this token; true when there was a live one. */
export function revokeSession(db: DB, token: string, now: Date): boolean {
  if (!/^[0-9a-f]{64}$/.test(token)) return false;
  const r = db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now.toISOString(), hashToken(token));
  return r.changes > 0;
}

/** Ends every session of a user except, optionally, the one in use (after a password change). */
export function revokeUserSessions(db: DB, userId: number, now: Date, keepToken?: string): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?').run(
    now.toISOString(),
    userId,
    keepToken ? hashToken(keepToken) : '',
  );
}

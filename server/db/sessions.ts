import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './transaction';

/** A session ends this long after it was last used. */
export const SESSION_IDLE_DAYS = 90;
const DAY_MS = 86_400_000;
/** Last-use stamps are refreshed at most this often, so reads do not write on every request. */
const TOUCH_INTERVAL_MS = 3_600_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const TOKEN = /^[0-9a-f]{64}$/;

export function createSessions(db: Db) {
  return {
    /** A new 256-bit session token; only its hash is stored. */
    async create(userId: number, now: Date): Promise<string> {
      const token = randomBytes(32).toString('hex');
      const at = now.toISOString();
      await db
        .insertInto('sessions')
        .values({ user_id: userId, token_hash: hashToken(token), created_at: at, last_used_at: at })
        .execute();
      return token;
    },

    /** The user of a live session, or null for an unknown, revoked or idle-expired token. */
    async userOf(token: string, now: Date): Promise<number | null> {
      if (!TOKEN.test(token)) return null;
      const row = await db
        .selectFrom('sessions')
        .select(['id', 'user_id', 'last_used_at'])
        .where('token_hash', '=', hashToken(token))
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (!row) return null;
      const idle = now.getTime() - Date.parse(row.last_used_at);
      if (idle > SESSION_IDLE_DAYS * DAY_MS) return null;
      if (idle > TOUCH_INTERVAL_MS) await db.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('id', '=', row.id).execute();
      return row.user_id;
    },

    /** Ends the session of this token; true when there was a live one. */
    async revoke(token: string, now: Date): Promise<boolean> {
      if (!TOKEN.test(token)) return false;
      const r = await db
        .updateTable('sessions')
        .set({ revoked_at: now.toISOString() })
        .where('token_hash', '=', hashToken(token))
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Ends every session of a user except, optionally, the one in use (after a password change). */
    async revokeAllOf(userId: number, now: Date, keepToken?: string): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ revoked_at: now.toISOString() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .where('token_hash', '<>', keepToken ? hashToken(keepToken) : '')
        .execute();
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;

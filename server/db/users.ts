import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import { AlreadyExists, isUniqueViolation } from './errors';
import type { UsersTable } from './schema';
import { hashToken } from './sessions';
import type { Db } from './transaction';

export type UserRow = Selectable<UsersTable>;

export const MEALS = ['breakfast', 'lunch', 'dinner', 'snack', 'snack2'] as const;
export type Meal = (typeof MEALS)[number];
export type MealtimeMap = Record<Meal, string>;

export const DEFAULT_MEALTIMES: Readonly<MealtimeMap> = Object.freeze({
  breakfast: '08:00',
  lunch: '12:30',
  dinner: '19:00',
  snack: '10:30',
  snack2: '16:00',
});

// ---- passwords: scrypt with a random salt, stored as scrypt$N$r$p$salt$hash ----

const SCRYPT = { r: 8, p: 1, keylen: 32 };

function scryptKey(password: string, salt: Buffer, keylen: number, N: number, r: number, p: number): Promise<Buffer> {
  // Room for the cost chosen (scrypt needs 128·N·r bytes), so a higher setting does not fail.
  const maxmem = 256 * N * r + 1024 * 1024;
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, { N, r, p, maxmem }, (err, key) => (err ? reject(err) : resolve(key))));
}

/** A new hash at the given cost (scrypt N); off the event loop, so other requests go on meanwhile. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptKey(password, salt, SCRYPT.keylen, cost, SCRYPT.r, SCRYPT.p);
  return `scrypt$${cost}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt = '', hash = ''] = parts;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptKey(password, Buffer.from(salt, 'base64'), expected.length, Number(n), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const CONFIRMATION_DAYS = 7;
export const PENDING_PASSWORD_DAYS = 3;
const DAY_MS = 86_400_000;

export interface NewUser {
  email: string;
  /** From hashPassword; null for an account without a password (Facebook). */
  passwordHash: string | null;
  firstname: string;
  lastname: string;
  gender: 0 | 1;
  params?: string;
  fbUserId?: string;
  confirmed?: boolean;
  profileImageId?: number | null;
  points?: number;
  origin?: string;
  now?: Date;
}

/** The profile fields a user may change about themselves. */
export interface ProfileChanges {
  firstname?: string;
  lastname?: string;
  date_of_birth?: string;
  gender?: 0 | 1;
  is_metric?: 0 | 1;
  steps_per_km?: number;
  weight?: number;
  height?: number;
  profile_image_id?: number;
}

/** The same address however it is written (Ann@X.org is ann@x.org). */
const sameEmail = (email: string) => sql<boolean>`lower(email) = lower(${email})`;

export function createUsers(db: Db) {
  /** Marks an address proven; true only the first time, so that what comes with it comes once. */
  const confirm = async (userId: number) =>
    Number((await db.updateTable('users').set({ confirmed: 1 }).where('id', '=', userId).where('confirmed', '=', 0).executeTakeFirst()).numUpdatedRows) > 0;

  return {
    /** A new account; AlreadyExists('email') when the address (or the Facebook account) has one. */
    async insert(u: NewUser): Promise<number> {
      try {
        const row = await db
          .insertInto('users')
          .values({
            email: u.email === '' ? null : u.email,
            password_hash: u.passwordHash,
            firstname: u.firstname,
            lastname: u.lastname,
            gender: u.gender,
            params: u.params ?? '{}',
            origin: u.origin ?? '',
            fb_user_id: u.fbUserId ?? null,
            confirmed: u.confirmed ? 1 : 0,
            profile_image_id: u.profileImageId ?? null,
            points: u.points ?? 0,
            created_at: (u.now ?? new Date()).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      } catch (e) {
        if (isUniqueViolation(e)) throw new AlreadyExists(u.fbUserId ? 'facebookAccount' : 'email');
        throw e;
      }
    },

    async byId(id: number): Promise<UserRow | null> {
      return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },

    async byEmail(email: string): Promise<UserRow | null> {
      return (await db.selectFrom('users').selectAll().where(sameEmail(email)).executeTakeFirst()) ?? null;
    },

    async byFacebookId(fbUserId: string): Promise<UserRow | null> {
      return (await db.selectFrom('users').selectAll().where('fb_user_id', '=', fbUserId).executeTakeFirst()) ?? null;
    },

    async addPoints(userId: number, points: number): Promise<void> {
      await db
        .updateTable('users')
        .set((eb) => ({ points: eb('points', '+', points) }))
        .where('id', '=', userId)
        .execute();
    },

    /** Takes points if the balance covers them; false (and nothing changed) otherwise. */
    async spendPoints(userId: number, points: number): Promise<boolean> {
      const r = await db
        .updateTable('users')
        .set((eb) => ({ points: eb('points', '-', points) }))
        .where('id', '=', userId)
        .where('points', '>=', points)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async setTimeZone(userId: number, offsetMinutes: number): Promise<void> {
      await db
        .updateTable('users')
        .set({ tz_offset_minutes: offsetMinutes })
        .where('id', '=', userId)
        .where((eb) => eb.or([eb('tz_offset_minutes', 'is', null), eb('tz_offset_minutes', '<>', offsetMinutes)]))
        .execute();
    },

    async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    },

    async updateProfile(userId: number, changes: ProfileChanges): Promise<void> {
      const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as ProfileChanges;
      if (Object.keys(set).length === 0) return;
      await db.updateTable('users').set(set).where('id', '=', userId).execute();
    },

    // ---- meal times ----

    async mealtimes(userId: number): Promise<MealtimeMap> {
      const row = await db.selectFrom('mealtimes').select(['breakfast', 'lunch', 'dinner', 'snack', 'snack2']).where('user_id', '=', userId).executeTakeFirst();
      // A fresh object in the fixed key order: the client relies on it.
      const m = row ?? DEFAULT_MEALTIMES;
      return { breakfast: m.breakfast, lunch: m.lunch, dinner: m.dinner, snack: m.snack, snack2: m.snack2 };
    },

    async setMealtimes(userId: number, m: MealtimeMap): Promise<void> {
      const times = { breakfast: m.breakfast, lunch: m.lunch, dinner: m.dinner, snack: m.snack, snack2: m.snack2 };
      await db
        .insertInto('mealtimes')
        .values({ user_id: userId, ...times })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(times))
        .execute();
    },

    // ---- e-mail confirmation: random single-use codes, only their hash stored ----

    async createEmailConfirmation(userId: number, now: Date): Promise<string> {
      const code = randomBytes(32).toString('hex');
      await db
        .insertInto('email_confirmations')
        .values({
          user_id: userId,
          code_hash: hashToken(code),
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + CONFIRMATION_DAYS * DAY_MS).toISOString(),
        })
        .execute();
      return code;
    },

    /**
     * Uses a confirmation code (call it in a transaction): the account it confirmed (`first` when
     * it was not confirmed before), once, for a live code only; null otherwise.
     */
    async useEmailConfirmation(code: string, now: Date): Promise<{ id: number; email: string | null; first: boolean } | null> {
      if (!/^[0-9a-f]{64}$/.test(code)) return null;
      const row = await db
        .selectFrom('email_confirmations as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.id', 'c.user_id', 'c.expires_at', 'u.email'])
        .where('c.code_hash', '=', hashToken(code))
        .where('c.used_at', 'is', null)
        .executeTakeFirst();
      if (!row || Date.parse(row.expires_at) < now.getTime()) return null;
      await db.updateTable('email_confirmations').set({ used_at: now.toISOString() }).where('id', '=', row.id).execute();
      return { id: row.user_id, email: row.email, first: await confirm(row.user_id) };
    },

    /**
     * A registration again of an address never confirmed: the account takes the new details, and
     * only the link of the new mail confirms it (an earlier link could confirm someone else's password).
     */
    async renewUnconfirmed(
      userId: number,
      u: { passwordHash: string; firstname: string; lastname: string; gender: 0 | 1; params: string; origin: string; profileImageId: number | null; now: Date },
    ): Promise<void> {
      await db
        .updateTable('users')
        .set((eb) => ({
          password_hash: u.passwordHash,
          firstname: u.firstname,
          lastname: u.lastname,
          gender: u.gender,
          params: u.params,
          origin: u.origin,
          profile_image_id: eb.fn.coalesce(eb.val(u.profileImageId), 'profile_image_id'),
          pending_password_hash: null,
          pending_password_at: null,
        }))
        .where('id', '=', userId)
        .where('confirmed', '=', 0)
        .execute();
      await db.updateTable('email_confirmations').set({ used_at: u.now.toISOString() }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
    },

    // ---- mailed new passwords ----

    async setPendingPassword(userId: number, passwordHash: string, now: Date): Promise<void> {
      await db.updateTable('users').set({ pending_password_hash: passwordHash, pending_password_at: now.toISOString() }).where('id', '=', userId).execute();
    },

    async dropPendingPassword(userId: number): Promise<void> {
      await db.updateTable('users').set({ pending_password_hash: null, pending_password_at: null }).where('id', '=', userId).execute();
    },

    /** The mailed password becomes the password and confirms the address (call it in a transaction); true when the address was not confirmed before. */
    async adoptPendingPassword(userId: number): Promise<boolean> {
      await db
        .updateTable('users')
        .set((eb) => ({ password_hash: eb.ref('pending_password_hash'), pending_password_hash: null, pending_password_at: null }))
        .where('id', '=', userId)
        .execute();
      return confirm(userId);
    },

    /** Takes an account back (a registration whose mail could not go out). */
    async delete(userId: number): Promise<void> {
      await db.deleteFrom('users').where('id', '=', userId).execute();
    },
  };
}

export type Users = ReturnType<typeof createUsers>;

/** Whether a login password is the current one ('current'), a live mailed one ('pending'), or neither. */
export async function matchLoginPassword(user: UserRow, password: string, now: Date): Promise<'current' | 'pending' | null> {
  if (await verifyPassword(password, user.password_hash)) return 'current';
  const pendingAt = user.pending_password_at ? Date.parse(user.pending_password_at) : NaN;
  const live = pendingAt + PENDING_PASSWORD_DAYS * DAY_MS >= now.getTime();
  if (user.pending_password_hash && live && (await verifyPassword(password, user.pending_password_hash))) return 'pending';
  return null;
}

/** A MealtimeMap from untrusted JSON: every meal present as HH:MM (00–23, 00–59), nothing else. */
export function parseMealtimes(value: unknown): MealtimeMap | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const out = {} as MealtimeMap;
  for (const meal of MEALS) {
    const t = v[meal];
    if (typeof t !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(t)) return null;
    out[meal] = t;
  }
  if (Object.keys(v).some((k) => !(MEALS as readonly string[]).includes(k))) return null;
  return out;
}

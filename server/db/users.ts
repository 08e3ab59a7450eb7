import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';
import { imageUrl } from '../images';
import { hashToken } from './sessions';

export interface UserRow {
  id: number;
  email: string | null;
  password_hash: string | null;
  pending_password_hash: string | null;
  pending_password_at: string | null;
  firstname: string;
  lastname: string;
  gender: 0 | 1;
  date_of_birth: string | null;
  is_metric: 0 | 1;
  steps_per_km: number;
  weight: number;
  height: number;
  points: number;
  params: string;
  origin: string;
  fb_user_id: string | null;
  confirmed: 0 | 1;
  profile_image_id: number | null;
  created_at: string;
  /** The zone of the user's latest log, minutes from UTC; null before the first. */
  tz_offset_minutes: number | null;
}

export interface FeedUser {
  id: number;
  firstname: string;
  lastname: string;
  profile_picture: string;
}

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

// ---- users ----

export function createUser(
  db: DB,
  u: {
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
  },
): number {
  const r = db
    .prepare(
      `INSERT INTO users (email, password_hash, firstname, lastname, gender, params, origin, fb_user_id, confirmed,
                          profile_image_id, points, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.email === '' ? null : u.email,
      u.passwordHash,
      u.firstname,
      u.lastname,
      u.gender,
      u.params ?? '{}',
      u.origin ?? '',
      u.fbUserId ?? null,
      u.confirmed ? 1 : 0,
      u.profileImageId ?? null,
      u.points ?? 0,
      (u.now ?? new Date()).toISOString(),
    );
  return Number(r.lastInsertRowid);
}

export function getUser(db: DB, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export function findUserByEmail(db: DB, email: string): { id: number; email: string } | null {
  const row = db.prepare('SELECT id, email FROM users WHERE email = ?').get(email) as { id: number; email: string } | undefined;
  return row ?? null;
}

export function findUserByFacebookId(db: DB, fbUserId: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE fb_user_id = ?').get(fbUserId) as UserRow | undefined) ?? null;
}

export function addPoints(db: DB, userId: number, points: number): void {
  db.prepare('UPDATE users SET points = points + ? WHERE id = ?').run(points, userId);
}

/** Takes points if the balance covers them; false (and nothing changed) otherwise. */
export function spendPoints(db: DB, userId: number, points: number): boolean {
  return db.prepare('UPDATE users SET points = points - ? WHERE id = ? AND points >= ?').run(points, userId, points).changes > 0;
}

export function setUserTimeZone(db: DB, userId: number, offsetMinutes: number): void {
  db.prepare('UPDATE users SET tz_offset_minutes = ? WHERE id = ? AND tz_offset_minutes IS NOT ?').run(offsetMinutes, userId, offsetMinutes);
}

export function setPasswordHash(db: DB, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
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

const PROFILE_COLUMNS: (keyof ProfileChanges)[] = [
  'firstname',
  'lastname',
  'date_of_birth',
  'gender',
  'is_metric',
  'steps_per_km',
  'weight',
  'height',
  'profile_image_id',
];

export function updateProfile(db: DB, userId: number, changes: ProfileChanges): void {
  // Column names come from the fixed list above, never from the request.
  const cols = PROFILE_COLUMNS.filter((c) => changes[c] !== undefined);
  if (cols.length === 0) return;
  const sql = `UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
  db.prepare(sql).run(...cols.map((c) => changes[c] as string | number), userId);
}

export function feedUser(db: DB, apiBase: string, userId: number, _askingUserId?: number | null): FeedUser | null {
  const row = db.prepare('SELECT id, firstname, lastname, profile_image_id FROM users WHERE id = ?').get(userId) as
    { id: number; firstname: string; lastname: string; profile_image_id: number | null } | undefined;
  if (!row) return null;
  return { id: row.id, firstname: row.firstname, lastname: row.lastname, profile_picture: imageUrl(apiBase, row.profile_image_id) };
}

// ---- meal times ----

export function getMealtimes(db: DB, userId: number): MealtimeMap {
  const row = db.prepare('SELECT breakfast, lunch, dinner, snack, snack2 FROM mealtimes WHERE user_id = ?').get(userId) as MealtimeMap | undefined;
  // A fresh object in the fixed key order: the client relies on it.
  const m = row ?? DEFAULT_MEALTIMES;
  return { breakfast: m.breakfast, lunch: m.lunch, dinner: m.dinner, snack: m.snack, snack2: m.snack2 };
}

export function setMealtimes(db: DB, userId: number, m: MealtimeMap): void {
  db.prepare(
    `INSERT INTO mealtimes (user_id, breakfast, lunch, dinner, snack, snack2) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET breakfast = excluded.breakfast, lunch = excluded.lunch,
       dinner = excluded.dinner, snack = excluded.snack, snack2 = excluded.snack2`,
  ).run(userId, m.breakfast, m.lunch, m.dinner, m.snack, m.snack2);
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

// ---- e-mail confirmation: random single-use codes, only their hash stored ----

export const CONFIRMATION_DAYS = 7;

export function createEmailConfirmation(db: DB, userId: number, now: Date): string {
  const code = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO email_confirmations (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    hashToken(code),
    now.toISOString(),
    new Date(now.getTime() + CONFIRMATION_DAYS * 86_400_000).toISOString(),
  );
  return code;
}

/** Marks an address proven; true only the first time, so that what comes with it comes once. */
function confirmUser(db: DB, userId: number): boolean {
  return db.prepare('UPDATE users SET confirmed = 1 WHERE id = ? AND confirmed = 0').run(userId).changes > 0;
}

/**
 * Uses a confirmation code: the account it confirmed (`first` when it was not confirmed before),
 * once, for a live code only; null otherwise.
 */
export function useEmailConfirmation(db: DB, code: string, now: Date): { id: number; email: string | null; first: boolean } | null {
  if (!/^[0-9a-f]{64}$/.test(code)) return null;
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT c.id, c.user_id, c.expires_at, u.email FROM email_confirmations c JOIN users u ON u.id = c.user_id
         WHERE c.code_hash = ? AND c.used_at IS NULL`,
      )
      .get(hashToken(code)) as { id: number; user_id: number; expires_at: string; email: string | null } | undefined;
    if (!row || Date.parse(row.expires_at) < now.getTime()) return null;
    db.prepare('UPDATE email_confirmations SET used_at = ? WHERE id = ?').run(now.toISOString(), row.id);
    return { id: row.user_id, email: row.email, first: confirmUser(db, row.user_id) };
  })();
}

/**
 * A registration again of an address never confirmed: the account takes the new details, and
 * only the link of the new mail confirms it (an earlier link could confirm someone else's password).
 */
export function renewUnconfirmedUser(
  db: DB,
  userId: number,
  u: { passwordHash: string; firstname: string; lastname: string; gender: 0 | 1; params: string; origin: string; profileImageId: number | null; now: Date },
): void {
  db.prepare(
    `UPDATE users SET password_hash = ?, firstname = ?, lastname = ?, gender = ?, params = ?, origin = ?,
                      profile_image_id = COALESCE(?, profile_image_id), pending_password_hash = NULL, pending_password_at = NULL
     WHERE id = ? AND confirmed = 0`,
  ).run(u.passwordHash, u.firstname, u.lastname, u.gender, u.params, u.origin, u.profileImageId, userId);
  db.prepare('UPDATE email_confirmations SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(u.now.toISOString(), userId);
}

// ---- mailed new passwords ----

export const PENDING_PASSWORD_DAYS = 3;

export function setPendingPassword(db: DB, userId: number, passwordHash: string, now: Date): void {
  db.prepare('UPDATE users SET pending_password_hash = ?, pending_password_at = ? WHERE id = ?').run(passwordHash, now.toISOString(), userId);
}

/**
 * Checks a login password against the current one and a live mailed one. Using the mailed one
 * makes it the password (and confirms the address it was mailed to); using the old one drops it.
 */
export async function checkLoginPassword(
  db: DB,
  user: UserRow,
  password: string,
  now: Date,
  /** Runs, in the same transaction, when the mailed password confirms the address for the first time. */
  onConfirmed: () => void = () => {},
): Promise<boolean> {
  if (await verifyPassword(password, user.password_hash)) {
    if (user.pending_password_hash) {
      db.prepare('UPDATE users SET pending_password_hash = NULL, pending_password_at = NULL WHERE id = ?').run(user.id);
    }
    return true;
  }
  const pendingAt = user.pending_password_at ? Date.parse(user.pending_password_at) : NaN;
  const live = pendingAt + PENDING_PASSWORD_DAYS * 86_400_000 >= now.getTime();
  if (user.pending_password_hash && live && (await verifyPassword(password, user.pending_password_hash))) {
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = pending_password_hash, pending_password_hash = NULL, pending_password_at = NULL WHERE id = ?').run(user.id);
      if (confirmUser(db, user.id)) onConfirmed();
    })();
    return true;
  }
  return false;
}

/** Takes an account back (a registration whose mail could not go out). */
export function deleteUser(db: DB, userId: number): void {
  db.prepare('DELETE FROM users WHERE id = ?').run(userId);
}

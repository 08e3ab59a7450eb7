// What both Facebook adapters share: the cancelled-login message and a defensive profile reader.
import type { FacebookProfile } from './ports';

/** The failure message of a login the user broke off. */
export const USER_CANCELLED = 'User cancelled dialog';

export const PROFILE_FIELDS = ['id', 'email', 'first_name', 'last_name', 'gender'] as const;

/** The profile fields of a Graph "/me" answer; undefined when it holds no id. */
export function toFacebookProfile(response: unknown): FacebookProfile | undefined {
  const record = (response ?? {}) as Record<string, unknown>;
  if (typeof record.id !== 'string' && typeof record.id !== 'number') return undefined;
  const profile: FacebookProfile = { id: String(record.id) };
  for (const field of ['email', 'first_name', 'last_name', 'gender'] as const) {
    const value = record[field];
    if (typeof value === 'string') profile[field] = value;
  }
  return profile;
}

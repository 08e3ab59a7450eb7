// The one rule for e-mail addresses, on every road that takes one (registration, new passwords,
// friend requests, invitations) and in the mailer itself.

/** One plain address: no display name, no list, no comment, a top-level domain of letters. */
const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,63}$/;
export const MAX_EMAIL = 254;

export function isEmail(text: string): boolean {
  return text.length <= MAX_EMAIL && EMAIL.test(text);
}

/** The form limits count: however an address is written, one inbox is one key. */
export function emailKey(address: string): string {
  return address.trim().toLowerCase();
}

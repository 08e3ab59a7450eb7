// The one owner of the sign-up record (Register_User) while registration is under way: the login
// screen starts it, each wizard step keeps it, the end of registration clears it with the session.
import { isObject } from './decode';
import type { LocalStore } from './LocalStore';
import type { RegisterUser } from './records';

export class SignUpDraft {
  constructor(private readonly store: LocalStore) {}

  /** The record as kept; its members are the wizard's to judge. Empty when none is kept. */
  get record(): Partial<RegisterUser> {
    const stored = this.store.get('Register_User');
    return isObject(stored) ? stored : {};
  }

  /** Whether a sign-up is under way: the record names who signs up. */
  get underWay(): boolean {
    const { email, fbToken } = this.record;
    return (typeof email === 'string' && email !== '') || (typeof fbToken === 'string' && fbToken !== '');
  }

  keep(record: Partial<RegisterUser>): void {
    this.store.set('Register_User', record);
  }
}

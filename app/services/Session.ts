// The one owner of the session on this device: the token, the credentials of the last e-mail
// login and the user record. Screens and services ask it for them; beginning a session (keep the
// token and the credentials, fetch the user record) and ending it happen here and nowhere else.
import { str, userData as decodeUserData } from './decode';
import type { LocalStore } from './LocalStore';
import type { ResponseEnvelope, UserData } from './records';

export interface Credentials {
  email: string;
  password: string;
}

/** Reads and keeps the user record of a token (the account service's getUserData). */
export type UserRecordReader = (token: string) => Promise<ResponseEnvelope<UserData>>;

export class Session {
  // The decoded user record: decoded when kept, or once on the first read of what an earlier run stored.
  private record: UserData | undefined;

  constructor(
    private readonly store: LocalStore,
    private readonly readUserRecord: UserRecordReader,
  ) {}

  /** The session token; absent when there is none. */
  get token(): string | undefined {
    return str(this.store.get('User_Token'));
  }

  /** The address and password of the last e-mail login, when both are kept. */
  get credentials(): Credentials | undefined {
    const email = str(this.store.get('User_Name'));
    const password = str(this.store.get('User_Password'));
    return email && password ? { email, password } : undefined;
  }

  /** A copy of the user record as the server last sent it; an empty record when none is kept. */
  get user(): UserData {
    this.record ??= decodeUserData(this.store.get('User_Data')) ?? {};
    return structuredClone(this.record);
  }

  /** Keeps the user record of a reply (already decoded) as the session's own. */
  keepUser(record: UserData): void {
    this.store.set('User_Data', record);
    this.record = structuredClone(record);
  }

  /**
   * Begins a session with a token from a login: keeps it (with the credentials of an e-mail
   * login), then fetches the user record, which the account service keeps. Rejects with the
   * error value when the record cannot be read.
   */
  async begin(token: string, credentials?: Credentials): Promise<UserData | undefined> {
    // The token first: writes reach the device in call order, and the protected password write is
    // the slow one, so an app closed right after login still has its session.
    this.store.set('User_Token', token);
    if (credentials) {
      this.store.set('User_Name', credentials.email);
      this.store.set('User_Password', credentials.password);
    }
    return (await this.readUserRecord(token)).result;
  }

  /**
   * Reads the user record again, after something the server counts (a log, a purchase) has
   * changed its points. Never rejects: a read that fails keeps the record kept.
   */
  async refreshUser(): Promise<void> {
    const token = this.token;
    if (!token) return;
    try {
      await this.readUserRecord(token);
    } catch {
      // The next read brings the points up to date.
    }
  }

  /** Ends the session on this device: everything the application stored goes with it. */
  end(): void {
    this.store.clearAll();
    this.record = undefined;
  }
}

// Restoring the session at start-up: the stored token first, then the stored e-mail
// credentials, else the login screen. Nothing here shows a message or removes anything stored.
import type { LocalStore } from '../services/LocalStore';
import type { ResponseEnvelope } from '../services/records';
import type { Users } from '../services/Users';
import type { AppState } from './deps';
import type { Router } from './Router';

export type Landing = 'login' | 'app.home';

/** The stored values, read once at the start of the run; later writes are not seen by the restore. */
export interface StoredSession {
  token: string | null;
  name: string | undefined;
  password: string | undefined;
}

export interface RestoreDeps {
  users: Pick<Users, 'isLoggedIn' | 'getUserData' | 'loginWithEmail' | 'setMealtimeNotifications'>;
  store: LocalStore;
  router: Router;
  state: AppState;
  /**
   * Runs the reminder scheduling once local notifications have become usable: at once when they
   * are, else when the permission question has been answered. Without it, scheduling runs at once.
   */
  whenRemindersReady?: (schedule: () => void) => void;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function readStoredSession(store: LocalStore): StoredSession {
  return {
    // An absent token still goes to the session check; the service sends it as the text "null".
    token: text(store.get('User_Token')) ?? null,
    name: text(store.get('User_Name')),
    password: text(store.get('User_Password')),
  };
}

async function succeeds(request: () => Promise<unknown>): Promise<boolean> {
  try {
    await request();
    return true;
  } catch {
    return false;
  }
}

/** Decides where the run begins; every failure leads to the login screen. */
export async function decideLanding(deps: RestoreDeps, stored: StoredSession): Promise<Landing> {
  const { users, store } = deps;

  let check: ResponseEnvelope;
  try {
    check = await users.isLoggedIn(stored.token);
  } catch {
    return 'login';
  }

  if (check.status === 'OK') {
    if (!(await succeeds(() => users.getUserData(stored.token)))) return 'login';
    // Scheduling finishes on its own; landing does not wait for it.
    const schedule = () => {
      try {
        users.setMealtimeNotifications();
      } catch {
        // A reminder problem must not keep the user out of the app.
      }
    };
    if (deps.whenRemindersReady) deps.whenRemindersReady(schedule);
    else schedule();
    return 'app.home';
  }

  if (!stored.name || !stored.password) return 'login';

  let login: ResponseEnvelope<string>;
  try {
    login = await users.loginWithEmail(stored.name, stored.password);
  } catch {
    return 'login';
  }
  // An "OK" without a token is no login: storing nothing would drop the stored token.
  if (login.status !== 'OK' || typeof login.result !== 'string' || login.result === '') return 'login';
  const token = login.result;
  store.set('User_Token', token);

  return (await succeeds(() => users.getUserData(token))) ? 'app.home' : 'login';
}

/** Runs the restore and lands: preLogin ends, then the screen opens. */
export async function restoreSession(deps: RestoreDeps, stored: StoredSession): Promise<Landing> {
  let landing: Landing;
  try {
    landing = await decideLanding(deps, stored);
  } catch {
    landing = 'login';
  }
  deps.state.preLogin = false;
  deps.router.open(landing);
  return landing;
}

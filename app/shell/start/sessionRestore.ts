// Restoring the session at start-up: the stored token first, then the stored e-mail
// credentials, else the login screen. Nothing here shows a message or removes anything stored.
import { isNoAnswer } from '../../services/outcome';
import type { ResponseEnvelope } from '../../services/records';
import type { Credentials, Session } from '../../services/Session';
import type { Users } from '../../services/Users';
import type { AppState } from '../AppState';
import type { Router } from '../navigation/Router';

export type Landing = 'login' | 'app.home';

/** The stored values, read once at the start of the run; later writes are not seen by the restore. */
export interface StoredSession {
  token: string | null;
  credentials: Credentials | undefined;
}

export interface RestoreDeps {
  users: Pick<Users, 'isLoggedIn' | 'loginWithEmail' | 'rearmMealtimeNotifications'>;
  session: Pick<Session, 'begin' | 'user'>;
  router: Router;
  state: AppState;
  /**
   * Runs the reminder scheduling once local notifications have become usable: at once when they
   * are, else when the permission question has been answered. Without it, scheduling runs at once.
   */
  whenRemindersReady?: (schedule: () => void) => void;
  /** Opens the landing's screen (or the one a reload was on, above it); without it, `router.open`. */
  land?: (landing: Landing) => void;
}

export function readStoredSession(session: Pick<Session, 'token' | 'credentials'>): StoredSession {
  // An absent token still goes to the session check; the service sends it as the text "null".
  return { token: session.token ?? null, credentials: session.credentials };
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
  const { users, session } = deps;

  let check: ResponseEnvelope;
  try {
    check = await users.isLoggedIn(stored.token);
  } catch (failure) {
    // No answer at all (a start offline): the session kept on the device stands until the
    // server says otherwise, so that what waits to be sent can be seen and sent later.
    return isNoAnswer(failure) && stored.token && typeof session.user.id === 'number' ? 'app.home' : 'login';
  }

  if (check.status === 'OK') {
    const token = stored.token;
    if (!token || !(await succeeds(() => session.begin(token)))) return 'login';
    // Scheduling finishes on its own; landing does not wait for it.
    const schedule = () => {
      try {
        users.rearmMealtimeNotifications();
      } catch {
        // A reminder problem must not keep the user out of the app.
      }
    };
    if (deps.whenRemindersReady) deps.whenRemindersReady(schedule);
    else schedule();
    return 'app.home';
  }

  const { credentials } = stored;
  if (!credentials) return 'login';

  let login: ResponseEnvelope<string>;
  try {
    login = await users.loginWithEmail(credentials.email, credentials.password);
  } catch {
    return 'login';
  }
  // An "OK" without a token is no login: storing nothing would drop the stored token.
  if (login.status !== 'OK' || typeof login.result !== 'string' || login.result === '') return 'login';
  const token = login.result;
  return (await succeeds(() => session.begin(token))) ? 'app.home' : 'login';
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
  if (deps.land) deps.land(landing);
  else deps.router.open(landing);
  return landing;
}

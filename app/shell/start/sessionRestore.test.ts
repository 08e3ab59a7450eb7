/*
 * Runs the start-up restore on real services over a scripted transport, and checks where it lands,
 * which requests went out and what the store holds afterwards. The restore helper builds the
 * services from the stored values, scripts the server's replies, reads the stored session and
 * restores it, then returns the services together with its recordings. Order matters as much as
 * outcome here: the new token is stored before the user record is fetched, reminders are scheduled
 * before the screen opens, and preLogin ends before that too.
 */
import { describe, expect, it, vi } from 'vitest';
import { error, FakeRouter, ok, queryParam, userData, type ScriptedReply, type StoreContents } from '../../testing';
import { testServices } from '../../testing/testServices';
import { readStoredSession, restoreSession } from './sessionRestore';

/**
 * These path fragments serve twice: to script a reply and to look up the addresses requested.
 */
const CHECK = '/account/checkSession';
const LOGIN = '/account/loginWithEmail';
const USER = '/account/getUserData';

/**
 * The space and the ampersand would break a query string if sent unencoded, so reading the
 * password back whole shows that it was encoded.
 */
const CREDENTIALS: StoreContents = { User_Name: 'ann@example.com', User_Password: 'pw 1&2' };

/**
 * The server's side of one run; a request whose reply is left out gets none scripted.
 */
interface Script {
  stored: StoreContents;
  check: ScriptedReply;
  login?: ScriptedReply;
  user?: ScriptedReply;
}

async function restore(script: Script) {
  const built = await testServices({ stored: script.stored });
  const { services, store, transport, state } = built;
  transport.reply(CHECK, script.check);
  if (script.login) transport.reply(LOGIN, script.login);
  // getUserData's reply records which token the store held when it was asked.
  const tokenAtUserData: unknown[] = [];
  if (script.user) {
    const reply = script.user;
    // Given as a function, the reply is made when the request arrives, so the store is read at
    // that moment and not at the end of the run.
    transport.reply(USER, () => {
      tokenAtUserData.push(store.get('User_Token'));
      return reply;
    });
  }
  const router = new FakeRouter();
  const preLoginAtOpen: boolean[] = [];
  // Notes preLogin at the moment of opening, then calls the prototype's open so that the router
  // still records the screen. Calling router.open here would run this spy again without end.
  const open = vi.spyOn(router, 'open').mockImplementation(function (this: FakeRouter, s, p) {
    preLoginAtOpen.push(state.preLogin);
    FakeRouter.prototype.open.call(router, s, p);
  });
  // Spied without a replacement, so the real scheduling still runs.
  const schedule = vi.spyOn(services.users, 'rearmMealtimeNotifications');
  // Starts as true so that a false seen at opening can only come from the restore.
  state.preLogin = true;
  // With neither whenRemindersReady nor land given, scheduling runs at once and the landing goes
  // through router.open.
  const landing = await restoreSession({ users: services.users, session: services.session, router, state }, readStoredSession(services.session));
  return { ...built, landing, router, open, schedule, preLoginAtOpen, tokenAtUserData };
}

describe('session restore', () => {
  it('a valid token fetches the user record, schedules the reminders, then lands on the home screen', async () => {
    const r = await restore({
      stored: { User_Token: 'tok-1', ...CREDENTIALS },
      check: ok(),
      user: ok(userData({ id: 7 })),
    });
    expect(r.landing).toBe('app.home');
    expect(r.router.opened).toEqual([{ state: 'app.home' }]);
    expect(r.schedule).toHaveBeenCalledTimes(1);
    expect(r.schedule).toHaveBeenCalledWith();
    // Vitest numbers calls across all mocks in one sequence, so the numbers of two different spies
    // can be compared.
    expect(r.schedule.mock.invocationCallOrder[0]).toBeLessThan(r.open.mock.invocationCallOrder[0]);
    expect(r.preLoginAtOpen).toEqual([false]);
    // The token wins: no login request although credentials are stored.
    expect(r.transport.urlsFor(LOGIN)).toEqual([]);
    expect(queryParam(r.transport.urlsFor(CHECK)[0], 'token')).toBe('tok-1');
    expect(queryParam(r.transport.urlsFor(USER)[0], 'token')).toBe('tok-1');
    expect(r.store.get<{ id: number }>('User_Data')?.id).toBe(7);
  });

  it('a refused token with stored credentials logs in again, stores the new token before fetching the user, and does not schedule', async () => {
    const r = await restore({
      stored: { User_Token: 'old', ...CREDENTIALS },
      check: error('wrongToken'),
      login: ok('tok-2'),
      user: ok(userData()),
    });
    expect(r.landing).toBe('app.home');
    expect(r.router.opened).toEqual([{ state: 'app.home' }]);
    const login = r.transport.urlsFor(LOGIN)[0];
    expect(queryParam(login, 'email')).toBe('ann@example.com');
    expect(queryParam(login, 'password')).toBe('pw 1&2');
    // A single fetch, and the store already held tok-2 when it arrived, not the refused token.
    expect(r.tokenAtUserData).toEqual(['tok-2']);
    expect(queryParam(r.transport.urlsFor(USER)[0], 'token')).toBe('tok-2');
    expect(r.store.get('User_Token')).toBe('tok-2');
    // Reminders are scheduled only on the path where the stored token was accepted; a fresh login
    // also lands on home but skips them.
    expect(r.schedule).not.toHaveBeenCalled();
    expect(r.notificationsPort.cancelAllCalls).toBe(0);
  });

  it('without a stored token the session check still goes out, carrying the text "null"', async () => {
    // An empty store gives a null token, which is sent all the same; the refusal then finds no
    // credentials to log in with.
    const r = await restore({ stored: {}, check: error('wrongToken') });
    expect(r.transport.urlsFor(CHECK)).toHaveLength(1);
    expect(queryParam(r.transport.urlsFor(CHECK)[0], 'token')).toBe('null');
    expect(r.landing).toBe('login');
  });

  // Half a pair of credentials, or one with an empty part, counts as none, so the restore ends
  // before the login request.
  it.each<[string, StoreContents]>([
    ['no credentials (a Facebook user)', { User_Token: 'fb-token' }],
    ['no user name', { User_Token: 't', User_Password: 'pw' }],
    ['no password', { User_Token: 't', User_Name: 'ann@example.com' }],
    ['an empty user name', { User_Token: 't', User_Name: '', User_Password: 'pw' }],
    ['an empty password', { User_Token: 't', User_Name: 'ann@example.com', User_Password: '' }],
  ])('a refused token with %s lands on login without a login request', async (_name, stored) => {
    // A login reply is scripted although none should be needed: a login sent by mistake would
    // succeed and land on home, failing the test.
    const r = await restore({ stored, check: error('wrongToken'), login: ok('never') });
    expect(r.landing).toBe('login');
    expect(r.transport.urlsFor(LOGIN)).toEqual([]);
    expect(r.router.opened).toEqual([{ state: 'login' }]);
  });

  it.each<[string, Omit<Script, 'stored'>]>([
    ['the session check gets no answer', { check: 'none', login: ok('tok'), user: ok(userData()) }],
    ['the session check answers HTTP 500', { check: { status: 500, text: 'boom' }, login: ok('tok'), user: ok(userData()) }],
    ['the user record is refused after a valid token', { check: ok(), user: error('wrongToken') }],
    ['the user record gets no answer after a valid token', { check: ok(), user: 'none' }],
    ['the login is refused', { check: error('wrongToken'), login: error('wrongPassword') }],
    ['the login gets no answer', { check: error('wrongToken'), login: 'none' }],
    ['the login answers OK without a token', { check: error('wrongToken'), login: ok() }],
    ['the user record fails after the login', { check: error('wrongToken'), login: ok('tok-3'), user: error('somethingElse') }],
    ['the user record gets no answer after the login', { check: error('wrongToken'), login: ok('tok-3'), user: 'none' }],
  ])('when %s it lands on login, schedules nothing and removes nothing stored', async (_name, script) => {
    // All four values are stored beforehand, so that a removal or an overwrite by a failed run
    // would show below.
    const stored: StoreContents = { User_Token: 'old', ...CREDENTIALS, User_Data: userData({ id: 3 }) };
    const r = await restore({ stored, ...script });
    expect(r.landing).toBe('login');
    expect(r.router.opened).toEqual([{ state: 'login' }]);
    // preLogin ends on the way to the login screen as well, not only on the way to home.
    expect(r.preLoginAtOpen).toEqual([false]);
    // In the rows where the token is valid, the user record fails first, and scheduling comes only
    // after that record has been fetched.
    expect(r.schedule).not.toHaveBeenCalled();
    expect(r.dialogs.alerts).toEqual([]);
    expect(r.store.get('User_Name')).toBe(CREDENTIALS.User_Name);
    expect(r.store.get('User_Password')).toBe(CREDENTIALS.User_Password);
    expect(r.store.get<{ id: number }>('User_Data')?.id).toBe(3);
    // The token is only ever replaced by a new login's token, never removed.
    expect(['old', 'tok-3']).toContain(r.store.get('User_Token'));
  });

  it('a failed session check does not fall back to the stored credentials', async () => {
    const r = await restore({ stored: { User_Token: 't', ...CREDENTIALS }, check: 'none', login: ok('tok') });
    // Credentials are tried only after an answer that refuses the token; a check that throws
    // returns before reaching them.
    expect(r.transport.urlsFor(LOGIN)).toEqual([]);
  });

  it('reads the stored values once: a token written during the restore is not the one checked', async () => {
    const built = await testServices({ stored: { User_Token: 'first' } });
    // Read here rather than through the restore helper, which leaves no room for a write between
    // reading and restoring.
    const stored = readStoredSession(built.services.session);
    built.store.set('User_Token', 'later');
    built.transport.reply(CHECK, error('wrongToken'));
    await restoreSession({ users: built.services.users, session: built.services.session, router: new FakeRouter(), state: built.state }, stored);
    // The check carries the token from the values read earlier, although the store holds "later"
    // by then.
    expect(queryParam(built.transport.urlsFor(CHECK)[0], 'token')).toBe('first');
  });
});

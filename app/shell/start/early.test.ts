/*
 * Plays the app's start against a scripted server with and without the early start, and expects
 * the same landing, events, stored values and requests from both. start runs the whole sequence:
 * startEarly with the page's token, then settingsOfRun and restoreSession through the adopted
 * transport, then home. All of them send through one ScriptedTransport, whose list of addresses
 * records what reached the server and, copied when the early part ends, tells what went ahead.
 * Smaller tests check how the stored token is read and that nothing leaves without one.
 */
import 'fake-indexeddb/auto';
import { markRaw, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { settingsOfRun } from '../../config';
import { HomeCtrl } from '../../home/HomeCtrl';
import { error, FakeRouter, ok, queryParam, ScriptedTransport, settle, TEST_API, testDeps, userData, type ScriptedReply, type StoreContents } from '../../testing';
import { BROWSER_TOKEN_KEY, startEarly, storedToken } from './early';
import { EarlyAnswers } from './earlyAnswers';
import { readStoredSession, restoreSession } from './sessionRestore';

const PAGE = 'http://app.test/index.html';
/**
 * Answers the token's key alone; a read under another key gives null, as a browser's storage does
 * for an absent entry.
 */
const storage = (text: string | null) => ({ getItem: (key: string) => (key === BROWSER_TOKEN_KEY ? text : null) });

describe('the stored token as the early start reads it', () => {
  // The middle column is the raw text in storage, which is JSON: the quoted text parses to a
  // token, 42 parses to a number and is turned down, and the text lacking its end quote makes
  // JSON.parse throw.
  it.each([
    ['a stored token', '"688b246b2c4f"', '688b246b2c4f'],
    ['nothing stored', null, undefined],
    ['a token stored as null', 'null', undefined],
    ['an empty token', '""', undefined],
    ['a number', '42', undefined],
    ['an unreadable value', '"688b', undefined],
  ])('%s: %s', (_case, text, expected) => {
    expect(storedToken(storage(text))).toBe(expected);
  });

  it('no storage to read', () => {
    const blocked = {
      // A browser that blocks storage can throw on access; storedToken calls getItem inside its
      // try, so this too gives undefined.
      getItem: (): string | null => {
        throw new DOMException('blocked', 'SecurityError');
      },
    };
    expect(storedToken(blocked)).toBeUndefined();
  });
});

/**
 * The scripted answers to the requests of one start. What a row leaves out is filled in by start:
 * settings with a working file, login and user with 'none', a request that gets no answer.
 */
interface Server {
  settings?: ScriptedReply;
  check: ScriptedReply;
  login?: ScriptedReply;
  user?: ScriptedReply;
}

/**
 * Stored beside a token, these let the restore go on to loginWithEmail after a refused session
 * check.
 */
const CREDENTIALS: StoreContents = { User_Name: 'ann@example.com', User_Password: 'pw' };

/** How the page meets the early start: its stored token. */
interface Page {
  token: string;
  /** Stored in the page while the user data is on its way (a login in another tab). */
  storedMeanwhile?: string;
}

// Home's own requests, answered alike in every run.
const HOME_PATHS = ['/notification/getNotifications', '/connection/getFriends', '/entity/getNewsFeedExplore', '/log/getLogHistory'];
/**
 * Compares the end of the path, since the API's base path stands before it; the query is not part
 * of pathname.
 */
const isHome = (url: string) => HOME_PATHS.some((path) => new URL(url).pathname.endsWith(path));

/**
 * A start of the app against one server: the early start with the page's stored token (when
 * given), then start-up's settings and restore with what the store holds by then, then home
 * opening where the restore lands there and the page shows it.
 */
async function start(server: Server, stored: StoreContents, early: Page | undefined, showsHome = true) {
  // The page's storage holds JSON text, so the token is quoted here. It can change during the run,
  // which is why the fake storage below reads this variable at each call.
  let pageToken = early && JSON.stringify(early.token);
  const transport = new ScriptedTransport()
    .reply('/settings.json', server.settings ?? { json: { api_server: TEST_API } })
    .reply('/account/checkSession', server.check)
    .reply('/account/getUserData', () => {
      // A reply given as a function runs when its request arrives, so the new token is stored
      // after startEarly's check ahead of the user data and before the check that follows it.
      if (early?.storedMeanwhile) pageToken = JSON.stringify(early.storedMeanwhile);
      return server.user ?? 'none';
    })
    .reply('/account/loginWithEmail', server.login ?? 'none');
  for (const path of HOME_PATHS) transport.reply(path, ok([]));
  // Built over the transport that start-up uses too, so early and later requests end up in one
  // list, in the order they left.
  const answers = new EarlyAnswers((url) => transport.get(url, 0));
  const preloaded: string[] = [];
  if (early) {
    const page = { getItem: (key: string) => (key === BROWSER_TOKEN_KEY ? (pageToken ?? null) : null) };
    await startEarly({
      storage: page,
      pageUrl: PAGE,
      get: answers.get,
      opening: answers.opening,
      preloadHome: () => preloaded.push('home'),
      showsHome: () => showsHome,
    });
  }
  // A copy, because transport.urls goes on growing; taken here it holds what was sent before
  // start-up began, and nothing in a run without the early start.
  const earlyUrls = [...transport.urls];
  const settings = await settingsOfRun(answers.adopt(transport), PAGE);
  // The store is filled from stored, not from the page's token, so a test can let the two differ.
  // markRaw keeps Vue from wrapping the services in proxies when HomeCtrl is made reactive.
  const deps = markRaw(await testDeps({ stored, transport, settings, adopt: (device) => answers.adopt(device), state: { preLogin: true } }));
  const { services, state } = deps;
  const landing = await restoreSession({ users: services.users, session: services.session, router: new FakeRouter(), state }, readStoredSession(services.session));
  answers.forget();
  if (landing === 'app.home' && showsHome) {
    (reactive(new HomeCtrl(deps, {}, () => 390)) as HomeCtrl).open();
    await settle();
    await settle();
  }
  return {
    landing,
    settings,
    preloaded,
    // How many of the restore's and of home's requests went out early.
    sentEarly: earlyUrls.filter((url) => !isHome(url)).length,
    homeEarly: earlyUrls.filter(isHome).length,
    // What of the restore reached the server, as path and token, in order.
    requests: transport.urls.filter((url) => !isHome(url)).map((url) => [new URL(url).pathname, queryParam(url, 'token') ?? null]),
    // Home's requests that reached the server, whole, in the order they left.
    home: transport.urls.filter(isHome),
    raised: deps.raised,
    user: deps.store.get('User_Data'),
    token: deps.store.get('User_Token'),
  };
}

describe('a start with the early start against one without', () => {
  it.each<[string, Server, StoreContents]>([
    ['an alive token', { check: ok(), user: ok(userData({ id: 7 })) }, { User_Token: 'tok-1' }],
    ['a refused token with credentials', { check: error('wrongToken'), login: ok('tok-2'), user: ok(userData({ id: 8 })) }, { User_Token: 'tok-1', ...CREDENTIALS }],
    ['a refused token', { check: error('wrongToken') }, { User_Token: 'tok-1' }],
    ['a server fault', { check: { status: 500, text: 'Internal Server Error' } }, { User_Token: 'tok-1' }],
    ['an answer that is no envelope', { check: { text: '<html>' } }, { User_Token: 'tok-1' }],
    ['no network, with a kept user', { check: 'none' }, { User_Token: 'tok-1', User_Data: userData({ id: 7 }) }],
    ['an alive token whose user data fails', { check: ok(), user: error('wrongToken') }, { User_Token: 'tok-1' }],
    ['an alive token whose user data has no answer', { check: ok(), user: 'none' }, { User_Token: 'tok-1' }],
    ['no settings.json', { settings: { status: 404 }, check: ok(), user: ok(userData()) }, { User_Token: 'tok-1' }],
  ])('%s: lands alike, with the same requests reaching the server once, in the same order', async (_case, server, stored) => {
    const without = await start(server, stored, undefined);
    // The page holds the same tok-1 as the store in each row, so the early answers belong to the
    // very requests start-up makes.
    const withEarly = await start(server, stored, { token: 'tok-1' });
    expect(withEarly.landing).toBe(without.landing);
    // The list includes the early requests, so an answer that start-up did not take would show as
    // a repeated entry, for instance checkSession twice with tok-1.
    expect(withEarly.requests).toEqual(without.requests);
    expect(withEarly.home).toEqual(without.home);
    expect(withEarly.raised).toEqual(without.raised);
    expect(withEarly.settings).toEqual(without.settings);
    expect([withEarly.user, withEarly.token]).toEqual([without.user, without.token]);
    // Guards the comparisons above, which an early start that sent nothing would also pass.
    expect(withEarly.sentEarly).toBeGreaterThan(0);
  });

  it("the user data and home's code are asked early only once the session check has said OK", async () => {
    const alive = await start({ check: ok(), user: ok(userData()) }, { User_Token: 'tok-1' }, { token: 'tok-1' });
    // sentEarly cuts the list where start-up took over. Here it is 3, so the user data is among
    // the early requests; after the refusal below it is 2, ending with the session check.
    expect(alive.requests.slice(0, alive.sentEarly)).toEqual([
      ['/settings.json', null],
      ['/api/account/checkSession', 'tok-1'],
      ['/api/account/getUserData', 'tok-1'],
    ]);
    expect(alive.preloaded).toEqual(['home']);
    const refused = await start({ check: error('wrongToken') }, { User_Token: 'tok-1' }, { token: 'tok-1' });
    expect(refused.requests.slice(0, refused.sentEarly)).toEqual([
      ['/settings.json', null],
      ['/api/account/checkSession', 'tok-1'],
    ]);
    expect(refused.preloaded).toEqual([]);
  });

  // The last column counts home's early requests: 4, one for each of HOME_PATHS, or 0. In the row
  // with status 500 the body says OK, but answeredOk turns the reply down on its status before it
  // reads the body. In the last row the token changes under way, so startEarly's final comparison
  // fails and opening is not called.
  it.each<[string, Server, Page, boolean, number]>([
    ['user data that lands on home', { check: ok(), user: ok(userData({ id: 7 })) }, { token: 'tok-1' }, true, 4],
    ['a user id sent as text', { check: ok(), user: ok({ ...userData(), id: '7' }) }, { token: 'tok-1' }, true, 4],
    ['a reload of another screen, shown in place of home', { check: ok(), user: ok(userData({ id: 7 })) }, { token: 'tok-1' }, false, 0],
    ['user data refused', { check: ok(), user: error('wrongToken') }, { token: 'tok-1' }, true, 0],
    ['user data "OK" without its id', { check: ok(), user: ok({ firstname: 'Ada' }) }, { token: 'tok-1' }, true, 0],
    ['user data that is no envelope', { check: ok(), user: { text: '<html>' } }, { token: 'tok-1' }, true, 0],
    ['user data "OK" with a server fault', { check: ok(), user: { status: 500, json: { status: 'OK', result: userData() } } }, { token: 'tok-1' }, true, 0],
    ['user data unanswered', { check: ok(), user: 'none' }, { token: 'tok-1' }, true, 0],
    ['a token stored anew while the user data was on its way', { check: ok(), user: ok(userData({ id: 7 })) }, { token: 'tok-1', storedMeanwhile: 'tok-2' }, true, 0],
  ])("%s (home shown: %s): %i of home's requests early, the same reaching the server, each once", async (_case, server, page, showsHome, early) => {
    const stored = { User_Token: 'tok-1' };
    const without = await start(server, stored, undefined, showsHome);
    const withEarly = await start(server, stored, page, showsHome);
    expect(withEarly.homeEarly).toBe(early);
    expect(withEarly.home).toEqual(without.home);
    // The equality above would also hold if both runs asked something twice; a repeated address
    // would make the set smaller than the list.
    expect(new Set(withEarly.home).size).toBe(withEarly.home.length);
    expect(withEarly.requests).toEqual(without.requests);
    expect(withEarly.raised).toEqual(without.raised);
    expect(withEarly.landing).toBe(without.landing);
  });

  it('a token stored anew before start-up reads the store: start-up asks for the new one itself', async () => {
    const r = await start({ check: ok(), user: ok(userData({ id: 9 })) }, { User_Token: 'tok-2' }, { token: 'tok-1' });
    expect(r.landing).toBe('app.home');
    // The early part is settings.json and two requests with tok-1. The token is in each address,
    // so those two answers do not match what start-up asks with tok-2 and it sends both itself;
    // settings.json is not asked again.
    expect(r.requests.slice(r.sentEarly)).toEqual([
      ['/api/account/checkSession', 'tok-2'],
      ['/api/account/getUserData', 'tok-2'],
    ]);
    expect(r.token).toBe('tok-2');
  });

  it('no stored token: nothing goes out early and nothing is preloaded', async () => {
    const transport = new ScriptedTransport();
    const preloaded: string[] = [];
    // startEarly returns before it even asks for settings.json, so the transport needs no scripted
    // reply.
    await startEarly({
      storage: storage(null),
      pageUrl: PAGE,
      // Wired straight to the transport, without EarlyAnswers between, so whatever startEarly sent
      // would show in urls.
      get: (url) => transport.get(url, 0),
      opening: (urls) => urls.forEach((url) => void transport.get(url, 0)),
      preloadHome: () => preloaded.push('home'),
      showsHome: () => true,
    });
    expect(transport.urls).toEqual([]);
    expect(preloaded).toEqual([]);
  });
});

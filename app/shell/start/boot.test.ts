/*
 * Boots the shell against fake dialogs, router and transport and checks what start-up leaves
 * behind: the start order of the device wrappers, the navigations, the overlay and the reminders.
 * bootWith builds the parts from the given stored values; a test scripts the server's replies and
 * swaps parts before it calls boot, because boot reads them as it runs. The reminder tests put in
 * the services' own localNotifications, so that scheduling reaches the notifications port and can
 * be read back there.
 */
import { describe, expect, it, vi } from 'vitest';
import { error, FakeDialogs, FakeRouter, ok, planItem, settle, userData, type StoreContents } from '../../testing';
import { FakeTimeZonePort } from '../../testing/fakePorts';
import { testServices } from '../../testing/testServices';
import { AppEvents } from '../AppEvents';
import { boot, wireAppEvents, type BootParts } from './boot';
import type { MessageBox } from '../dialogs/OverlayDialogs';

/**
 * Keeps the message box that boot installs, so that a test can call it as an alert would. It stays
 * undefined until boot has called useAlertFallback.
 */
class BootDialogs extends FakeDialogs {
  fallback: MessageBox | undefined;
  useAlertFallback(messageBox: MessageBox): void {
    this.fallback = messageBox;
  }
}

/**
 * Each device wrapper is replaced by an init that pushes its name, so order shows which were
 * started and in what sequence. Tests change the returned parts object before they hand it to
 * boot.
 */
async function bootWith(stored: StoreContents) {
  const built = await testServices({ stored });
  const dialogs = new BootDialogs();
  // The services' hooks raise on built.events; boot must subscribe to those same events.
  const router = new FakeRouter();
  const order: string[] = [];
  const messages: string[] = [];
  const parts: BootParts = {
    session: built.services.session,
    events: built.events,
    dialogs,
    router,
    state: built.state,
    users: built.services.users,
    localNotifications: { init: async () => void order.push('LocalNotifications') },
    splash: { init: () => void order.push('SplashScreen') },
    statusBar: { init: () => void order.push('StatusBar') },
    contacts: { init: () => void order.push('Contacts') },
    keyboard: { init: () => void order.push('Keyboard') },
    device: { messageBox: async (m) => void messages.push(m) },
    timeZone: new FakeTimeZonePort(),
  };
  return { ...built, parts, dialogs, router, order, messages };
}

describe('wireAppEvents', () => {
  it('turns the loading events into the overlay and "redirect" into navigation', () => {
    const events = new AppEvents();
    const dialogs = new FakeDialogs();
    const router = new FakeRouter();
    wireAppEvents(events, dialogs, router);

    events.emit('loading:show');
    expect(dialogs.shown).toBe(true);
    events.emit('loading:hide');
    expect(dialogs.shown).toBe(false);

    // An empty object passes isParams and is handed on, while the call without params below opens
    // the screen with undefined, which toEqual treats like a missing key.
    events.emit('redirect', 'login', {});
    events.emit('redirect', 'app.logactivity', { type: 'lunch' });
    events.emit('redirect', 'app.home');
    // 42 fails isStateName, so the listener returns before it touches the router and the list
    // below stays at three entries.
    events.emit('redirect', 42);
    expect(router.opened).toEqual([{ state: 'login', params: {} }, { state: 'app.logactivity', params: { type: 'lunch' } }, { state: 'app.home' }]);
  });
});

describe('boot', () => {
  it('initialises the device wrappers in their order and installs the message box for alerts', async () => {
    const b = await bootWith({});
    // Even with nothing stored the restore asks for the session, so this reply is needed; its
    // refusal, with no credentials to fall back on, ends on the login screen.
    b.transport.reply('/account/checkSession', error('wrongToken'));
    await boot(b.parts);
    expect(b.order).toEqual(['LocalNotifications', 'SplashScreen', 'StatusBar', 'Contacts', 'Keyboard']);
    // Optional chaining keeps a missing fallback from throwing here; messages then stays empty and
    // the next expectation reports it.
    await b.dialogs.fallback?.('No network');
    expect(b.messages).toEqual(['No network']);
  });

  // The two cases take different ways through initQuietly: a synchronous throw lands in its catch
  // block, a rejected promise gets a handler attached. boot waits for neither.
  it.each<[string, () => unknown]>([
    [
      'throws',
      () => {
        throw new Error('no plugin');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no plugin'))],
  ])('a contacts facility whose start %s leaves start-up going: the keyboard follows and the restore lands', async (_name, init) => {
    const b = await bootWith({});
    // Replacing init also drops its push to order, which is why Contacts is absent from the
    // expected names.
    b.parts.contacts = { init };
    b.transport.reply('/account/checkSession', error('wrongToken'));
    await boot(b.parts);
    await settle();
    expect(b.order).toEqual(['LocalNotifications', 'SplashScreen', 'StatusBar', 'Keyboard']);
    expect(b.router.opened).toEqual([{ state: 'login' }]);
  });

  // The last column serves as a flag: 1 expects the one preload entry, 0 an empty list.
  it.each([
    ['a stored token starts loading the home code while the session check is on its way', { User_Token: 't' }, 1],
    ['without a token the login screen is where the run starts: no home code is loaded', {}, 0],
  ] as const)('%s', async (_case, stored, preloads) => {
    const b = await bootWith(stored);
    const loaded: string[] = [];
    // The entry records how many requests had left when the preload was called. Zero shows that
    // boot calls it before the restore sends the session check.
    b.parts.preloadHome = () => void loaded.push(`home, with ${b.transport.urls.length} requests sent`);
    b.transport.reply('/account/checkSession', ok()).reply('/account/getUserData', ok(userData()));
    b.transport.pending();
    const landed = boot(b.parts);
    await settle();
    expect(loaded).toEqual(preloads ? ['home, with 0 requests sent'] : []);
    expect(b.transport.held.map((r) => new URL(r.url).pathname)).toEqual([expect.stringMatching(/\/account\/checkSession$/)]);
    // Two rounds are needed: the user data is requested after the session check has been answered,
    // so the first release cannot include it.
    await b.transport.releaseAll();
    await b.transport.releaseAll();
    await landed;
  });

  it('keeps preLogin set while the restore probes the server, and shows the overlay meanwhile', async () => {
    const b = await bootWith({ User_Token: 't' });
    b.transport.reply('/account/checkSession', ok()).reply('/account/getUserData', ok(userData()));
    b.transport.pending();
    // Not awaited yet: the promise settles after the landing, and with the replies still held an
    // await here would never end.
    const landed = boot(b.parts);
    await settle();
    expect(b.state.preLogin).toBe(true);
    expect(b.dialogs.shown).toBe(true);
    await b.transport.releaseAll();
    await b.transport.releaseAll();
    await landed;
    expect(b.state.preLogin).toBe(false);
    expect(b.dialogs.shown).toBe(false);
    expect(b.router.opened).toEqual([{ state: 'app.home' }]);
  });

  // Each row scripts one way for the restore to end on the login screen. The third gets furthest:
  // the login hands out a new token, and the user record asked for after it is refused.
  it.each<[string, StoreContents, (t: Awaited<ReturnType<typeof bootWith>>['transport']) => void]>([
    ['without credentials', { User_Token: 'old' }, (t) => t.reply('/account/checkSession', error('wrongToken'))],
    [
      'with credentials that are refused too',
      { User_Token: 'old', User_Name: 'a@b.cd', User_Password: 'x' },
      (t) => t.reply('/account/checkSession', error('wrongToken')).reply('/account/loginWithEmail', error('wrongToken')),
    ],
    [
      'with a user record refused after the login',
      { User_Token: 'old', User_Name: 'a@b.cd', User_Password: 'x' },
      (t) => t.reply('/account/checkSession', error('wrongToken')).reply('/account/loginWithEmail', ok('new')).reply('/account/getUserData', error('wrongToken')),
    ],
  ])('a "wrongToken" during the restore %s raises no redirect: exactly one navigation', async (_name, stored, script) => {
    const b = await bootWith(stored);
    script(b.transport);
    await boot(b.parts);
    // wireAppEvents turns a redirect into a navigation, so one raised during the restore would
    // open the login screen a second time, beside the restore's own landing.
    expect(b.raised.filter(([name]) => name === 'redirect')).toEqual([]);
    expect(b.router.opened).toEqual([{ state: 'login' }]);
  });

  it('once landed, a "wrongToken" reply sends the user to the login screen', async () => {
    const b = await bootWith({ User_Token: 't' });
    b.transport.reply('/account/checkSession', ok()).reply('/account/getUserData', ok(userData()));
    await boot(b.parts);
    // Takes the place of the OK scripted above for the same path, so the next user data request is
    // refused, now with preLogin already false.
    b.transport.reply('/account/getUserData', error('wrongToken'));
    await b.services.users.getUserData().catch(() => undefined);
    // The params tell the two ways of navigating apart: the landing opens a state alone, the
    // redirect event carries an object.
    expect(b.router.opened).toEqual([{ state: 'app.home' }, { state: 'login', params: {} }]);
  });
});

describe('boot and the reminders', () => {
  // One lunch on day 1 yields a single reminder, hence the lone id 0 expected below. The start in
  // 2099 keeps that reminder ahead of the clock.
  const planUser = userData({
    active_plan_id: 9,
    active_plan: planItem({ id: 9, user_options: { start_at: '2099-05-01' } }),
    active_plan_content_names: [{ plan_content_type: 'lunch', name: 'Soup', day_number: 1 }],
  });

  it('with notifications ready, a token restore schedules the reminders before it lands', async () => {
    const b = await bootWith({ User_Token: 't' });
    b.parts.localNotifications = b.services.localNotifications;
    b.transport.reply('/account/checkSession', ok()).reply('/account/getUserData', ok(planUser));
    const schedule = vi.spyOn(b.services.users, 'rearmMealtimeNotifications');
    const open = vi.spyOn(b.router, 'open');
    await boot(b.parts);
    await settle();
    expect(schedule).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks with one counter, so the orders of two different spies
    // can be compared.
    expect(schedule.mock.invocationCallOrder[0]).toBeLessThan(open.mock.invocationCallOrder[0]);
    expect(b.notificationsPort.scheduled.map((n) => n.id)).toEqual([0]);
  });

  it('while the permission question is open, it lands at once and schedules once the answer arrives', async () => {
    const b = await bootWith({ User_Token: 't' });
    b.parts.localNotifications = b.services.localNotifications;
    // Assigned by the executor of the promise below, which runs as soon as that promise is built;
    // TypeScript cannot see this, hence the definite assignment mark.
    let answer!: (value: unknown) => void;
    vi.spyOn(b.notificationsPort, 'requestPermission').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    b.transport.reply('/account/checkSession', ok()).reply('/account/getUserData', ok(planUser));
    const schedule = vi.spyOn(b.services.users, 'rearmMealtimeNotifications');
    await boot(b.parts);
    // boot has returned with the question unanswered: whenRemindersReady queued the scheduling on
    // the init promise instead of holding up the landing.
    expect(b.router.opened).toEqual([{ state: 'app.home' }]);
    expect(schedule).not.toHaveBeenCalled();
    answer({ display: 'granted' });
    await settle();
    expect(schedule).toHaveBeenCalledTimes(1);
    // Had it run before the answer, nothing would have reached the platform while the note was written.
    expect(b.notificationsPort.scheduled.map((n) => n.text)).toEqual(['Hi Ada! Time to enjoy your Soup. Log the photo and stay motivated! :-)']);
    expect(b.store.get('Notification_Details')).toMatchObject({ plan: 9 });
  });

  // The stored note already names plan 9 with the mealtimes the server returns, so a comparison
  // with it would find nothing new. The reminders must be cleared and set regardless: one
  // cancelAll, one pending entry.
  it('re-arms at start-up what was scheduled before, once each', async () => {
    // A browser's timers ended with the last page; the note says they were scheduled.
    const b = await bootWith({ User_Token: 't', User_Data: planUser, Notification_Details: { plan: 9, mealtimes: planUser.mealtimes } });
    b.parts.localNotifications = b.services.localNotifications;
    b.transport.reply('/account/checkSession', ok()).reply('/account/getUserData', ok(planUser));
    await boot(b.parts);
    await settle();
    expect(b.notificationsPort.cancelAllCalls).toBe(1);
    expect(b.notificationsPort.pending.map((n) => n.id)).toEqual([0]);
  });

  it('re-arms after the device moves to another time zone, at the same local times and without duplicates', async () => {
    const b = await bootWith({ User_Token: 't' });
    const zone = new FakeTimeZonePort('Europe/Berlin');
    b.parts.localNotifications = b.services.localNotifications;
    b.parts.timeZone = zone;
    b.transport.reply('/account/checkSession', ok()).reply('/account/getUserData', ok(planUser));
    await boot(b.parts);
    await settle();
    const berlin = b.notificationsPort.pending.map((n) => n.at.getTime());

    // Node takes over a new TZ value at run time, so local times computed from here on are New
    // York's.
    process.env.TZ = 'America/New_York';
    try {
      zone.moveTo('America/New_York');
      zone.moveTo('Europe/Berlin');
      // Each move reaches the listener boot registered, so three moves add three cancelAll calls
      // to the one at start-up, making 4, while a single reminder stays pending.
      zone.moveTo('America/New_York');
      await settle();
      // In May Berlin is at UTC+2 and New York at UTC-4: a lunch at 12:00 would be 10:00 UTC in
      // the first and 16:00 UTC in the second.
      const pending = b.notificationsPort.pending;
      expect(pending.map((n) => n.id)).toEqual([0]);
      // 1 May 2099 at the lunch time, now told in New York: six hours later than in Berlin.
      expect(pending[0].at.getTime() - berlin[0]).toBe(6 * 3_600_000);
      expect(b.notificationsPort.cancelAllCalls).toBe(4);
    } finally {
      // In the finally block so that a failed expectation does not leave later tests computing in
      // New York time.
      process.env.TZ = 'Europe/Berlin';
    }
  });

  it('a time-zone change without a session schedules nothing', async () => {
    const b = await bootWith({});
    const zone = new FakeTimeZonePort();
    b.parts.localNotifications = b.services.localNotifications;
    b.parts.timeZone = zone;
    await boot(b.parts);
    // boot registers its listener with or without a session, so this move does ask for a re-arm;
    // lacking a plan, that must leave the port untouched.
    zone.moveTo('Asia/Tokyo');
    await settle();
    expect(b.notificationsPort.cancelAllCalls).toBe(0);
    expect(b.notificationsPort.scheduled).toEqual([]);
  });
});

// The client's own service objects against the real server over loopback: every request is built
// by the client's code, every reply read by its decoders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { format } from 'date-fns';
import { createServices, type FeedEntity, type Services } from '../app/services';
import { DEFAULT_LOG_IMAGE } from '../app/services/Log';
import type { HttpReply, HttpTransport, UploadFile } from '../app/platform/ports';
import { DEFAULT_SETTINGS } from '../app/config';
import { AppEvents } from '../app/shell/AppEvents';
import { fakeDevicePorts, FakeDialogs, FakeLocalNotificationsPort, memoryStore } from '../app/testing';
import type { LocalStore } from '../app/services/LocalStore';
import { buildApp } from './app';
import { testConfig } from './config';
import { openDatabase } from './db/db';
import { seedPlans } from './seed/plans';
import { apiUrl } from './testing/testkit';

/** HttpTransport over real HTTP to the loopback server. */
class LoopbackTransport implements HttpTransport {
  readonly urls: string[] = [];
  async get(url: string, timeoutMs: number): Promise<HttpReply> {
    this.urls.push(url);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
      return { status: res.status, text: await res.text() };
    } catch {
      return { status: 0, text: '' };
    }
  }
  async upload(url: string, file: UploadFile, timeoutMs: number): Promise<HttpReply> {
    this.urls.push(url);
    const form = new FormData();
    form.append(file.field, new Blob([new Uint8Array(file.bytes)], { type: file.contentType }), file.fileName);
    try {
      const res = await fetch(url, { method: 'POST', body: form, signal: AbortSignal.timeout(timeoutMs) });
      return { status: res.status, text: await res.text() };
    } catch {
      return { status: 0, text: '' };
    }
  }
}

const NOW = new Date('2024-03-10T23:30:00.000Z');
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  const db = openDatabase(':memory:');
  app = await buildApp(testConfig(), { db, now: () => NOW });
  await seedPlans(app.store, NOW);
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(() => app.close());

async function client(): Promise<{ services: Services; store: LocalStore; events: AppEvents; redirects: unknown[][]; transport: LoopbackTransport }> {
  const store = await memoryStore();
  const events = new AppEvents();
  const redirects: unknown[][] = [];
  events.on('redirect', (...args) => redirects.push(args));
  const transport = new LoopbackTransport();
  const services = createServices({
    transport,
    store,
    events,
    dialogs: new FakeDialogs(),
    notificationsPort: new FakeLocalNotificationsPort(),
    ...fakeDevicePorts(),
    settings: { ...DEFAULT_SETTINGS, api_server: `${base}/api` },
    state: { preLogin: false },
    now: () => NOW,
  });
  return { services, store, events, redirects, transport };
}

const jpegData = async () =>
  `data:image/jpeg;base64,${(
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#0096ff' } })
      .jpeg()
      .toBuffer()
  ).toString('base64')}`;

function callbacks<T>(run: (ok: (v: T) => void, fail: (e: unknown) => void) => Promise<void>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    run(resolve, (e) => reject(new Error(`failure callback: ${JSON.stringify(e)}`))).catch(reject);
  });
}

type Client = Awaited<ReturnType<typeof client>>;

/** Signs up through the client (no picture), opens the mailed link, logs in and starts a free plan. */
async function member(email: string, firstname: string): Promise<Client & { id: number; token: string }> {
  const c = await client();
  const { users, plan } = c.services;
  const reg = await callbacks<{ status: string }>((ok, fail) => users.registerWithEmail(email, 'pass-word', firstname, 'Doe', 1, null, '{}', ok, fail));
  expect(reg.status).toBe('OK');
  const mail = app.mailer.sent.filter((m) => m.to === email).at(-1)!;
  expect((await fetch(/(http\S+confirmEmail\?code=\S+)/.exec(mail.text)![1])).status).toBe(200);
  const token = (await users.loginWithEmail(email, 'pass-word')).result as string;
  c.store.set('User_Token', token);
  const free = (await plan.planList(0, 50, token)).result!.find((p) => p.tname === 'FREE')!;
  expect((await plan.purchasePlanByPoints(free.id!, token)).status).toBe('OK');
  const mealtimes = { breakfast: '07:00', lunch: '12:00', dinner: '19:00', snack: '10:00', snack2: '16:00' };
  expect((await plan.startPlan(free.id!, format(NOW, 'yyyy-MM-dd'), mealtimes, token)).status).toBe('OK');
  const me = (await users.getUserData(token)).result!;
  return { ...c, id: me.id!, token };
}

describe('the client services against the server', () => {
  it('signs up with a picture, confirms, logs in, follows a plan and saves settings', async () => {
    const { services, store, redirects, transport } = await client();
    const { users, plan } = services;
    const email = 'contract@example.org';
    const name = 'Zoë & "Bo" #1 + 2=3';

    expect((await users.isEmailRegistered(email, 'pass-word')).result).toBe(false);
    const photo = await jpegData();
    const reg = await callbacks<{ status: string; result?: unknown }>((ok, fail) =>
      users.registerWithEmail(email, 'pass-word', name, 'Last', 0, photo, '{"2":[1],"3":[],"4":[1,2],"5":["name"]}', ok, fail),
    );
    expect(reg).toMatchObject({ status: 'OK', result: true });
    expect(await app.repos.users.byId(1)).toMatchObject({ firstname: name, gender: 0, params: '{"2":[1],"3":[],"4":[1,2],"5":["name"]}' });
    expect((await app.repos.users.byId(1))!.profile_image_id).not.toBeNull();

    const link = /(http\S+confirmEmail\?code=\S+)/.exec(app.mailer.sent.at(-1)!.text)![1];
    expect(link.startsWith(`${base}/api/`)).toBe(true);
    expect((await fetch(link)).status).toBe(200);

    const login = await users.loginWithEmail(email, 'pass-word');
    expect(login.status).toBe('OK');
    const token = login.result as string;
    store.set('User_Token', token);
    expect((await users.isLoggedIn(token)).status).toBe('OK');

    const me = (await users.getUserData(token)).result!;
    expect(me).toMatchObject({ email, firstname: name, active_plan_id: -1, points: 100 });
    expect(store.get('User_Data')).toMatchObject({ email });
    expect(users.currentMealtime(me.mealtimes)).toBe(undefined);

    const plans = (await plan.planList(0, 50, token)).result!;
    const free = plans.find((p) => p.tname === 'FREE')!;
    const priced = plans.find((p) => (p.price_tier?.points ?? 0) > 100)!;
    expect((await plan.purchasePlanByPoints(priced.id!, token)).errors).toEqual(['notEnoughPoints']);
    expect((await plan.purchasePlanByPoints(free.id!, token)).status).toBe('OK');
    const mealtimes = { breakfast: '07:05', lunch: '12:00', dinner: '19:30', snack: '10:00', snack2: '16:00' };
    expect((await plan.startPlan(free.id!, '2024-03-10', mealtimes, token)).status).toBe('OK');

    // the client's own time-zone label decides the current day
    const localToday = format(NOW, 'yyyy-MM-dd');
    const expectedDay = Math.round((Date.parse(localToday) - Date.parse('2024-03-10')) / 86_400_000) + 1;
    const running = (await users.getUserData(token)).result!;
    expect(running.active_plan_id).toBe(free.id);
    expect(running.mealtimes).toEqual(mealtimes);
    expect(running.active_plan?.plan_contents?.map((c) => c.day_number)).toEqual(Array(6).fill(expectedDay));
    expect(running.active_plan?.user_options?.start_at).toBe('2024-03-10 00:00:00');
    expect(running.active_plan_content_names).toHaveLength(28 * 6);

    const details = (await plan.getPlanData(free.id!, true, '', '', token)).result!;
    expect(details.plan_contents).toHaveLength(28 * 6);
    const day5 = (await plan.getPlanContentsForDay(free.id!, 5, token)).result!;
    expect(day5.map((c) => c.day_number)).toEqual(Array(6).fill(5));
    const picture = await fetch(`${details.image}&height=50`);
    expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).height).toBe(50);

    // settings: the plain road, then the picture road
    const saved = await callbacks<{ status: string }>((ok, fail) =>
      users.saveUserData(
        {
          email: null,
          password: null,
          facebook_id: null,
          firstname: 'Zoe',
          lastname: 'Last',
          date_of_birth: '1991-07-14',
          timezone: null,
          gender: 1,
          is_metric: 0,
          steps_per_km: 1400,
          weight: 150,
          height: 65,
          imageData: null,
        },
        ok,
        fail,
      ),
    );
    expect(saved.status).toBe('OK');
    expect(await app.repos.users.byId(1)).toMatchObject({ firstname: 'Zoe', date_of_birth: '1991-07-14', is_metric: 0, weight: 150, steps_per_km: 1400 });
    const withPicture = await callbacks<{ status: string }>(async (ok, fail) =>
      users.saveUserData(
        {
          email: null,
          password: 'new-pass',
          facebook_id: null,
          firstname: 'Zoe',
          lastname: 'Last',
          date_of_birth: '1991-07-14',
          timezone: null,
          gender: 1,
          is_metric: 1,
          steps_per_km: 1400,
          weight: 150,
          height: 65,
          imageData: await jpegData(),
        },
        ok,
        fail,
      ),
    );
    expect(withPicture.status).toBe('OK');
    const after = (await users.getUserData(token)).result!;
    expect(after.profile_picture).toMatch(new RegExp(`^${base}/api/image\\?id=\\d+$`));
    expect(after).toMatchObject({ is_metric: 1, date_of_birth: '1991-07-14' });
    expect((await users.loginWithEmail(email, 'new-pass')).status).toBe('OK');

    expect((await users.setMealtimes({ ...mealtimes, lunch: '13:15' }, token)).status).toBe('OK');
    expect((await users.getMealtimes(token)).result).toEqual({ ...mealtimes, lunch: '13:15' });

    expect((await plan.stopPlan(free.id!, token)).status).toBe('OK');
    expect((await users.getUserData(token)).result!.active_plan_id).toBe(-1);

    await users.logout();
    expect(store.get('User_Token')).toBeUndefined();
    const expired = await users.isLoggedIn(token);
    expect(expired.errors).toEqual(['wrongToken']);
    expect(redirects).toEqual([['login', {}]]);
    expect(transport.urls.every((u) => u.includes('&appVersion=1.5&_json&_no_notification'))).toBe(true);
  });

  it('answers a wrong API key and an unusable upload the way the client reads them', async () => {
    const { services } = await client();
    const wrongKey = createServices({
      transport: new LoopbackTransport(),
      store: await memoryStore(),
      events: new AppEvents(),
      dialogs: new FakeDialogs(),
      notificationsPort: new FakeLocalNotificationsPort(),
      ...fakeDevicePorts(),
      settings: { ...DEFAULT_SETTINGS, api_server: `${base}/api`, api_key: '0'.repeat(32) },
      state: { preLogin: false },
    });
    expect((await wrongKey.users.isLoggedIn('x')).errors).toEqual(['wrongApiKey']);
    const reply = await callbacks<{ status: string; errors?: string[] }>((ok, fail) =>
      services.users.registerWithEmail('pic@example.org', 'pass-word', 'A', 'B', 1, 'data:image/jpeg;base64,bm90IGEgcGljdHVyZQ==', '{}', ok, fail),
    );
    expect(reply).toMatchObject({ status: 'ERROR', errors: ['invalidImage'] });
    expect((await services.users.isEmailRegistered('pic@example.org', 'x')).result).toBe(false);
  });

  // The wire's own ids of requests (`clientId`), beside what the client sends today.
  it('a log and a comment sent again with their clientId answer the first request, and the feed holds one of each', async () => {
    const cid = await member('cid.contract@example.org', 'Cid');
    const lunch = (await cid.services.users.getUserData(cid.token)).result!.active_plan!.plan_contents!.find((c) => c.plan_content_type === 'lunch')!;
    const send = async (path: string, params: [string, string | number][]) =>
      (await (await fetch(`${base}${apiUrl(path, [...params, ['token', cid.token]], { timeZone: 'UTC+0' })}`)).json()) as { status: string; result: { id: number } };
    const log = () =>
      send('/log/log', [
        ['planContent', lunch.id!],
        ['kcal', 300],
        ['name', 'Once'],
        ['clientId', '5b0e8c1a-2f3d-4a6b-9c7e-8d1f2a3b4c5d'],
      ]);
    const first = await log();
    expect(first.status).toBe('OK');
    expect(await log()).toEqual(first);
    const comment = () =>
      send('/connection/comment', [
        ['entityId', first.result.id],
        ['message', 'Once'],
        ['modelType', 0],
        ['clientId', '9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a'],
      ]);
    const said = await comment();
    expect(await comment()).toEqual(said);
    const feed = (await cid.services.entity.getNewsFeed(0, 10, cid.token)).result!;
    expect(feed.filter((e: FeedEntity) => e.entity_id === first.result.id)).toHaveLength(1);
    expect(feed[0].entity_data).toMatchObject({ name: 'Once', comment_count: 1 });
    expect((await cid.services.connection.getComments(first.result.id, 0, 20, cid.token)).result).toHaveLength(1);
  });

  it('logs with and without a photo, then shares, befriends and reads it all back', async () => {
    const ann = await member('ann.contract@example.org', 'Ann');
    const bob = await member('bob.contract@example.org', 'Bob');

    // two logs of Ann's current plan day: lunch without a photo, breakfast with one
    const today = (await ann.services.users.getUserData(ann.token)).result!.active_plan!.plan_contents!;
    const content = (type: string) => today.find((c) => c.plan_content_type === type)!;
    const logged = (entry: { title: string; log_type: 'lunch' | 'breakfast'; log_image: string }) =>
      callbacks<{ status: string }>((ok, fail) => ann.services.log.log({ ...entry, kcal: 455, planContent: content(entry.log_type).id! }, ann.token, ok, fail));
    expect((await logged({ title: '', log_type: 'lunch', log_image: DEFAULT_LOG_IMAGE })).status).toBe('OK');
    expect((await logged({ title: 'Oats & berries = 100%', log_type: 'breakfast', log_image: await jpegData() })).status).toBe('OK');

    const explore = (await bob.services.entity.getNewsFeedExplore(0, 20)).result!;
    const [breakfast, lunch] = explore;
    expect(breakfast.entity_data).toMatchObject({
      name: 'Oats & berries = 100%',
      user: { id: ann.id, firstname: 'Ann', is_friend_user: false },
      plan_content: { plan_content_type: 'breakfast', name: content('breakfast').name },
      like_count: 0,
    });
    expect(lunch.entity_data).toMatchObject({ name: '', image: '', plan_content: { plan_content_type: 'lunch' } });
    expect(breakfast.id!).toBeGreaterThan(lunch.id!);
    expect((await bob.services.entity.getNewsFeedExplore(breakfast.id!, 20)).result![0].id).toBe(lunch.id);
    const photo = await fetch(`${breakfast.entity_data!.image}&width=30`);
    expect((await sharp(Buffer.from(await photo.arrayBuffer())).metadata()).width).toBe(30);
    expect((await bob.services.entity.getNewsFeed(0, 10, bob.token)).result).toEqual([]);

    // friend request by address, accepted by its addressee
    expect((await bob.services.connection.sendFriendRequest('ann.contract@example.org')).status).toBe('OK');
    expect((await bob.services.connection.sendFriendRequest('ann.contract@example.org')).errors).toEqual(['friendRequestAlreadySent']);
    expect(await ann.services.connection.getFriendRequests()).toEqual({
      requests_got: [{ name: 'Bob Doe', email: 'bob.contract@example.org' }],
      requests_sent: [],
    });
    expect((await bob.services.connection.getFriendRequests())!.requests_sent).toEqual([{ friend_name: 'Ann Doe', friend_email: 'ann.contract@example.org' }]);
    await ann.services.connection.confirmFriendRequest('bob.contract@example.org');
    const friendsFeed = (await bob.services.entity.getNewsFeed(0, 10, bob.token)).result!;
    expect(friendsFeed.map((e: FeedEntity) => e.id)).toEqual([breakfast.id, lunch.id]);
    expect(friendsFeed[0].entity_data!.user!.is_friend_user).toBe(true);
    const strip = (await ann.services.connection.getFriends(ann.id, 'groupOrderByPoints', ann.token)).result!;
    expect(strip.map((f) => f.id).sort()).toEqual([ann.id, bob.id].sort());
    expect(strip.find((f) => f.id === ann.id)).toMatchObject({ points: 120, today_user_stats: { steps: 0 } });

    // like, follow and comment on Ann's breakfast
    const entityId = breakfast.entity_id!;
    const { connection } = bob.services;
    expect((await connection.like(entityId, false, bob.token)).status).toBe('OK');
    expect((await connection.getLikes(entityId, 0, 20, bob.token)).result!.map((l) => l.user!.id)).toEqual([bob.id]);
    expect((await bob.services.entity.getNewsFeed(0, 10, bob.token)).result![0].entity_data).toMatchObject({ like_count: 1, is_liked_by_user: 1 });
    expect((await connection.followEntity(entityId, true, bob.token)).status).toBe('OK');
    expect((await connection.isEntityFollowedByUser(entityId, bob.token)).result).toBe(true);
    const message = 'Looks great & tasty = yes #1 + ünïcode';
    expect((await connection.comment(message, entityId, bob.token)).status).toBe('OK');
    expect((await connection.getComments(entityId, 0, 20, bob.token)).result).toMatchObject([{ message, user: { id: bob.id, firstname: 'Bob' } }]);
    expect((await connection.like(entityId, true, bob.token)).status).toBe('OK');
    expect((await connection.getLikes(entityId, 0, 20, bob.token)).result).toEqual([]);

    // Ann's notifications: points for registering and logging, Bob's request, his comment
    const { notification } = ann.services;
    const unread = await notification.getNotifications('', 1, 0, 0, 20, ann.token);
    expect(unread.count).toBe(5);
    const texts = unread.result!.map((n) => notification.getMessage(n));
    expect(texts).toContain("You've got 100 points just for completing the registration so well!");
    expect(texts).toContain("You've got 10 points for being so awesome and for logging your lunch!!");
    expect(texts).toContain("You've got 10 points for starting your day with a healthy breakfast. You rock!");
    expect(unread.result!.map((n) => n.type)).toContain('notifyFriendRequest');
    const comment = unread.result!.find((n) => n.type === 'notifyTypeCommentYourEntity')!;
    const opened = await ann.services.entity.getEntityDetails([
      ['entityKey', comment.params![0]],
      ['withNewsfeedEntry', true],
      ['token', ann.token],
    ]);
    expect(opened.result).toMatchObject({ id: breakfast.id, entity_id: entityId, entity_data: { comment_count: 1 } });
    expect((await notification.confirmAllNotifications(ann.token)).status).toBe('OK');
    expect((await notification.getNotifications('', 1, 0, 0, 20, ann.token)).count).toBe(0);
    expect((await notification.getNotifications('', 0, 0, 0, 20, ann.token)).result!.every((n) => n.read)).toBe(true);

    // Ann's history as her friend Bob reads it
    const history = (await bob.services.log.getLogHistory(ann.id, 0))!;
    expect(history.history.map((l) => l.name)).toEqual(['Oats & berries = 100%', '']);
    expect(Number(history.count)).toBe(2);
    expect(Number(history.to)).toBe(1);
    const day = history.history[0].logged_at!.split(' ')[0];
    expect(Object.keys(history.user_stats ?? {})).toEqual([day]);
    expect(history.user_stats?.[day]).toMatchObject({ date: day, food_kcal: 910 });

    expect([...ann.redirects, ...bob.redirects]).toEqual([]);
  });
});

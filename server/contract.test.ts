// The client's own service objects against the real server over loopback: every request is built
// by the client's code, every reply read by its decoders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { format } from 'date-fns';
import { createServices, type Services } from '../app/services';
import type { HttpReply, HttpTransport, UploadFile } from '../app/platform/ports';
import { DEFAULT_SETTINGS } from '../app/settings';
import { AppEvents } from '../app/shell/AppEvents';
import { FakeDialogs, FakeLocalNotificationsPort, memoryStore } from '../app/testing';
import type { LocalStore } from '../app/services/LocalStore';
import { buildApp } from './app';
import { testConfig } from './config';
import { openDatabase } from './db/db';
import { getUser } from './db/users';
import { seedPlans } from './seed/plans';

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
  await seedPlans(db, NOW);
  app = await buildApp(testConfig(), { db, now: () => NOW });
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
    settings: { ...DEFAULT_SETTINGS, api_server: `${base}/api` },
    state: { preLogin: false },
    now: () => NOW,
  });
  return { services, store, events, redirects, transport };
}

const jpegData = async () =>
  `data:image/jpeg;base64,${(await sharp({ create: { width: 64, height: 48, channels: 3, background: '#0096ff' } }).jpeg().toBuffer()).toString('base64')}`;

function callbacks<T>(run: (ok: (v: T) => void, fail: (e: unknown) => void) => Promise<void>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    run(resolve, (e) => reject(new Error(`failure callback: ${JSON.stringify(e)}`))).catch(reject);
  });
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
    expect(getUser(app.db, 1)).toMatchObject({ firstname: name, gender: 0, params: '{"2":[1],"3":[],"4":[1,2],"5":["name"]}' });
    expect(getUser(app.db, 1)!.profile_image_id).not.toBeNull();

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
        { email: null, password: null, facebook_id: null, firstname: 'Zoe', lastname: 'Last', date_of_birth: '1991-07-14', timezone: null, gender: 1, is_metric: 0, steps_per_km: 1400, weight: 150, height: 65, imageData: null },
        ok,
        fail,
      ),
    );
    expect(saved.status).toBe('OK');
    expect(getUser(app.db, 1)).toMatchObject({ firstname: 'Zoe', date_of_birth: '1991-07-14', is_metric: 0, weight: 150, steps_per_km: 1400 });
    const withPicture = await callbacks<{ status: string }>(async (ok, fail) =>
      users.saveUserData(
        { email: null, password: 'new-pass', facebook_id: null, firstname: 'Zoe', lastname: 'Last', date_of_birth: '1991-07-14', timezone: null, gender: 1, is_metric: 1, steps_per_km: 1400, weight: 150, height: 65, imageData: await jpegData() },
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
});

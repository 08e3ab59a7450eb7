import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/testkit';
import { setDailySteps } from '../db/logs';
import { befriend, count, logVia, makePlan, notificationsOf, person, points, tinyJpeg, type Person, type TestPlan } from '../testing/social.fixtures';

let s: TestServer;
let plan: TestPlan;
let ann: Person;

beforeEach(async () => {
  s = await testServer({ now: '2024-03-10T10:00:00.000Z' });
  plan = makePlan(s.db);
  ann = await person(s, 'Ann', plan);
});
afterEach(async () => {
  await s.app.close();
});

const logParams = (p: Person, content: number, kcal: number | string = 250, name = 'My lunch'): [string, string | number][] => [
  ['planContent', content],
  ['kcal', kcal],
  ['name', name],
  ['token', p.token],
];

describe('log', () => {
  it.each([
    ['breakfast', 'reasonLogBreakfast'],
    ['lunch', 'reasonLogLunch'],
    ['dinner', 'reasonLogDinner'],
    ['snack', 'reasonLogSnack'],
    ['snack2', 'reasonLogSnack2'],
    ['exercise', 'reasonLogExercise'],
  ] as const)('a %s log earns 10 points and the %s notification', async (type, key) => {
    const r = await s.get('/log/log', logParams(ann, plan.content[type]), { timeZone: 'UTC+2' });
    expect(r.status).toBe('OK');
    expect(points(s.db, ann.id)).toBe(10);
    expect(notificationsOf(s.db, ann.id)).toEqual([{ type: 'notifyPoints', message: key, params: ['10'] }]);
    expect(count(s.db, 'feed_entries')).toBe(1);
  });

  it('points come once per plan item and day; the next day the item earns again', async () => {
    const earned = async (content: number, timeZone = 'UTC+0') =>
      ((await s.get('/log/log', logParams(ann, content), { timeZone })).result as { points: number }).points;
    expect(await earned(plan.content.lunch)).toBe(10);
    expect(await earned(plan.content.lunch)).toBe(0);
    expect(await earned(plan.content.lunch)).toBe(0);
    expect(await earned(plan.content.dinner)).toBe(10);
    expect(points(s.db, ann.id)).toBe(20);
    expect(notificationsOf(s.db, ann.id).map((n) => n.message)).toEqual(['reasonLogLunch', 'reasonLogDinner']);
    expect(count(s.db, 'logs')).toBe(4);
    s.setNow('2024-03-11T10:00:00.000Z');
    expect(await earned(plan.content.lunch)).toBe(10);
  });

  it('limits logs per user and minute', async () => {
    const limited = await testServer({ config: { userActionsPerMinute: 3 } });
    const limitedPlan = makePlan(limited.db);
    const bea = await person(limited, 'Bea', limitedPlan);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await limited.get('/log/log', logParams(bea, limitedPlan.content.snack))).errors?.[0] ?? 'OK');
    expect(answers).toEqual(['OK', 'OK', 'OK', 'tooManyRequests', 'tooManyRequests']);
    expect(count(limited.db, 'logs')).toBe(3);
    await limited.app.close();
  });

  it('stores an uploaded photo and hands it out with a query', async () => {
    const r = await s.upload('/log/log', logParams(ann, plan.content.lunch), { field: 'logs', bytes: await tinyJpeg(), filename: 'logs.png' }, { timeZone: 'UTC+0' });
    expect(r.status).toBe('OK');
    const page = await s.get('/log/getLogHistory', [['user', ann.id], ['offset', 0], ['limit', 30], ['token', ann.token]]);
    const [log] = (page.result as { history: { image: string; name: string; kcal: number }[] }).history;
    expect(log).toMatchObject({ name: 'My lunch', kcal: 250 });
    expect(log.image).toMatch(/\/api\/image\?id=\d+$/);
    const picture = await s.app.inject({ method: 'GET', url: new URL(`${log.image}&width=4`).pathname + new URL(`${log.image}&width=4`).search });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\//);
  });

  it('without a photo the log has an empty image, and an empty name is kept empty', async () => {
    await s.get('/log/log', logParams(ann, plan.content.dinner, 0, ''), { timeZone: 'UTC+0' });
    const page = await s.get('/log/getLogHistory', [['user', ann.id], ['offset', 0], ['limit', 30], ['token', ann.token]]);
    const [log] = (page.result as { history: { image: string; name: string; kcal: number; plan_content: { name: string } }[] }).history;
    expect(log).toMatchObject({ image: '', name: '', kcal: 0, plan_content: { name: 'dinner of day 1' } });
  });

  it('refuses a plan content outside the running plan, and a user without a plan', async () => {
    const other = makePlan(s.db);
    expect((await s.get('/log/log', logParams(ann, other.content.lunch))).errors).toEqual(['planContentNotInActivePlan']);
    const bob = await person(s, 'Bob');
    expect((await s.get('/log/log', logParams(bob, plan.content.lunch))).errors).toEqual(['noActivePlan']);
    expect(count(s.db, 'logs')).toBe(0);
    expect(points(s.db, ann.id)).toBe(0);
  });

  it('refuses a non-image upload and keeps nothing of it', async () => {
    const r = await s.upload('/log/log', logParams(ann, plan.content.lunch), { field: 'logs', bytes: Buffer.from('not a picture at all') });
    expect(r.errors).toEqual(['invalidImage']);
    expect(count(s.db, 'logs') + count(s.db, 'images') + count(s.db, 'notifications')).toBe(0);
  });
});

describe('getLogHistory', () => {
  type Page = { history: { logged_at: string; kcal: number }[]; user_stats: Record<string, Record<string, unknown>>; count: number | string; to: number | string };
  const history = async (who: Person, user: number, offset: number, tz?: string) =>
    s.get('/log/getLogHistory', [['user', user], ['offset', offset], ['limit', 30], ['token', who.token]], tz ? { timeZone: tz } : {});

  it('pages by 30, newest first, with count, to and one stats entry per date of the page', async () => {
    // 35 logs over three days, 12 h apart: 2024-03-01T00:00Z … 2024-03-18T12:00Z
    for (let i = 0; i < 35; i++) {
      await logVia(s, ann, i % 2 ? plan.content.exercise : plan.content.lunch, {
        kcal: i,
        at: new Date(Date.parse('2024-03-01T00:00:00Z') + i * 12 * 3_600_000).toISOString(),
      });
    }
    const first = (await history(ann, ann.id, 0)).result as Page;
    expect(first.history).toHaveLength(30);
    expect(first.history[0].kcal).toBe(34);
    expect(Number(first.count)).toBe(35);
    expect(Number(first.to)).toBe(29);
    const dates = first.history.map((l) => l.logged_at.slice(0, 10));
    expect(dates).toEqual([...dates].sort().reverse());
    expect(Object.keys(first.user_stats).sort()).toEqual([...new Set(dates)].sort());
    for (const [key, stats] of Object.entries(first.user_stats)) expect(stats.date).toBe(key);

    const second = (await history(ann, ann.id, 30)).result as Page;
    expect(second.history.map((l) => l.kcal)).toEqual([4, 3, 2, 1, 0]);
    expect(Number(second.to)).toBe(34);
    const rest = (await history(ann, ann.id, 35)).result as Page;
    expect(rest.history).toEqual([]);
  });

  it('reads days in the request time zone and sums food, exercise and steps per day', async () => {
    // 23:30 UTC on the 9th is already the 10th at UTC+2
    await logVia(s, ann, plan.content.lunch, { kcal: 600, at: '2024-03-09T23:30:00.000Z' });
    await logVia(s, ann, plan.content.exercise, { kcal: 200, at: '2024-03-10T08:00:00.000Z' });
    await logVia(s, ann, plan.content.dinner, { kcal: 300, at: '2024-03-10T20:00:00.000Z' });
    setDailySteps(s.db, ann.id, '2024-03-10', 5000, 1000);

    const berlin = (await history(ann, ann.id, 0, 'UTC+2')).result as Page;
    expect(berlin.history.map((l) => l.logged_at)).toEqual(['2024-03-10 22:00:00', '2024-03-10 10:00:00', '2024-03-10 01:30:00']);
    expect(berlin.user_stats).toEqual({
      '2024-03-10': {
        date: '2024-03-10',
        food_kcal: 900,
        exercise_kcal: 200,
        net_kcal: 700,
        walking_steps: 5000,
        running_steps: 1000,
        food: 200 + 5000 * 0.04 + 1000 * 0.1,
      },
    });
    const utc = (await history(ann, ann.id, 0)).result as Page;
    expect(Object.keys(utc.user_stats)).toEqual(['2024-03-10', '2024-03-09']);
    expect(utc.user_stats['2024-03-09'].food_kcal).toBe(600);
  });

  it('without a zone of its own, reads the owner’s days in the zone of their latest log', async () => {
    const friend = await person(s, 'Fred');
    befriend(s, ann, friend);
    // 04:00 on the 10th in India is still the 9th in UTC
    await logVia(s, ann, plan.content.breakfast, { kcal: 350, at: '2024-03-09T22:30:00.000Z', timeZone: 'UTC+5.5' });
    for (const who of [ann, friend]) {
      const page = (await history(who, ann.id, 0)).result as Page;
      expect(page.history.map((l) => l.logged_at)).toEqual(['2024-03-10 04:00:00']);
      expect(Object.keys(page.user_stats)).toEqual(['2024-03-10']);
      expect(page.user_stats['2024-03-10'].food_kcal).toBe(350);
    }
    // a log without a readable zone leaves the known one alone
    await logVia(s, ann, plan.content.lunch, { at: '2024-03-10T06:30:00.000Z', timeZone: 'nowhere' });
    const page = (await history(friend, ann.id, 0)).result as Page;
    expect(page.history.map((l) => l.logged_at)).toEqual(['2024-03-10 12:00:00', '2024-03-10 04:00:00']);
  });

  it('is shown to friends and refused to everybody else', async () => {
    const friend = await person(s, 'Fred');
    const stranger = await person(s, 'Stan');
    befriend(s, ann, friend);
    await logVia(s, ann, plan.content.lunch);
    expect((await history(friend, ann.id, 0)).status).toBe('OK');
    expect((await history(stranger, ann.id, 0)).errors).toEqual(['notAFriend']);
    expect((await history(ann, 999_999, 0)).errors).toEqual(['unknownUser']);
  });
});

/*
 * Tests logging and the log history through a test server whose clock starts at 10:00 UTC on
 * 2024-03-10, the first day of Ann's plan run. Logs go in through the route or through `logVia`,
 * and their effects are read back as points, notifications, row counts and history pages. The day
 * a request falls on depends on both the clock and its time zone, so tests move either one to
 * reach another plan day. The history tests check paging, daily sums, the zone used for reading
 * and who may read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fillDisk, testServer, type TestServer } from '../testing/testkit';
import { OWN_LOG_TYPE } from './log';
import { befriend, count, logVia, makePlan, notificationsOf, person, points, tinyJpeg, type Person, type TestPlan } from '../testing/social.fixtures';

let s: TestServer;
let plan: TestPlan;
let ann: Person;

beforeEach(async () => {
  // The clock is pinned because points depend on the plan day; with the real date, day 1's items
  // would earn nothing.
  s = await testServer({ now: '2024-03-10T10:00:00.000Z' });
  plan = await makePlan(s);
  ann = await person(s, 'Ann', plan);
  // Ann's run starts today: day 1's items are today's.
  await s.sql.run('UPDATE user_plans SET start_at = ? WHERE user_id = ?', '2024-03-10', ann.id);
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Looks up the id of a day 2 item, since `plan.content` holds those of day 1. The row must exist,
 * or reading `id` throws.
 */
const dayTwo = async (p: TestPlan, type: string) =>
  ((await s.sql.row('SELECT id FROM plan_contents WHERE plan_id = ? AND day_number = 2 AND plan_content_type = ?', p.planId, type)) as { id: number }).id;

/**
 * A list of pairs, so that a test can append a parameter such as `clientId` and send the same list
 * by `get` or `upload`.
 */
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
    // At UTC+2 it is noon on the 10th, still day 1, so the item can earn.
    const r = await s.get('/log/log', logParams(ann, plan.content[type]), { timeZone: 'UTC+2' });
    expect(r.status).toBe('OK');
    expect(await points(s, ann.id)).toBe(10);
    // The whole list is compared, so a second notification would fail the test. The amount travels
    // as a string.
    expect(await notificationsOf(s, ann.id)).toEqual([{ type: 'notifyPoints', message: key, params: ['10'] }]);
    expect(await count(s, 'feed_entries')).toBe(1);
  });

  // Returns what this one request earned, whereas `points` reads the user's total.
  const earned = async (content: number, timeZone = 'UTC+0') => ((await s.get('/log/log', logParams(ann, content), { timeZone })).result as { points: number }).points;

  it('points come once per plan item and run of the plan; a new run of the plan earns again', async () => {
    expect(await earned(plan.content.lunch)).toBe(10);
    expect(await earned(plan.content.lunch)).toBe(0);
    expect(await earned(plan.content.dinner)).toBe(10);
    expect(await points(s, ann.id)).toBe(20);
    expect((await notificationsOf(s, ann.id)).map((n) => n.message)).toEqual(['reasonLogLunch', 'reasonLogDinner']);
    // Lunch twice and dinner once: a repeat is still stored as a log, but brings neither points
    // nor a notification.
    expect(await count(s, 'logs')).toBe(3);
    await s.sql.run("UPDATE user_plans SET stopped_at = '2024-03-10T11:00:00.000Z' WHERE user_id = ?", ann.id);
    // The new run starts on the same date, so lunch is a day 1 item again and only the run differs
    // from the request that earned 0.
    await s.app.repos.plans.start(ann.id, plan.planId, '2024-03-10', new Date('2024-03-10T11:00:00.000Z'));
    expect(await earned(plan.content.lunch)).toBe(10);
  });

  it('points go only to an item of the plan day the request’s date falls on', async () => {
    const dayTwoLunch = await dayTwo(plan, 'lunch');
    // Day 2's item on day 1: logged, no points.
    expect(await earned(dayTwoLunch)).toBe(0);
    expect(await count(s, 'logs')).toBe(1);
    // The next day it earns, and day 1's item no longer does.
    s.setNow('2024-03-11T10:00:00.000Z');
    // Breakfast has not been logged before, so the 0 can come only from the date and not from a
    // repeat.
    expect(await earned(plan.content.breakfast)).toBe(0);
    // The same item was logged the day before for 0 points and still earns now: a log that earned
    // nothing does not use up the item's points.
    expect(await earned(dayTwoLunch)).toBe(10);
    // After the plan's last day no item earns.
    s.setNow('2024-03-12T10:00:00.000Z');
    // Day 2's dinner has not been logged either, so again the date alone decides.
    expect(await earned(await dayTwo(plan, 'dinner'))).toBe(0);
    expect(await points(s, ann.id)).toBe(10);
  });

  it('the same item logged again in a far time zone earns nothing more', async () => {
    s.setNow('2024-03-10T23:00:00.000Z');
    expect(await earned(plan.content.lunch, 'UTC+0')).toBe(10);
    // Already the 11th (day 2) at UTC+14: day 1's item earns nothing there, nor again here.
    expect(await earned(plan.content.lunch, 'UTC+14')).toBe(0);
    // At UTC-12 it is 11:00 on the 10th, so the item belongs to the day, and the 0 comes from the
    // earlier log.
    expect(await earned(plan.content.lunch, 'UTC-12')).toBe(0);
    // UTC+14 is accepted above, while UTC+15 is refused as a parameter before anything is logged.
    expect((await s.get('/log/log', logParams(ann, plan.content.lunch), { timeZone: 'UTC+15' })).errors).toEqual(['invalidParameter']);
    expect(await points(s, ann.id)).toBe(10);
  });

  it('logs a meal of one’s own without a plan: by its name and type, no points, in the feed and the history', async () => {
    // Created without a plan, so Nia has no run that an item could belong to.
    const newcomer = await person(s, 'Nia');
    const own = (params: [string, string | number][]) => s.get('/log/log', [...params, ['token', newcomer.token]], { timeZone: 'UTC+1' });
    // What the log screen sends on the first day: an empty planContent.
    const r = await own([
      ['planContent', ''],
      ['kcal', 420],
      ['name', 'Pasta at home'],
    ]);
    expect(r).toMatchObject({ status: 'OK', result: { points: 0 } });
    // Here `planContent` is missing rather than empty; both forms count as a meal of one's own.
    expect(
      (
        await own([
          ['kcal', 90],
          ['name', 'Morning run'],
          ['planContentType', 'exercise'],
        ])
      ).status,
    ).toBe('OK');
    // A name of blanks counts as missing, because a log without a plan item has no other name to
    // show. With a plan item an empty name is accepted, as a later test checks.
    expect(
      (
        await own([
          ['planContent', ''],
          ['kcal', 90],
          ['name', '  '],
        ])
      ).errors,
    ).toEqual(['missingParameter']);
    expect(await points(s, newcomer.id)).toBe(0);
    expect(await notificationsOf(s, newcomer.id)).toEqual([]);

    const page = await s.get('/log/getLogHistory', [
      ['user', newcomer.id],
      ['offset', 0],
      ['limit', 30],
      ['token', newcomer.token],
    ]);
    const history = (page.result as { history: { name: string; kcal: number; plan_content_type: string; plan_content: unknown }[] }).history;
    // With no plan item behind the log, `plan_content` is filled from the log itself: its name,
    // and the type sent or else `OWN_LOG_TYPE`.
    expect(history.map((l) => [l.name, l.plan_content])).toEqual([
      ['Morning run', { name: 'Morning run', plan_content_type: 'exercise' }],
      ['Pasta at home', { name: 'Pasta at home', plan_content_type: OWN_LOG_TYPE }],
    ]);
    const feed = await s.get('/entity/getNewsFeed', [
      ['fromId', 0],
      ['limit', 10],
      ['token', newcomer.token],
    ]);
    const items = feed.result as { entity_data: { name: string; plan_content: { name: string; plan_content_type: string } } }[];
    expect(items.map((e) => e.entity_data.plan_content)).toEqual([
      { name: 'Morning run', plan_content_type: 'exercise' },
      { name: 'Pasta at home', plan_content_type: OWN_LOG_TYPE },
    ]);
  });

  it('limits logs per user and minute', async () => {
    // A server of its own, so that the low limit does not touch the shared one. `afterEach` closes
    // only `s`, which is why this test closes `limited` itself.
    const limited = await testServer({ config: { userActionsPerMinute: 3 } });
    const limitedPlan = await makePlan(limited);
    const bea = await person(limited, 'Bea', limitedPlan);
    const answers = [];
    // Sent one after another, so the first three are the ones let through; in parallel the order
    // of the answers would not be fixed.
    for (let i = 0; i < 5; i++) answers.push((await limited.get('/log/log', logParams(bea, limitedPlan.content.snack))).errors?.[0] ?? 'OK');
    expect(answers).toEqual(['OK', 'OK', 'OK', 'tooManyRequests', 'tooManyRequests']);
    // The refused requests left no rows.
    expect(await count(limited, 'logs')).toBe(3);
    await limited.app.close();
  });

  it('stores an uploaded photo and hands it out with a query', async () => {
    const r = await s.upload('/log/log', logParams(ann, plan.content.lunch), { field: 'logs', bytes: await tinyJpeg(), filename: 'logs.png' }, { timeZone: 'UTC+0' });
    expect(r.status).toBe('OK');
    const page = await s.get('/log/getLogHistory', [
      ['user', ann.id],
      ['offset', 0],
      ['limit', 30],
      ['token', ann.token],
    ]);
    const [log] = (page.result as { history: { image: string; name: string; kcal: number }[] }).history;
    expect(log).toMatchObject({ name: 'My lunch', kcal: 250 });
    // The address already ends in a query, so a client adds options with `&`, as the next request
    // does with `width`.
    expect(log.image).toMatch(/\/api\/image\?id=\d+$/);
    // The stored address is absolute, while `inject` is given only its path and query.
    const picture = await s.app.inject({ method: 'GET', url: new URL(`${log.image}&width=4`).pathname + new URL(`${log.image}&width=4`).search });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\//);
  });

  it('without a photo the log has an empty image, and an empty name is kept empty', async () => {
    // Zero kilocalories and an empty name are falsy values that must be stored as sent, not
    // replaced by a default.
    await s.get('/log/log', logParams(ann, plan.content.dinner, 0, ''), { timeZone: 'UTC+0' });
    const page = await s.get('/log/getLogHistory', [
      ['user', ann.id],
      ['offset', 0],
      ['limit', 30],
      ['token', ann.token],
    ]);
    const [log] = (page.result as { history: { image: string; name: string; kcal: number; plan_content: { name: string } }[] }).history;
    expect(log).toMatchObject({ image: '', name: '', kcal: 0, plan_content: { name: 'dinner of day 1' } });
  });

  it('refuses a plan content outside the running plan, and a user without a plan', async () => {
    // A second plan has the same kinds of items under other ids. Ann does not run it, so its lunch
    // is refused even though the item exists.
    const other = await makePlan(s);
    expect((await s.get('/log/log', logParams(ann, other.content.lunch))).errors).toEqual(['planContentNotInActivePlan']);
    // Bob sends a valid item but has no run at all, which gets a code of its own.
    const bob = await person(s, 'Bob');
    expect((await s.get('/log/log', logParams(bob, plan.content.lunch))).errors).toEqual(['noActivePlan']);
    expect(await count(s, 'logs')).toBe(0);
    expect(await points(s, ann.id)).toBe(0);
  });

  it('a log sent again with its clientId answers the first one’s result: no new row, points, picture or feed entry', async () => {
    const clientId = '6f1c2b9e-3d4a-4e5f-8a7b-1c2d3e4f5a6b';
    // The kilocalories vary while the id stays the same: the repeats send 999 instead of 250 and
    // must still get the first answer.
    const withId = (p: Person, kcal: number): [string, string | number][] => [...logParams(p, plan.content.lunch, kcal), ['clientId', clientId]];
    const first = await s.upload('/log/log', withId(ann, 250), { field: 'logs', bytes: await tinyJpeg() }, { timeZone: 'UTC+0' });
    expect(first).toMatchObject({ status: 'OK', result: { points: 10 } });
    const again = await s.upload('/log/log', withId(ann, 999), { field: 'logs', bytes: await tinyJpeg() }, { timeZone: 'UTC+0' });
    // The repeat may differ in form too: this one is a plain GET without a picture, with the id in
    // capitals.
    const plainAgain = await s.get('/log/log', [...logParams(ann, plan.content.lunch, 999), ['clientId', clientId.toUpperCase()]], { timeZone: 'UTC+0' });
    expect(again.result).toEqual(first.result);
    expect(plainAgain.result).toEqual(first.result);
    // One row each of logs, feed entries, pictures and notifications. The second upload carried a
    // picture of its own, which must not remain.
    expect([await count(s, 'logs'), await count(s, 'feed_entries'), await count(s, 'images'), await count(s, 'notifications')]).toEqual([1, 1, 1, 1]);
    expect(await points(s, ann.id)).toBe(10);

    // The id is the user's own: another user's request with it is a new log.
    const bob = await person(s, 'Bob', plan);
    expect((await s.get('/log/log', withId(bob, 100), { timeZone: 'UTC+0' })).result).not.toEqual(first.result);
    // Without an id every request is a log, as ever.
    await s.get('/log/log', logParams(ann, plan.content.lunch), { timeZone: 'UTC+0' });
    await s.get('/log/log', logParams(ann, plan.content.lunch), { timeZone: 'UTC+0' });
    // Ann's log with the id, Bob's with the same id, and Ann's two without one make four.
    expect(await count(s, 'logs')).toBe(4);
    expect((await s.get('/log/log', [...logParams(ann, plan.content.lunch), ['clientId', 'not-a-uuid']])).errors).toEqual(['invalidParameter']);
  });

  it('the same clientId sent twice at once makes one log', async () => {
    const params: [string, string | number][] = [...logParams(ann, plan.content.dinner), ['clientId', '0b7d5a34-9e21-4c3f-b6a8-2f4e6d8c0a1e']];
    // `Promise.all` has the three requests under way together, so a repeat may arrive before the
    // first log is finished.
    const answers = await Promise.all([1, 2, 3].map(async () => s.upload('/log/log', params, { field: 'logs', bytes: await tinyJpeg() }, { timeZone: 'UTC+0' })));
    expect(new Set(answers.map((a) => JSON.stringify(a.result))).size).toBe(1);
    // The single picture shows that the two requests that made no log left none of their uploads
    // behind.
    expect([await count(s, 'logs'), await count(s, 'images'), await points(s, ann.id)]).toEqual([1, 1, 10]);
  });

  it('a log that fails on a full disk leaves no picture behind', async () => {
    // The disk fills up between the picture and its log; freeing space fails as well.
    await fillDisk(s, [
      ['feed_entries', 'INSERT'],
      ['images', 'DELETE'],
    ]);
    // The picture cannot be removed by a later DELETE here, since that fails as well; the empty
    // tables must come about without one.
    const r = await s.upload('/log/log', logParams(ann, plan.content.lunch), { field: 'logs', bytes: await tinyJpeg() }, { timeZone: 'UTC+0' });
    expect(r).toMatchObject({ http: 500, errors: ['serverError'] });
    // Row counts cannot be negative, so a sum of 0 proves that both tables are empty.
    expect((await count(s, 'images')) + (await count(s, 'logs'))).toBe(0);
  });

  it('refuses a non-image upload and keeps nothing of it', async () => {
    // The other parameters would earn points, so the missing notification shows that the refusal
    // comes before any reward.
    const r = await s.upload('/log/log', logParams(ann, plan.content.lunch), { field: 'logs', bytes: Buffer.from('not a picture at all') });
    expect(r.errors).toEqual(['invalidImage']);
    expect((await count(s, 'logs')) + (await count(s, 'images')) + (await count(s, 'notifications'))).toBe(0);
  });
});

describe('getLogHistory', () => {
  // `count` and `to` may arrive as number or string, hence the `Number()` around them below.
  // `user_stats` is keyed by date.
  type Page = { history: { logged_at: string; kcal: number }[]; user_stats: Record<string, Record<string, unknown>>; count: number | string; to: number | string };
  // `who` asks and `user` is the owner of the history. Without `tz` the request names no zone,
  // which leaves the choice to the server.
  const history = async (who: Person, user: number, offset: number, tz?: string) =>
    s.get(
      '/log/getLogHistory',
      [
        ['user', user],
        ['offset', offset],
        ['limit', 30],
        ['token', who.token],
      ],
      tz ? { timeZone: tz } : {},
    );

  it('pages by 30, newest first, with count, to and one stats entry per date of the page', async () => {
    // 35 logs over three days, 12 h apart: 2024-03-01T00:00Z … 2024-03-18T12:00Z
    for (let i = 0; i < 35; i++) {
      // The kilocalories equal the index, so they identify a log in the pages: `i = 3` is an
      // exercise of 3 kcal, 36 hours after the start, at noon on 2 March.
      await logVia(s, ann, i % 2 ? plan.content.exercise : plan.content.lunch, {
        kcal: i,
        at: new Date(Date.parse('2024-03-01T00:00:00Z') + i * 12 * 3_600_000).toISOString(),
      });
    }
    const first = (await history(ann, ann.id, 0)).result as Page;
    expect(first.history).toHaveLength(30);
    expect(first.history[0].kcal).toBe(34);
    expect(Number(first.count)).toBe(35);
    // `to` is the offset of the page's last row: 0 + 30 - 1 = 29 here, and 30 + 5 - 1 = 34 on the
    // second page.
    expect(Number(first.to)).toBe(29);
    const dates = first.history.map((l) => l.logged_at.slice(0, 10));
    // ISO dates sort correctly as text. The copy is needed because `sort` and `reverse` change the
    // array in place.
    expect(dates).toEqual([...dates].sort().reverse());
    // The stats cover exactly the dates on this page, not those of the whole history.
    expect(Object.keys(first.user_stats).sort()).toEqual([...new Set(dates)].sort());
    for (const [key, stats] of Object.entries(first.user_stats)) expect(stats.date).toBe(key);

    const second = (await history(ann, ann.id, 30)).result as Page;
    expect(second.history.map((l) => l.kcal)).toEqual([4, 3, 2, 1, 0]);
    expect(Number(second.to)).toBe(34);
    // An offset equal to the count gives an empty page, not an error.
    const rest = (await history(ann, ann.id, 35)).result as Page;
    expect(rest.history).toEqual([]);
  });

  it('reads days in the request time zone and sums food, exercise and steps per day', async () => {
    // 23:30 UTC on the 9th is already the 10th at UTC+2
    await logVia(s, ann, plan.content.lunch, { kcal: 600, at: '2024-03-09T23:30:00.000Z' });
    await logVia(s, ann, plan.content.exercise, { kcal: 200, at: '2024-03-10T08:00:00.000Z' });
    await logVia(s, ann, plan.content.dinner, { kcal: 300, at: '2024-03-10T20:00:00.000Z' });
    await s.app.repos.logs.setDailySteps(ann.id, '2024-03-10', 5000, 1000);

    const berlin = (await history(ann, ann.id, 0, 'UTC+2')).result as Page;
    expect(berlin.history.map((l) => l.logged_at)).toEqual(['2024-03-10 22:00:00', '2024-03-10 10:00:00', '2024-03-10 01:30:00']);
    // At UTC+2 all three logs fall on the 10th. Food is 600 + 300 = 900, and net is 900 - 200 =
    // 700. `food` adds to the exercise what the steps are worth: 200 + 200 + 100 = 500.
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
    // Read in UTC, the first log moves back to the 9th and takes its 600 kcal with it.
    const utc = (await history(ann, ann.id, 0)).result as Page;
    expect(Object.keys(utc.user_stats)).toEqual(['2024-03-10', '2024-03-09']);
    expect(utc.user_stats['2024-03-09'].food_kcal).toBe(600);
  });

  it('without a zone of its own, reads the owner’s days in the zone of their latest log', async () => {
    const friend = await person(s, 'Fred');
    await befriend(s, ann, friend);
    // 04:00 on the 10th in India is still the 9th in UTC
    await logVia(s, ann, plan.content.breakfast, { kcal: 350, at: '2024-03-09T22:30:00.000Z', timeZone: 'UTC+5.5' });
    // The friend sends no zone either and must see the same days as Ann: the zone belongs to the
    // owner of the logs, not to the reader.
    for (const who of [ann, friend]) {
      const page = (await history(who, ann.id, 0)).result as Page;
      expect(page.history.map((l) => l.logged_at)).toEqual(['2024-03-10 04:00:00']);
      expect(Object.keys(page.user_stats)).toEqual(['2024-03-10']);
      expect(page.user_stats['2024-03-10'].food_kcal).toBe(350);
    }
    // a log without a zone leaves the known one alone
    s.setNow('2024-03-10T06:30:00.000Z');
    expect((await s.get('/log/log', logParams(ann, plan.content.lunch))).status).toBe('OK');
    const page = (await history(friend, ann.id, 0)).result as Page;
    // 06:30 UTC is shown as 12:00, so the offset of five and a half hours still applies after the
    // log without a zone.
    expect(page.history.map((l) => l.logged_at)).toEqual(['2024-03-10 12:00:00', '2024-03-10 04:00:00']);
  });

  it('is shown to friends and refused to everybody else', async () => {
    const friend = await person(s, 'Fred');
    const stranger = await person(s, 'Stan');
    await befriend(s, ann, friend);
    await logVia(s, ann, plan.content.lunch);
    expect((await history(friend, ann.id, 0)).status).toBe('OK');
    expect((await history(stranger, ann.id, 0)).errors).toEqual(['notAFriend']);
    // An id that belongs to nobody gets its own code and is not reported as a missing friendship.
    expect((await history(ann, 999_999, 0)).errors).toEqual(['unknownUser']);
  });
});

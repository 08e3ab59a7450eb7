/*
 * Exercises the plan endpoints from the demo data through buying, starting and stopping to refused
 * input. The plans are seeded once into an in-memory database, and `setup` gives each test its own
 * clone with a logged-in user, so tests cannot disturb one another. Refusals are checked in two
 * ways: by the error code and by comparing a database snapshot taken before with one taken after.
 * The fixed clock, 20:00 UTC on 10 March 2024, lies so that the date differs between time zones.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sqliteStore } from '../db/store';
import { openDatabase, type DB } from '../db/db';
import { seedPlans } from '../seed/plans';
import { cloneDatabase, loggedInUser, userRow, snapshot, testServer, type TestServer } from '../testing/testkit';

/**
 * Shared by the whole file and only cloned after seeding; a test that wrote to it directly would
 * change what later tests start from.
 */
let seeded: DB;
beforeAll(async () => {
  seeded = openDatabase(':memory:');
  await seedPlans(sqliteStore(seeded), new Date('2024-03-01T00:00:00Z'));
});

/**
 * The flags differ in kind: `is_purchased`, `is_in_progress` and `featured` are numbers, while
 * `is_vegetarian` is a boolean. A null `points` marks a tier that cannot be bought.
 */
interface Plan {
  id: number;
  name: string;
  tname: string;
  price_tier: { points: number | null; name: string };
  is_purchased: number;
  is_in_progress: number;
  level: number;
  featured: number;
  is_vegetarian: boolean;
  image: string;
  pdf_url: string;
  days: number;
}

/**
 * With no running plan, `active_plan_id` is -1, `active_plan` is null and the names are an empty
 * list.
 */
interface OwnUserData {
  active_plan_id: number;
  mealtimes: Record<string, string>;
  active_plan: (Plan & { plan_contents: { day_number: number }[]; user_options: { start_at: string } }) | null;
  active_plan_content_names: { plan_content_type: string; name: string; day_number: number }[];
}

const MEALTIMES = '{"breakfast":"07:30","lunch":"12:00","dinner":"19:00","snack":"10:00","snack2":"16:00"}';

/**
 * `plans` is read once, so its ownership and progress flags are those from before the test acts.
 * `byName` hides a missing name behind `!`, so a renamed demo plan shows up as a failure where its
 * result is used.
 */
async function setup(points = 400): Promise<{ s: TestServer; token: string; id: number; plans: Plan[]; byName: (n: string) => Plan }> {
  const s = await testServer({ db: cloneDatabase(seeded), now: '2024-03-10T20:00:00.000Z' });
  const u = await loggedInUser(s, { points });
  const list = await s.get('/plan/planList', [
    ['offset', 0],
    ['limit', 50],
    ['token', u.token],
  ]);
  const plans = list.result as Plan[];
  return { s, token: u.token, id: u.id, plans, byName: (n) => plans.find((p) => p.name === n)! };
}

/**
 * Reads the plans again, for tests that need the flags as they stand after a purchase, start or
 * stop.
 */
const list = async (s: TestServer, token: string) =>
  (
    await s.get('/plan/planList', [
      ['offset', 0],
      ['limit', 50],
      ['token', token],
    ])
  ).result as Plan[];

describe('demo plans', () => {
  it('cover free, priced, unpriced, vegetarian, featured and levels 1 to 5, each 28 days of five meals and an exercise', async () => {
    const { s, plans } = await setup();
    expect(plans.length).toBeGreaterThanOrEqual(6);
    expect(plans.map((p) => p.tname)).toEqual(expect.arrayContaining(['FREE', '150 pts', 'unavailable']));
    // A free plan has 0 points, not null; the next check needs a plan with null, which is not for
    // sale.
    expect(plans.find((p) => p.tname === 'FREE')!.price_tier).toEqual({ points: 0, name: 'Free' });
    expect(plans.some((p) => p.price_tier.points === null)).toBe(true);
    expect(plans.some((p) => p.is_vegetarian === true)).toBe(true);
    expect(plans.some((p) => p.featured === 1)).toBe(true);
    expect(new Set(plans.map((p) => p.level))).toEqual(new Set([1, 2, 3, 4, 5]));
    for (const p of plans) {
      expect(p.days).toBe(28);
      const rows = await s.sql.rows<{ day_number: number; plan_content_type: string; kcal: number; url: string }>(
        'SELECT day_number, plan_content_type, kcal, url FROM plan_contents WHERE plan_id = ?',
        p.id,
      );
      // Five meals and one exercise on each of 28 days make 168 rows.
      expect(rows).toHaveLength(28 * 6);
      for (let day = 1; day <= 28; day++) {
        // Sorting makes the order of rows irrelevant, but a missing or doubled type on any day
        // still fails.
        expect(
          rows
            .filter((r) => r.day_number === day)
            .map((r) => r.plan_content_type)
            .sort(),
        ).toEqual(['breakfast', 'dinner', 'exercise', 'lunch', 'snack', 'snack2']);
      }
      expect(rows.every((r) => r.kcal > 0)).toBe(true);
      // The client opens an exercise through its url, so none may be empty.
      expect(rows.filter((r) => r.plan_content_type === 'exercise').every((r) => r.url !== '')).toBe(true);
    }
  });

  it('serves the plan document, workout pages and pictures from the server itself', async () => {
    const { s, plans, token } = await setup();
    const p = plans[0];
    expect(p.pdf_url).toBe(`http://localhost:80/api/plan/document?id=${p.id}`);
    const doc = await s.app.inject({ url: `/api/plan/document?id=${p.id}` });
    expect(doc.statusCode).toBe(200);
    // The last day's heading shows that the document covers the plan to its end.
    expect(doc.body).toContain('Day 28');
    // `dayFrom` and `days` are sent empty and all 168 contents are expected, so an empty value
    // must count as an absent one.
    const data = await s.get(
      '/plan/getPlanData',
      [
        ['plan', p.id],
        ['showPlanContents', true],
        ['dayFrom', ''],
        ['days', ''],
        ['token', token],
      ],
      { timeZone: 'UTC+0' },
    );
    const contents = (data.result as { plan_contents: { url: string; image: string; plan_content_type: string }[] }).plan_contents;
    expect(contents).toHaveLength(168);
    const workout = contents.find((c) => c.plan_content_type === 'exercise')!;
    // The content carries an absolute url, while the request is injected into the app without a
    // network, so only path and query are passed on.
    const page = await s.app.inject({ url: new URL(workout.url).pathname + new URL(workout.url).search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // Appending `&width=100` relies on the image url already having a query string.
    const pic = await s.app.inject({ url: new URL(`${contents[0].image}&width=100`).pathname + new URL(`${contents[0].image}&width=100`).search });
    expect(pic.statusCode).toBe(200);
    expect((await s.app.inject({ url: '/api/plan/document?id=999' })).statusCode).toBe(404);
  });
});

describe('buying, starting and stopping', () => {
  // With 200 points, Green Power at 150 leaves 50. The free plan is then bought without touching
  // that balance.
  it('buys with points, refuses what the balance or the tier does not allow, and changes nothing then', async () => {
    const { s, token, id, byName } = await setup(200);
    const buy = (p: Plan) =>
      s.get('/plan/purchasePlanByPoints', [
        ['origin', 'android'],
        ['plan', p.id],
        ['token', token],
      ]);
    const points = async () => (await userRow(s, id)).points;

    let before = await snapshot(s);
    expect((await buy(byName('Lean & Strong'))).errors).toEqual(['notEnoughPoints']);
    expect((await buy(byName("Coach's Choice"))).errors).toEqual(['notForSale']);
    // One snapshot covers both refusals: neither the short balance nor the missing price may leave
    // a trace.
    expect(await snapshot(s)).toBe(before);

    expect((await buy(byName('Green Power'))).status).toBe('OK');
    expect(await points()).toBe(50);
    // The purchase changed the database, so the comparison needs a fresh snapshot before the
    // second attempt.
    before = await snapshot(s);
    expect((await buy(byName('Green Power'))).errors).toEqual(['alreadyPurchased']);
    expect(await snapshot(s)).toBe(before);

    expect((await buy(byName('Fresh Start'))).status).toBe('OK');
    expect(await points()).toBe(50);
    // Buying only sets ownership: both bought plans are owned but not in progress.
    const flags = (await list(s, token)).map((p) => [p.name, p.is_purchased, p.is_in_progress]);
    expect(flags).toContainEqual(['Green Power', 1, 0]);
    expect(flags).toContainEqual(['Fresh Start', 1, 0]);
    expect(flags).toContainEqual(['Lean & Strong', 0, 0]);
  });

  // The user has no points, so the priced plan is refused while the free one starts without having
  // been bought first.
  it('starts an owned or free plan, refuses a second one, and keeps the current day by the time zone', async () => {
    const { s, token, byName } = await setup(0);
    const start = (p: Plan, startAt: string) =>
      s.get(
        '/plan/startPlan',
        [
          ['plan', p.id],
          ['startAt', startAt],
          ['mealtimes', MEALTIMES],
          ['token', token],
        ],
        { timeZone: 'UTC+5.5' },
      );
    // The zone is a parameter because the same running plan is read from several zones below. An
    // `activePlanVersion` of -1 is sent each time, and the full plan is expected back.
    const userData = async (timeZone: string) =>
      (
        await s.get(
          '/account/getUserData',
          [
            ['user', ''],
            ['getMealtimes', 1],
            ['activePlanVersion', -1],
            ['token', token],
          ],
          { timeZone },
        )
      ).result as OwnUserData;

    let before = await snapshot(s);
    expect((await start(byName('Green Power'), '2024-03-09')).errors).toEqual(['planNotPurchased']);
    // 30 February has the right shape but is no real date, so it must be refused and not rolled
    // over to 1 March.
    expect((await start(byName('Fresh Start'), '2024-02-30')).errors).toEqual(['invalidParameter']);
    expect(await snapshot(s)).toBe(before);

    // the server's clock says 2024-03-10 20:00 UTC: 2024-03-11 01:30 at UTC+5.5
    expect((await start(byName('Fresh Start'), '2024-03-09')).status).toBe('OK');
    before = await snapshot(s);
    // Even the same plan with the same date counts as a second start.
    expect((await start(byName('Fresh Start'), '2024-03-09')).errors).toEqual(['planAlreadyInProgress']);
    expect(await snapshot(s)).toBe(before);

    const east = await userData('UTC+5.5');
    expect(east.active_plan_id).toBe(byName('Fresh Start').id);
    expect(east.mealtimes).toEqual(JSON.parse(MEALTIMES));
    expect(east.active_plan).toMatchObject({ name: 'Fresh Start', days: 28, is_purchased: 1, is_in_progress: 1, user_options: { start_at: '2024-03-09 00:00:00' } });
    expect(east.active_plan!.pdf_url).toContain('/api/plan/document?id=');
    // Day 1 is the start date, 9 March. At UTC+5.5 it is already 11 March, so the day is 3, with
    // its six contents.
    expect(east.active_plan!.plan_contents.map((c) => c.day_number)).toEqual([3, 3, 3, 3, 3, 3]);
    // In UTC it is still 10 March, day 2; at UTC-5 it is 15:00 on that same date, so day 2 as
    // well.
    expect((await userData('UTC+0')).active_plan!.plan_contents[0].day_number).toBe(2);
    expect((await userData('UTC-5')).active_plan!.plan_contents[0].day_number).toBe(2);
    // The names cover the whole plan of 168 contents, unlike `plan_contents`, which holds only the
    // current day.
    expect(east.active_plan_content_names).toHaveLength(168);
    expect(east.active_plan_content_names[0]).toEqual({ plan_content_type: 'breakfast', name: expect.any(String), day_number: 1 });

    const day4 = await s.get(
      '/plan/getPlanContentsForDay',
      [
        ['plan', east.active_plan_id],
        ['day', 4],
        ['token', token],
      ],
      { timeZone: 'UTC+5.5' },
    );
    expect((day4.result as { day_number: number }[]).map((c) => c.day_number)).toEqual([4, 4, 4, 4, 4, 4]);
    // Day 29 is a well-formed number, but the plan has 28 days, so the plan's own length refuses
    // it.
    expect(
      (
        await s.get('/plan/getPlanContentsForDay', [
          ['plan', east.active_plan_id],
          ['day', 29],
          ['token', token],
        ])
      ).errors,
    ).toEqual(['invalidParameter']);

    // Stopping names a plan, and it must be the running one: Green Power is refused while Fresh
    // Start runs.
    expect(
      (
        await s.get('/plan/stopPlan', [
          ['plan', byName('Green Power').id],
          ['token', token],
        ])
      ).errors,
    ).toEqual(['planNotInProgress']);
    expect(
      (
        await s.get('/plan/stopPlan', [
          ['plan', east.active_plan_id],
          ['token', token],
        ])
      ).status,
    ).toBe('OK');
    const stopped = await userData('UTC+5.5');
    expect(stopped).toMatchObject({ active_plan_id: -1, active_plan: null, active_plan_content_names: [] });
    // Starting the free plan recorded it as owned, and stopping ends the run without taking that
    // away.
    expect((await list(s, token)).find((p) => p.name === 'Fresh Start')).toMatchObject({ is_purchased: 1, is_in_progress: 0 });
  });

  it("cannot stop or see as running another user's plan", async () => {
    const { s, token, byName } = await setup();
    // The second user lives in the same database, so a lookup that forgot the user id would find
    // this run.
    const other = await loggedInUser(s);
    const free = byName('Fresh Start');
    await s.get('/plan/startPlan', [
      ['plan', free.id],
      ['startAt', '2024-03-10'],
      ['mealtimes', MEALTIMES],
      ['token', other.token],
    ]);
    const before = await snapshot(s);
    expect(
      (
        await s.get('/plan/stopPlan', [
          ['plan', free.id],
          ['token', token],
        ])
      ).errors,
    ).toEqual(['planNotInProgress']);
    expect(await snapshot(s)).toBe(before);
    // The flag belongs to the asking user: the same plan reads 0 for one and 1 for the other.
    expect((await list(s, token)).find((p) => p.id === free.id)!.is_in_progress).toBe(0);
    expect((await list(s, other.token)).find((p) => p.id === free.id)!.is_in_progress).toBe(1);
  });

  // Each row holds a name, a path, the parameters and the expected code. An absent start date is
  // `missingParameter`, while one that is present but out of range is `invalidParameter`. The meal
  // times appear twice because broken content and excessive length are refused with different
  // codes.
  it.each([
    [
      'planList',
      '/plan/planList',
      [
        ['offset', -1],
        ['limit', 50],
      ],
      'invalidParameter',
    ],
    [
      'planList huge limit',
      '/plan/planList',
      [
        ['offset', 0],
        ['limit', 100000],
      ],
      'invalidParameter',
    ],
    [
      'purchase unknown plan',
      '/plan/purchasePlanByPoints',
      [
        ['origin', 'android'],
        ['plan', 9999],
      ],
      'unknownPlan',
    ],
    [
      'purchase sql',
      '/plan/purchasePlanByPoints',
      [
        ['origin', 'android'],
        ['plan', '1; DELETE FROM plans'],
      ],
      'invalidParameter',
    ],
    [
      'start without date',
      '/plan/startPlan',
      [
        ['plan', 1],
        ['mealtimes', MEALTIMES],
      ],
      'missingParameter',
    ],
    [
      'start far away',
      '/plan/startPlan',
      [
        ['plan', 1],
        ['startAt', '2099-01-01'],
        ['mealtimes', MEALTIMES],
      ],
      'invalidParameter',
    ],
    [
      'start bad meal times',
      '/plan/startPlan',
      [
        ['plan', 1],
        ['startAt', '2024-03-10'],
        ['mealtimes', '{"breakfast":"7:30"}'],
      ],
      'invalidMealtimes',
    ],
    [
      'start 10,000 characters',
      '/plan/startPlan',
      [
        ['plan', 1],
        ['startAt', '2024-03-10'],
        ['mealtimes', 'x'.repeat(10_000)],
      ],
      'invalidParameter',
    ],
    [
      'plan data bad flag',
      '/plan/getPlanData',
      [
        ['plan', 1],
        ['showPlanContents', 'yes'],
      ],
      'invalidParameter',
    ],
    [
      'day zero',
      '/plan/getPlanContentsForDay',
      [
        ['plan', 1],
        ['day', 0],
      ],
      'invalidParameter',
    ],
    [
      'no token',
      '/plan/getPlanData',
      [
        ['plan', 1],
        ['token', ''],
      ],
      'wrongToken',
    ],
  ] as [string, string, [string, string | number][], string][])('refuses %s', async (_name, path, params, code) => {
    const { s, token } = await setup();
    const before = await snapshot(s);
    // A row that brings its own token keeps it, which lets the last one send an empty token; the
    // others get the valid one.
    const withToken = params.some(([k]) => k === 'token') ? params : [...params, ['token', token] as [string, string]];
    expect((await s.get(path, withToken, { timeZone: 'UTC+0' })).errors).toEqual([code]);
    expect(await snapshot(s)).toBe(before);
    // After the refusal the server must still answer and the user's session must still hold.
    expect((await s.get('/account/checkSession', [['token', token]])).status).toBe('OK');
  });
});

// A user with a long history: two weeks of three logs a day (more than one page of 30), with
// photos and steps, on the free plan. Kept apart from the social world (no friends, no feed
// entries), so that the demo account's feeds and friends stay as they are.
import type { Repos } from '../db/repos';
import { DEFAULT_PASSWORD_COST } from '../config';
import { storeImage } from '../images';
import { DEFAULT_MEALTIMES, hashPassword } from '../db/users';
import type { PlanContentType } from '../db/plans';
import { LOG_POINTS } from '../db/logs';
import { avatarSvg, cycle, mealSvg, renderSvg, rng } from './art';

export const HISTORY_EMAIL = 'kai.lund@example.com';
export const HISTORY_PASSWORD = 'vitalore-history';
/** Days of logs, today included. */
export const HISTORY_DAYS = 14;

const DAY_MS = 86_400_000;
const MIN_MS = 60_000;

/** What Kai logs each day, as minutes after midnight (UTC). */
const DAY_LOGS: [PlanContentType, number][] = [
  ['breakfast', 7 * 60 + 45],
  ['lunch', 12 * 60 + 15],
  ['dinner', 18 * 60 + 50],
];

const dateOf = (t: number) => new Date(t).toISOString().slice(0, 10);

export async function seedHistory(repos: Repos, now: Date = new Date()): Promise<void> {
  const t0 = now.getTime();
  const todayStart = Date.parse(`${dateOf(t0)}T00:00:00Z`);
  const r = rng(20240520);
  const [plan] = await repos.plans.list(0, 1);
  if (!plan) return;

  const photos: Record<string, number[]> = {};
  for (const [type] of DAY_LOGS) {
    photos[type] = [];
    for (let v = 0; v < 2; v++) photos[type].push(await storeImage(repos.images, await renderSvg(mealSvg(type, v), 480, 480), now));
  }
  const avatar = await storeImage(repos.images, await renderSvg(avatarSvg(7), 400, 400), now);
  const passwordHash = await hashPassword(HISTORY_PASSWORD, DEFAULT_PASSWORD_COST);

  await repos.transaction(async (tx) => {
    const start = todayStart - (HISTORY_DAYS - 1) * DAY_MS;
    const kai = await tx.users.insert({
      email: HISTORY_EMAIL,
      passwordHash,
      firstname: 'Kai',
      lastname: 'Lund',
      gender: 0,
      confirmed: true,
      points: 50,
      profileImageId: avatar,
      now: new Date(start - DAY_MS),
    });
    await tx.plans.recordPurchase(kai, plan.id, 0, 'seed', new Date(start));
    await tx.plans.start(kai, plan.id, dateOf(start), new Date(start));
    await tx.users.setMealtimes(kai, { ...DEFAULT_MEALTIMES });

    for (let day = 0; day < HISTORY_DAYS; day++) {
      const dayStart = start + day * DAY_MS;
      const contents = await tx.plans.contents(plan.id, day + 1, day + 1);
      for (const [type, minute] of DAY_LOGS) {
        const at = dayStart + minute * MIN_MS;
        // Today only what has already happened, and not in the last hour.
        if (at > t0 - 60 * MIN_MS) continue;
        const entry = contents.find((c) => c.plan_content_type === type);
        if (!entry) continue;
        await tx.logs.insert({
          userId: kai,
          planContentId: entry.id,
          planContentType: type,
          planContentName: entry.name,
          name: '',
          kcal: Math.round((entry.kcal * (0.9 + r() * 0.2)) / 5) * 5,
          imageId: cycle(photos[type] ?? [], day % 2),
          loggedAt: new Date(at),
        });
        await tx.users.addPoints(kai, LOG_POINTS);
      }
      await tx.logs.setDailySteps(kai, dateOf(dayStart), Math.round(4000 + r() * 6000), day % 3 === 0 ? Math.round(r() * 4000) : 0);
    }
  });
}

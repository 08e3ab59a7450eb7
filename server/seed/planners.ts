// A second demo account for the plan market: enough points to buy a plan or two, no plan
// running yet, the usual meal times.
import { DEFAULT_PASSWORD_COST } from '../config';
import type { Repos } from '../db/repos';
import { DEFAULT_MEALTIMES, hashPassword } from '../db/users';

export const PLANNER_EMAIL = 'planner@vitalore.app';
export const PLANNER_PASSWORD = 'vitalore-plans';
export const PLANNER_POINTS = 400;

export async function seedPlanner(repos: Repos, now: Date = new Date()): Promise<number> {
  const passwordHash = await hashPassword(PLANNER_PASSWORD, DEFAULT_PASSWORD_COST);
  const id = await repos.users.insert({
    email: PLANNER_EMAIL,
    passwordHash,
    firstname: 'Pat',
    lastname: 'Planner',
    gender: 0,
    confirmed: true,
    points: PLANNER_POINTS,
    now: new Date(now.getTime() - 86_400_000),
  });
  await repos.users.setMealtimes(id, { ...DEFAULT_MEALTIMES });
  return id;
}

// A second demo account for the plan market: enough points to buy a plan or two, no plan
// running yet, the usual meal times.
import { DEFAULT_PASSWORD_COST } from '../config';
import type { DB } from '../db/db';
import { createUser, DEFAULT_MEALTIMES, hashPassword, setMealtimes } from '../db/users';

export const PLANNER_EMAIL = 'planner@vitalore.app';
export const PLANNER_PASSWORD = 'vitalore-plans';
export const PLANNER_POINTS = 400;

export async function seedPlanner(db: DB, now: Date = new Date()): Promise<number> {
  const passwordHash = await hashPassword(PLANNER_PASSWORD, DEFAULT_PASSWORD_COST);
  const id = createUser(db, {
    email: PLANNER_EMAIL,
    passwordHash,
    firstname: 'Pat',
    lastname: 'Planner',
    gender: 0,
    confirmed: true,
    points: PLANNER_POINTS,
    now: new Date(now.getTime() - 86_400_000),
  });
  setMealtimes(db, id, { ...DEFAULT_MEALTIMES });
  return id;
}

import type { DB } from '../db/db';
import { seedPlanner } from './planners';
import { seedPlans } from './plans';
import { seedSocial } from './social';
import { seedHistory } from './history';

/** The demo login that the seed creates and start-up prints. */
export const DEMO_EMAIL = 'demo@vitalore.app';
export const DEMO_PASSWORD = 'vitalore-demo';

/** Seeds an empty database (no users and no plans) with demo content; true when it did. */
export async function seedDatabase(db: DB, ctx: { apiBase?: string; now?: Date } = {}): Promise<boolean> {
  const count = (table: 'users' | 'plans') => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  if (count('users') > 0 || count('plans') > 0) return false;
  await seedPlans(db, ctx.now);
  await seedSocial(db, { apiBase: ctx.apiBase, now: ctx.now });
  await seedHistory(db, ctx.now);
  await seedPlanner(db, ctx.now);
  return true;
}

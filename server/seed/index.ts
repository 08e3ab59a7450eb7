import type { DB } from '../db/db';
import { findUserByEmail, getUser, verifyPassword } from '../db/users';
import { PLANNER_EMAIL, PLANNER_PASSWORD, seedPlanner } from './planners';
import { seedPlans } from './plans';
import { seedSocial } from './social';
import { HISTORY_EMAIL, HISTORY_PASSWORD, seedHistory } from './history';

/** The demo login that the seed creates and start-up prints. */
export const DEMO_EMAIL = 'demo@vitalore.app';
export const DEMO_PASSWORD = 'vitalore-demo';

/** The seeded logins whose passwords the README publishes. */
export const PUBLISHED_LOGINS: readonly { email: string; password: string }[] = [
  { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  { email: PLANNER_EMAIL, password: PLANNER_PASSWORD },
  { email: HISTORY_EMAIL, password: HISTORY_PASSWORD },
];

/** The addresses of the accounts in the database that still log in with a published password. */
export async function accountsWithPublishedPasswords(db: DB): Promise<string[]> {
  const found: string[] = [];
  for (const login of PUBLISHED_LOGINS) {
    const account = findUserByEmail(db, login.email);
    const user = account ? getUser(db, account.id) : null;
    if (user && (await verifyPassword(login.password, user.password_hash))) found.push(login.email);
  }
  return found;
}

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

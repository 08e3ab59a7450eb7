// The schema's steps in order, one set for both engines.
import { core } from './001_core';
import { social } from './002_social';
import { userTimeZone } from './003_user_time_zone';
import { logPoints } from './004_log_points';
import { planRunPoints } from './005_plan_run_points';
import { friendsFeed } from './006_friends_feed';
import { clientIds } from './007_client_ids';
import { seedClaim } from './008_seed_claim';
import { limitUses } from './009_limit_uses';
import type { Migration } from './kit';

/**
 * The order carries dependencies: friendsFeed copies from feed_entries and friendships and puts
 * triggers on them, and clientIds alters logs and comments, so the steps that create those tables
 * must stand earlier in this list.
 */
export const MIGRATIONS: readonly Migration[] = [core, social, userTimeZone, logPoints, planRunPoints, friendsFeed, clientIds, seedClaim, limitUses];

export { stepKit, type Engine, type Migration, type Statement } from './kit';

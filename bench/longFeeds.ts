// The bench's long feeds: a friend of the demo account with one log a day for 10,000 days, each
// with its feed entry, so that Explore, Friends Activity and that friend's history each hold at
// least 10,000 entries. Added to a database that the demo seed has filled already.
import type { DB } from '../server/db/db';
import { addFeedEntry } from '../server/db/feed';
import { makeFriends } from '../server/db/friends';
import { insertLog } from '../server/db/logs';
import type { PlanContentType } from '../server/db/plans';
import { createUser } from '../server/db/users';
import { DEMO_EMAIL } from '../server/seed/index';

export const LONG_ENTRIES = 10_000;
export const LONG_FIRSTNAME = 'Robin';
const DAY_MS = 86_400_000;

/** Adds the friend and their logs; returns the friend's id. */
export function seedLongFeeds(db: DB, now: Date = new Date()): number {
  const demo = (db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_EMAIL) as { id: number } | undefined)?.id;
  const content = db
    .prepare("SELECT id, name, plan_content_type FROM plan_contents WHERE plan_content_type IN ('breakfast', 'lunch', 'dinner', 'snack') LIMIT 40")
    .all() as {
    id: number;
    name: string;
    plan_content_type: PlanContentType;
  }[];
  // The pictures the demo's logs already have: decoding stays realistic without new files.
  const pictures = (db.prepare('SELECT DISTINCT image_id AS id FROM logs WHERE image_id IS NOT NULL').all() as { id: number }[]).map((row) => row.id);
  if (demo === undefined || content.length === 0) throw new Error('seed the demo database before the long feeds');
  return db.transaction(() => {
    const friend = createUser(db, {
      email: 'robin.vale@example.com',
      passwordHash: null,
      firstname: LONG_FIRSTNAME,
      lastname: 'Vale',
      gender: 0,
      confirmed: true,
      // Just below the demo's own points, so that the friends strip (a window around the demo) shows the tile.
      points: 400,
      now: new Date(now.getTime() - (LONG_ENTRIES + 1) * DAY_MS),
    });
    makeFriends(db, demo, friend, new Date(now.getTime() - (LONG_ENTRIES + 1) * DAY_MS));
    // A day apart, ending before the demo's own week.
    const start = now.getTime() - 8 * DAY_MS - LONG_ENTRIES * DAY_MS;
    for (let i = 0; i < LONG_ENTRIES; i++) {
      const entry = content[i % content.length];
      const at = new Date(start + i * DAY_MS);
      const log = insertLog(db, {
        userId: friend,
        planContentId: entry.id,
        planContentType: entry.plan_content_type,
        planContentName: entry.name,
        name: i % 3 === 0 ? `Day ${i + 1}` : '',
        kcal: 300 + (i % 7) * 50,
        // One log in six without a picture, as people sometimes log.
        imageId: pictures.length && i % 6 !== 5 ? pictures[i % pictures.length] : null,
        loggedAt: at,
      });
      addFeedEntry(db, friend, log, at);
    }
    return friend;
  })();
}

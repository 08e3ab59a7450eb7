// The bench's long feeds: a friend of the demo account with one log a day for 10,000 days, each
// with its feed entry, so that Explore, Friends Activity and that friend's history each hold at
// least 10,000 entries. Added to a database that the demo seed has filled already.
import type { PlanContentType } from '../server/db/plans';
import { createRepos } from '../server/db/repos';
import type { Store } from '../server/db/store';
import { DEMO_EMAIL } from '../server/seed/index';

export const LONG_ENTRIES = 10_000;
export const LONG_FIRSTNAME = 'Robin';
const DAY_MS = 86_400_000;

/** Adds the friend and their logs; returns the friend's id. */
export async function seedLongFeeds(store: Store, now: Date = new Date()): Promise<number> {
  const demo = (await store.selectFrom('users').select('id').where('email', '=', DEMO_EMAIL).executeTakeFirst())?.id;
  const content: { id: number; name: string; plan_content_type: PlanContentType }[] = await store
    .selectFrom('plan_contents')
    .select(['id', 'name', 'plan_content_type'])
    .where('plan_content_type', 'in', ['breakfast', 'lunch', 'dinner', 'snack'])
    .limit(40)
    .execute();
  // The pictures the demo's logs already have: decoding stays realistic without new files.
  const pictures = (await store.selectFrom('logs').select('image_id').distinct().where('image_id', 'is not', null).execute()).map((row) => row.image_id!);
  const entry0 = content[0];
  if (demo === undefined || !entry0) throw new Error('seed the demo database before the long feeds');
  return createRepos(store).transaction(async (tx) => {
    const friend = await tx.users.insert({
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
    await tx.friends.makeFriends(demo, friend, new Date(now.getTime() - (LONG_ENTRIES + 1) * DAY_MS));
    // A day apart, ending before the demo's own week.
    const start = now.getTime() - 8 * DAY_MS - LONG_ENTRIES * DAY_MS;
    for (let i = 0; i < LONG_ENTRIES; i++) {
      const entry = content[i % content.length] ?? entry0;
      const at = new Date(start + i * DAY_MS);
      const log = await tx.logs.insert({
        userId: friend,
        planContentId: entry.id,
        planContentType: entry.plan_content_type,
        planContentName: entry.name,
        name: i % 3 === 0 ? `Day ${i + 1}` : '',
        kcal: 300 + (i % 7) * 50,
        // One log in six without a picture, as people sometimes log.
        imageId: pictures.length && i % 6 !== 5 ? (pictures[i % pictures.length] ?? null) : null,
        loggedAt: at,
      });
      await tx.feed.addEntry(friend, log, at);
    }
    return friend;
  });
}

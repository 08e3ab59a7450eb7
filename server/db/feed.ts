import type { ExpressionBuilder } from 'kysely';
import { compiledOnce } from './compiled';
import type { Database, PlanContentType } from './schema';
import type { Db } from './transaction';

/** A feed entry with its log, its author and the asking user's counts and flags. */
export interface FeedRow {
  id: number;
  log_id: number;
  created_at: string;
  user_id: number;
  name: string;
  image_id: number | null;
  content_name: string;
  plan_content_type: PlanContentType;
  firstname: string;
  lastname: string;
  profile_image_id: number | null;
  like_count: number;
  comment_count: number;
  liked: boolean;
  commented: boolean;
  /** The asking user's own entry, or a friend's. */
  is_friend: boolean;
}

export interface FeedPage {
  /** 0: from the newest entry. */
  fromId: number;
  limit: number;
  /** Entries newer than fromId instead of older. */
  newer: boolean;
}

type Joined = Database & { f: Database['feed_entries']; l: Database['logs']; u: Database['users']; pc: Database['plan_contents'] };

// `me` is the asking user (0 when nobody asks: no account has id 0). The counts and flags are
// worked out only for the rows of the page.
function columns(me: number) {
  return (eb: ExpressionBuilder<Joined, 'f' | 'l' | 'u' | 'pc'>) => [
    eb.fn.coalesce('pc.name', 'l.plan_content_name').as('content_name'),
    eb.selectFrom('likes').select(eb.fn.countAll().as('n')).whereRef('likes.entity_id', '=', 'l.id').as('like_count'),
    eb.selectFrom('comments').select(eb.fn.countAll().as('n')).whereRef('comments.entity_id', '=', 'l.id').as('comment_count'),
    eb.exists(eb.selectFrom('likes').select('likes.user_id').whereRef('likes.entity_id', '=', 'l.id').where('likes.user_id', '=', me)).as('liked'),
    eb.exists(eb.selectFrom('comments').select('comments.id').whereRef('comments.entity_id', '=', 'l.id').where('comments.user_id', '=', me)).as('commented'),
    eb
      .or([
        eb('f.user_id', '=', me),
        eb.exists(eb.selectFrom('friendships').select('friendships.user_id').where('friendships.user_id', '=', me).whereRef('friendships.friend_id', '=', 'f.user_id')),
      ])
      .as('is_friend'),
  ];
}

const FEED_COLUMNS = [
  'f.id',
  'f.log_id',
  'f.created_at',
  'f.user_id',
  'l.name',
  'l.image_id',
  'l.plan_content_type',
  'u.firstname',
  'u.lastname',
  'u.profile_image_id',
] as const;

/** Counts come as numbers or (PostgreSQL) texts, flags as 0/1 or booleans: one shape for both. */
function feedRow(
  r: Omit<FeedRow, 'like_count' | 'comment_count' | 'liked' | 'commented' | 'is_friend'> &
    Record<'like_count' | 'comment_count' | 'liked' | 'commented' | 'is_friend', unknown>,
): FeedRow {
  return { ...r, like_count: Number(r.like_count), comment_count: Number(r.comment_count), liked: !!r.liked, commented: !!r.commented, is_friend: !!r.is_friend };
}

type PageArgs = { me: number; fromId: number; limit: number };

function entries(db: Db, me: number) {
  return db
    .selectFrom('feed_entries as f')
    .innerJoin('logs as l', 'l.id', 'f.log_id')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .leftJoin('plan_contents as pc', 'pc.id', 'l.plan_content_id')
    .select(FEED_COLUMNS)
    .select(columns(me));
}

/** The shape of a page's query: from the newest, or older/newer than an id. */
const pageShape = (page: FeedPage) => (page.fromId <= 0 ? 'first' : page.newer ? 'newer' : 'older');

// The feeds run on every home screen: their queries are compiled once.
const explorePage = compiledOnce<PageArgs, Parameters<typeof feedRow>[0]>(['me', 'fromId', 'limit'], (db, a, shape) => {
  let q = entries(db, a.me);
  if (shape !== 'first') q = q.where('f.id', shape === 'newer' ? '>' : '<', a.fromId);
  return q.orderBy('f.id', 'desc').limit(a.limit);
});

const friendsPage = compiledOnce<PageArgs, Parameters<typeof feedRow>[0]>(['me', 'fromId', 'limit'], (db, a, shape) => {
  let q = db
    .selectFrom('friends_feed as i')
    .innerJoin('feed_entries as f', 'f.id', 'i.entry_id')
    .innerJoin('logs as l', 'l.id', 'f.log_id')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .leftJoin('plan_contents as pc', 'pc.id', 'l.plan_content_id')
    .select(FEED_COLUMNS)
    .select(columns(a.me))
    .where('i.owner_id', '=', a.me);
  if (shape !== 'first') q = q.where('i.entry_id', shape === 'newer' ? '>' : '<', a.fromId);
  return q.orderBy('i.entry_id', 'desc').limit(a.limit);
});

const entryOfLog = compiledOnce<{ me: number; logId: number }, Parameters<typeof feedRow>[0]>(['me', 'logId'], (db, a) =>
  entries(db, a.me).where('f.log_id', '=', a.logId),
);

export function createFeed(db: Db) {
  return {
    async addEntry(userId: number, logId: number, now: Date): Promise<number> {
      const row = await db.insertInto('feed_entries').values({ user_id: userId, log_id: logId, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    /** Everybody's entries, newest first. */
    async explore(askingUserId: number | null, page: FeedPage): Promise<FeedRow[]> {
      return (await explorePage(db, pageShape(page), { me: askingUserId ?? 0, fromId: page.fromId, limit: page.limit })).map(feedRow);
    },

    /** The user's own and their friends' entries, newest first: one walk down the user's part of `friends_feed`. */
    async friends(userId: number, page: FeedPage): Promise<FeedRow[]> {
      return (await friendsPage(db, pageShape(page), { me: userId, fromId: page.fromId, limit: page.limit })).map(feedRow);
    },

    /** The feed entry of one logged item. */
    async ofLog(logId: number, askingUserId: number | null): Promise<FeedRow | null> {
      const [row] = await entryOfLog(db, '', { me: askingUserId ?? 0, logId });
      return row ? feedRow(row) : null;
    },
  };
}

export type Feed = ReturnType<typeof createFeed>;

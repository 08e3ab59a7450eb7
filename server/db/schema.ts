// The tables as Kysely sees them. Times are UTC ISO text, calendar dates 'yyyy-MM-dd', flags 0/1.
import type { ColumnType, Generated } from 'kysely';

/** A 0/1 flag as stored (SQLite has no booleans; PostgreSQL keeps the same integers). */
export type Flag = 0 | 1;
/** A column with a default, given or not on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/**
 * CONTENT_TYPES in the migrations' kit lists the same six names for the database's check. A name
 * added only here would compile, yet a checked column would refuse it.
 */
export type PlanContentType = 'breakfast' | 'lunch' | 'dinner' | 'snack' | 'snack2' | 'exercise';

/**
 * Generated makes id optional on insert, since the database supplies it; columns typed plainly
 * must be given.
 */
export interface ImagesTable {
  id: Generated<number>;
  bytes: Buffer;
  mime: string;
  width: number;
  height: number;
  created_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  /**
   * Can be null, so code that sends mail or compares addresses has to handle an account without
   * one.
   */
  email: string | null;
  password_hash: string | null;
  pending_password_hash: Defaulted<string | null>;
  pending_password_at: Defaulted<string | null>;
  firstname: Defaulted<string>;
  lastname: Defaulted<string>;
  gender: Defaulted<Flag>;
  date_of_birth: Defaulted<string | null>;
  is_metric: Defaulted<Flag>;
  steps_per_km: Defaulted<number>;
  weight: Defaulted<number>;
  height: Defaulted<number>;
  points: Defaulted<number>;
  params: Defaulted<string>;
  origin: Defaulted<string>;
  fb_user_id: Defaulted<string | null>;
  confirmed: Defaulted<Flag>;
  profile_image_id: Defaulted<number | null>;
  created_at: string;
  /** The zone of the user's latest log, minutes from UTC; null before the first. */
  tz_offset_minutes: Defaulted<number | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
  revoked_at: Defaulted<string | null>;
}

export interface EmailConfirmationsTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  created_at: string;
  expires_at: string;
  used_at: Defaulted<string | null>;
}

/**
 * One time for each meal type of PlanContentType; exercise has none. No column is defaulted, so an
 * insert must give all five.
 */
export interface MealtimesTable {
  user_id: number;
  breakfast: string;
  lunch: string;
  dinner: string;
  snack: string;
  snack2: string;
}

export interface PriceTiersTable {
  id: Generated<number>;
  name: string;
  /** null: not sold for points; 0: free. */
  points: number | null;
}

export interface PlansTable {
  id: Generated<number>;
  name: string;
  description_title: Defaulted<string>;
  description: Defaulted<string>;
  image_id: Defaulted<number | null>;
  is_vegetarian: Defaulted<Flag>;
  featured: Defaulted<Flag>;
  level: number;
  /**
   * Plans are read through an inner join on this id, so a plan without its tier row would not be
   * found or listed.
   */
  price_tier_id: number;
  /**
   * The upper bound of currentPlanDay: once the last day has passed, a plan stays on this day.
   */
  days: number;
  sort_order: Defaulted<number>;
}

export interface PlanContentsTable {
  id: Generated<number>;
  plan_id: number;
  /**
   * Counted from 1, the start date itself. For a run started on 2024-03-10, day 3 is 2024-03-12.
   */
  day_number: number;
  plan_content_type: PlanContentType;
  name: string;
  image_id: Defaulted<number | null>;
  url: Defaulted<string>;
  description: Defaulted<string>;
  ingredients: Defaulted<string>;
  kcal: Defaulted<number>;
  fat: Defaulted<number>;
  protein: Defaulted<number>;
  carbohydrate: Defaulted<number>;
  sort_order: Defaulted<number>;
}

/**
 * At most one row per user and plan: recordPurchase skips a repeated pair, so the first
 * points_paid and purchased_at stay.
 */
export interface PurchasesTable {
  user_id: number;
  plan_id: number;
  points_paid: number;
  origin: Defaulted<string>;
  purchased_at: string;
}

/**
 * Each start adds a row, and a null stopped_at marks the running one. A user can have only one
 * such row; a second start is refused as AlreadyExists('runningPlan').
 */
export interface UserPlansTable {
  id: Generated<number>;
  user_id: number;
  plan_id: number;
  /**
   * The calendar date that plan days are counted from, whereas started_at is the instant the row
   * was made.
   */
  start_at: string;
  started_at: string;
  stopped_at: Defaulted<string | null>;
}

/**
 * Tied to the run and not to the plan, so a plan started again has a new user_plan_id and no rows
 * here yet.
 */
export interface PlanRunPointsTable {
  user_plan_id: number;
  plan_content_id: number;
}

export interface LogsTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Null for a log that belongs to no plan item; the type and name are still required.
   */
  plan_content_id: number | null;
  plan_content_type: PlanContentType;
  plan_content_name: string;
  name: Defaulted<string>;
  kcal: number;
  image_id: Defaulted<number | null>;
  logged_at: string;
  /**
   * Unique per user where not null, so two users may send the same id, and logs without one don't
   * collide.
   */
  client_id: Defaulted<string | null>;
  /** What the log earned, for the answer to a request sent again. */
  points: Defaulted<number>;
}

/**
 * Inserting here fires the trigger that copies the entry into the feeds of its author and the
 * author's friends.
 */
export interface FeedEntriesTable {
  id: Generated<number>;
  user_id: number;
  log_id: number;
  created_at: string;
}

/**
 * Filled by the triggers of migration 006, so code that adds entries or friendships need not write
 * here. The pair is the primary key, and an insert by the triggers skips pairs already present.
 */
export interface FriendsFeedTable {
  owner_id: number;
  entry_id: number;
}

export interface LikesTable {
  entity_id: number;
  user_id: number;
  created_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  entity_id: number;
  user_id: number;
  message: string;
  created_at: string;
  client_id: Defaulted<string | null>;
}

export interface FollowsTable {
  entity_id: number;
  user_id: number;
  created_at: string;
}

/**
 * A friendship takes two rows, one in each direction. Each row governs only the feed of its
 * user_id, so ending a friendship for both sides means deleting both.
 */
export interface FriendshipsTable {
  user_id: number;
  friend_id: number;
  created_at: string;
}

export interface FriendRequestsTable {
  id: Generated<number>;
  sender_id: number;
  /**
   * An addressee may be given as an account id or only as an address, so either column can be
   * null.
   */
  addressee_id: number | null;
  addressee_email: string | null;
  created_at: string;
  resolved_at: Defaulted<string | null>;
  outcome: Defaulted<'accepted' | 'declined' | null>;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  message: string;
  /** A JSON list of texts for the message's placeholders. */
  params: Defaulted<string>;
  created_at: string;
  /**
   * Null while unread; confirmAll sets it.
   */
  read_at: Defaulted<string | null>;
}

export interface DailyStatsTable {
  user_id: number;
  date: string;
  walking_steps: Defaulted<number>;
  running_steps: Defaulted<number>;
}

export interface SeedClaimsTable {
  /**
   * Not Generated, so the insert must give it, and the check allows only 1. A second claim then
   * breaks the primary key, which leaves one process as the winner.
   */
  id: number;
  claimed_at: string;
}

export interface LimitUsesTable {
  name: string;
  key: string;
  /** Epoch milliseconds. */
  at: number;
  expires_at: number;
}

export interface SchemaMigrationsTable {
  /**
   * The name of an applied Migration. Renaming a step in the code would part it from its record
   * here.
   */
  name: string;
  applied_at: string;
}

/**
 * Maps table names to row types for Kysely's type checking. It creates nothing in the database: a
 * new table or column needs a migration step as well.
 */
export interface Database {
  images: ImagesTable;
  users: UsersTable;
  sessions: SessionsTable;
  email_confirmations: EmailConfirmationsTable;
  mealtimes: MealtimesTable;
  price_tiers: PriceTiersTable;
  plans: PlansTable;
  plan_contents: PlanContentsTable;
  purchases: PurchasesTable;
  user_plans: UserPlansTable;
  plan_run_points: PlanRunPointsTable;
  logs: LogsTable;
  feed_entries: FeedEntriesTable;
  friends_feed: FriendsFeedTable;
  likes: LikesTable;
  comments: CommentsTable;
  follows: FollowsTable;
  friendships: FriendshipsTable;
  friend_requests: FriendRequestsTable;
  notifications: NotificationsTable;
  daily_stats: DailyStatsTable;
  seed_claims: SeedClaimsTable;
  limit_uses: LimitUsesTable;
  schema_migrations: SchemaMigrationsTable;
}

// The records that travel between the server, the store and the screens. Members keep the
// server's snake-case names. Every member that comes from the server is optional: replies are
// decoded defensively (decode.ts), and a member that was missing or of the wrong type is absent.

/** The kind of a plan entry or log; the first five are meals, "exercise" has no meal time. */
export type MealType = 'breakfast' | 'lunch' | 'dinner' | 'snack' | 'snack2' | 'exercise';

export const MEAL_TYPES: readonly MealType[] = ['breakfast', 'lunch', 'dinner', 'snack', 'snack2', 'exercise'];

/** The meals that have a time of day, in the order the server expects them. */
export type MealKey = Exclude<MealType, 'exercise'>;
export const MEAL_KEYS: readonly MealKey[] = ['breakfast', 'lunch', 'dinner', 'snack', 'snack2'];

/**
 * Meal → "HH:MM" on the 24-hour clock. The key order as received is kept (currentMealtime
 * depends on it), so this is a plain object, never re-sorted.
 */
export type MealtimeMap = Partial<Record<MealKey, string>>;

/** A plan's price: points (null when not sold for points, 0 when free) and the tier's name. */
export interface PriceTier {
  points?: number | null;
  name?: string;
}

/** The options chosen when the running plan was started. */
export interface PlanUserOptions {
  /** The start date-time, as the server writes it. */
  start_at?: string;
}

/** One meal or exercise of one plan day. */
export interface PlanContent {
  id?: number;
  plan_content_type?: MealType;
  name?: string;
  /** The plan day, from 1. */
  day_number?: number;
  image?: string;
  url?: string;
  description?: string;
  ingredients?: string;
  kcal?: number;
  fat?: number;
  protein?: number;
  carbohydrate?: number;
}

/** One plan as listed, returned by getPlanData, or running in the user record. */
export interface PlanItem {
  id?: number;
  name?: string;
  description_title?: string;
  description?: string;
  image?: string;
  is_vegetarian?: boolean | number;
  featured?: number;
  level?: number;
  price_tier?: PriceTier;
  is_purchased?: number;
  is_in_progress?: number;
  /** The price label on buttons; sent by the server or filled in by the market. */
  tname?: string;
  /** Length of the plan in days. */
  days?: number;
  pdf_url?: string;
  plan_contents?: PlanContent[];
  user_options?: PlanUserOptions;
}

/** One entry of the running plan over all its days, as the reminders read it. */
export interface PlanContentName {
  plan_content_type?: MealType;
  name?: string;
  day_number?: number;
}

/** The record of the logged-in user (kept under User_Data), or of another user. */
export interface UserData {
  id?: number;
  firstname?: string;
  lastname?: string;
  email?: string;
  profile_picture?: string;
  date_of_birth?: string;
  /** 0 male, 1 female. */
  gender?: number;
  /** 0 imperial, 1 metric. */
  is_metric?: number;
  steps_per_km?: number;
  weight?: number;
  height?: number;
  points?: number;
  mealtimes?: MealtimeMap;
  /** The plan in progress, or -1 when there is none. */
  active_plan_id?: number;
  active_plan?: PlanItem;
  active_plan_content_names?: PlanContentName[];
}

/** The short user record inside feed items, likes and comments. */
export interface FeedUser {
  id?: number;
  firstname?: string;
  lastname?: string;
  profile_picture?: string;
  /** Feed items only: the author is already the asking user's friend. */
  is_friend_user?: boolean;
}

/** What a feed item shows. */
export interface FeedEntityData {
  name?: string;
  image?: string;
  user?: FeedUser;
  like_count?: number;
  comment_count?: number;
  is_liked_by_user?: number;
  is_commented_by_user?: number;
  plan_content?: PlanContent;
}

/** One item of a news feed, or the result of getEntityDetails. */
export interface FeedEntity {
  /** The feed entry's own id: the paging key of the feeds. */
  id?: number;
  /** The logged item's id, named entityId by likes, comments and follows. */
  entity_id?: number;
  time?: string;
  entity_data?: FeedEntityData;
  /** Set by the home screen when it prepares the item for display. */
  thumbnail?: string;
}

export interface LikeItem {
  user?: FeedUser;
}

export interface CommentItem {
  user?: FeedUser;
  time?: string;
  message?: string;
}

export interface TodayUserStats {
  steps?: number;
  exercise_with_steps_kcal?: number;
}

/** One entry of the friends ranking. */
export interface FriendItem {
  id?: number;
  firstname?: string;
  profile_picture?: string;
  points?: number;
  today_user_stats?: TodayUserStats;
  /** Set by the home screen: the figure shown for the chosen ordering. */
  current_stat?: string;
}

export interface ReceivedRequest {
  name?: string;
  email?: string;
}

export interface SentRequest {
  friend_name?: string;
  friend_email?: string;
}

export interface FriendRequestLists {
  requests_got: ReceivedRequest[];
  requests_sent: SentRequest[];
}

/** One of the server's notifications for the user. */
export interface NotificationItem {
  type?: string;
  /** A key of the message catalogue, or a text to show as it comes. */
  message?: string;
  /** Values for the placeholders "%s1", "%s2", … in order. */
  params?: string[];
  time?: string;
  read?: boolean;
  /** Set by the notifications screen: the text built by getMessage. */
  show_message?: string;
}

/** What the log screen hands to Log.log. */
export interface NewLog {
  /** Sent as `name`. */
  title: string;
  kcal: number | string;
  /** Not sent. */
  log_type: MealType;
  /** "img/default_log.png" (no photo) or a JPEG data address. */
  log_image: string;
  /** The plan content id this log fulfils. */
  planContent: number | string;
  /** Made when "Done" is first tapped: a repeat of the same log is known by it. */
  clientId?: string;
}

/** One past log, as the history returns it. */
export interface LogRecord {
  /** Date and time, the date first, one blank between; the date part keys user_stats. */
  logged_at?: string;
  image?: string;
  name?: string;
  plan_content?: PlanContent;
  kcal?: number;
}

/** The statistics of one day of a user's history. */
export interface DayStats {
  date?: string;
  food_kcal?: number;
  exercise_kcal?: number;
  net_kcal?: number;
  walking_steps?: number;
  running_steps?: number;
  food?: number;
}

/** The result of getLogHistory. */
export interface LogHistoryPage {
  history: LogRecord[];
  /** Absent when the reply's member was not an object. */
  user_stats?: Record<string, DayStats>;
  count?: number;
  /** Zero-based index of the page's last log in the user's whole history. */
  to?: number;
}

/** The decoded reply of every request. */
export interface ResponseEnvelope<T = unknown> {
  /** "OK" on success, "ERROR" otherwise; '' when the reply carried none. */
  status: string;
  /** The payload as the operation decodes it; absent when missing or of the wrong form. */
  result?: T;
  /** Error codes, the first one counts; [] when none. */
  errors: string[];
  /** Read instead of `errors` by the failure path of the non-account services. */
  error?: unknown;
  /** Number of matching items (the notification list). */
  count?: number;
  /** The reply text when the body was not JSON. */
  text?: string;
}

/** A wizard choice list: "selected" or empty per option position. */
export type ChoiceList = (string | null)[];

/** The sign-up record kept under Register_User while registration is under way. */
export interface RegisterUser {
  email: string;
  /** A password value: LocalStore keeps it in protected storage. */
  password: string;
  firstname: string;
  lastname: string;
  /** 0 male, 1 female. */
  gender: number;
  selected1: ChoiceList;
  selected2: ChoiceList;
  selected3: ChoiceList;
  selected4: ChoiceList;
  /** Present only for a sign-up through Facebook. */
  fbToken?: string;
  fbPicture?: string;
  /** The wizard's step at its last change, so that a reload shows the same step; absent before the wizard has run. */
  step?: number;
}

/** What reminders were last scheduled for (Notification_Details). */
export interface NotificationDetails {
  plan: number | null;
  mealtimes: MealtimeMap | null;
}

/** The flat profile record that the settings screen hands to saveUserData. */
export interface SaveUserRecord {
  [field: string]: string | number | boolean | null | undefined;
  /** The new profile picture as a JPEG data address, or none. Removed by saveUserData. */
  imageData?: string | null;
}

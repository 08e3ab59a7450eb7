// Defensive decoders for server replies: a member of the wrong type is treated as missing, so
// nothing downstream meets a surprise shape. Numbers sent as decimal text are read as numbers.
import { isNoAnswer, NO_CONNECTION_TEXT } from './outcome';
import { MEAL_KEYS, MEAL_TYPES } from './records';
import type {
  CommentItem,
  DayStats,
  FeedEntity,
  FeedEntityData,
  FeedUser,
  FriendItem,
  FriendRequestLists,
  LikeItem,
  LogHistoryPage,
  LogRecord,
  MealType,
  MealtimeMap,
  NotificationItem,
  PlanContent,
  PlanContentName,
  PlanItem,
  PriceTier,
  ReceivedRequest,
  ResponseEnvelope,
  SentRequest,
  TodayUserStats,
  UserData,
} from './records';

export type Decoder<T> = (value: unknown) => T | undefined;

export function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export const str: Decoder<string> = (v) => (typeof v === 'string' ? v : undefined);

/** A text member, empty when it is not a string. */
export function text(value: unknown): string {
  return str(value) ?? '';
}

export const num: Decoder<number> = (v) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return undefined;
};

export const bool: Decoder<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);

/** A flag the server writes as a boolean or as 0/1. */
export const flag: Decoder<boolean | number> = (v) => (typeof v === 'boolean' ? v : num(v));

const nullableNum: Decoder<number | null> = (v) => (v === null ? null : num(v));

export const mealType: Decoder<MealType> = (v) => (typeof v === 'string' && (MEAL_TYPES as readonly string[]).includes(v) ? (v as MealType) : undefined);

/** A list; entries that do not decode are dropped. */
export function list<T>(item: Decoder<T>): Decoder<T[]> {
  return (v) => (Array.isArray(v) ? v.map(item).filter((x): x is T => x !== undefined) : undefined);
}

/**
 * A list answer whose entries each carry their id: an entry without it (`{}`, say) would show as
 * a blank row that leads nowhere, so it is left out with those that do not decode.
 */
export function entries<T>(item: Decoder<T>, hasId: (entry: T) => boolean): Decoder<T[]> {
  return list((v) => {
    const entry = item(v);
    return entry !== undefined && hasId(entry) ? entry : undefined;
  });
}

type Shape<T> = { [K in keyof T]-?: Decoder<Exclude<T[K], undefined>> };

/** A record of the members in the shape; members that are missing or do not decode stay absent. */
export function record<T extends object>(shape: Shape<T>): Decoder<T> {
  return (v) => {
    if (!isObject(v)) return undefined;
    const out: Partial<T> = {};
    for (const key of Object.keys(shape) as (keyof T & string)[]) {
      const value = shape[key](v[key]);
      if (value !== undefined) out[key] = value;
    }
    return out as T;
  };
}

/** Keeps the meals with a text value, in the order received. */
export const mealtimes: Decoder<MealtimeMap> = (v) => {
  if (!isObject(v)) return undefined;
  const out: MealtimeMap = {};
  for (const [key, value] of Object.entries(v)) {
    if ((MEAL_KEYS as readonly string[]).includes(key) && typeof value === 'string') {
      out[key as keyof MealtimeMap] = value;
    }
  }
  return out;
};

export const planContent = record<PlanContent>({
  id: num,
  plan_content_type: mealType,
  name: str,
  day_number: num,
  image: str,
  url: str,
  description: str,
  ingredients: str,
  kcal: num,
  fat: num,
  protein: num,
  carbohydrate: num,
});

const priceTier = record<PriceTier>({ points: nullableNum, name: str });

export const planItem = record<PlanItem>({
  id: num,
  name: str,
  description_title: str,
  description: str,
  image: str,
  is_vegetarian: flag,
  featured: num,
  level: num,
  price_tier: priceTier,
  is_purchased: num,
  is_in_progress: num,
  tname: str,
  days: num,
  pdf_url: str,
  plan_contents: entries(planContent, (c) => c.id !== undefined),
  user_options: record({ start_at: str }),
});

const planContentName = record<PlanContentName>({ plan_content_type: mealType, name: str, day_number: num });

export const userData = record<UserData>({
  id: num,
  firstname: str,
  lastname: str,
  email: str,
  profile_picture: str,
  date_of_birth: str,
  gender: num,
  is_metric: num,
  steps_per_km: num,
  weight: num,
  height: num,
  points: num,
  mealtimes,
  active_plan_id: num,
  active_plan: planItem,
  active_plan_content_names: list(planContentName),
});

export const feedUser = record<FeedUser>({
  id: num,
  firstname: str,
  lastname: str,
  profile_picture: str,
  is_friend_user: bool,
});

const feedEntityData = record<FeedEntityData>({
  name: str,
  image: str,
  user: feedUser,
  like_count: num,
  comment_count: num,
  is_liked_by_user: num,
  is_commented_by_user: num,
  plan_content: planContent,
});

export const feedEntity = record<FeedEntity>({
  id: num,
  entity_id: num,
  time: str,
  entity_data: feedEntityData,
  thumbnail: str,
});

export const likeItem = record<LikeItem>({ user: feedUser });

export const commentItem = record<CommentItem>({ user: feedUser, time: str, message: str });

export const friendItem = record<FriendItem>({
  id: num,
  firstname: str,
  profile_picture: str,
  points: num,
  today_user_stats: record<TodayUserStats>({ steps: num, exercise_with_steps_kcal: num }),
  current_stat: str,
});

export const friendRequestLists: Decoder<FriendRequestLists> = (v) => {
  if (!isObject(v)) return undefined;
  return {
    requests_got: list(record<ReceivedRequest>({ name: str, email: str }))(v.requests_got) ?? [],
    requests_sent: list(record<SentRequest>({ friend_name: str, friend_email: str }))(v.requests_sent) ?? [],
  };
};

/** Placeholder values are texts; numbers the server sends are taken as their decimal text. */
const paramText: Decoder<string> = (v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

export const notificationItem = record<NotificationItem>({
  type: str,
  message: str,
  params: list(paramText),
  time: str,
  read: bool,
  show_message: str,
});

/** The list answers of the services, entries without their id left out (a notification's is its message). */
export const planList = entries(planItem, (p) => p.id !== undefined);
export const planContents = entries(planContent, (c) => c.id !== undefined);
export const feed = entries(feedEntity, (e) => e.id !== undefined && e.entity_id !== undefined);
export const likes = entries(likeItem, (l) => l.user?.id !== undefined);
export const comments = entries(commentItem, (c) => c.user?.id !== undefined);
export const friends = entries(friendItem, (f) => f.id !== undefined);
export const notifications = entries(notificationItem, (n) => n.message !== undefined);

const logRecord = record<LogRecord>({ logged_at: str, image: str, name: str, plan_content: planContent, kcal: num });

const dayStats = record<DayStats>({
  date: str,
  food_kcal: num,
  exercise_kcal: num,
  net_kcal: num,
  walking_steps: num,
  running_steps: num,
  food: num,
});

export const logHistoryPage: Decoder<LogHistoryPage> = (v) => {
  if (!isObject(v)) return undefined;
  const page: LogHistoryPage = { history: list(logRecord)(v.history) ?? [] };
  // Left out when it is not an object: such a page is one the history ignores.
  if (isObject(v.user_stats)) {
    const stats: Record<string, DayStats> = {};
    for (const [day, value] of Object.entries(v.user_stats)) {
      const decoded = dayStats(value);
      if (decoded) stats[day] = decoded;
    }
    page.user_stats = stats;
  }
  const count = num(v.count);
  const to = num(v.to);
  if (count !== undefined) page.count = count;
  if (to !== undefined) page.to = to;
  return page;
};

/**
 * Any reply body as an envelope: `status` text or '', `errors` the text entries or [], `result`
 * through the operation's decoder. A body that is not JSON is kept as `text`.
 */
export function decodeEnvelope<T = unknown>(body: unknown, decodeResult?: Decoder<T>): ResponseEnvelope<T> {
  if (!isObject(body)) {
    return typeof body === 'string' ? { status: '', errors: [], text: body } : { status: '', errors: [] };
  }
  const envelope: ResponseEnvelope<T> = {
    status: str(body.status) ?? '',
    errors: list(str)(body.errors) ?? [],
  };
  const result = decodeResult ? decodeResult(body.result) : (body.result as T | undefined);
  if (result !== undefined) envelope.result = result;
  if ('error' in body) envelope.error = body.error;
  const count = num(body.count);
  if (count !== undefined) envelope.count = count;
  return envelope;
}

/** The message of a device facility's failure: a text as it is, else its `message`, else its text form. */
export function failureMessage(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : String(failure);
}

/** A failure value as alert text: texts as they are, anything else as its JSON, nothing as empty; no answer says so. */
export function errorText(value: unknown): string {
  if (isNoAnswer(value)) return NO_CONNECTION_TEXT;
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // A value JSON cannot write (a cycle): its plain text form is all there is.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    return String(value);
  }
}

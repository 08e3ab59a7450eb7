// Fixture factories: each returns a complete, valid record; overrides replace whole members.
import type { CommentItem, FeedEntity, FriendItem, NotificationItem, PlanContent, PlanItem, RegisterUser, UserData } from '../services/records';
import type { KeptLog } from '../services/LogOutbox';

/**
 * The spread comes last, so a key passed explicitly as undefined also replaces its default.
 */
export function planContent(overrides: Partial<PlanContent> = {}): PlanContent {
  return {
    id: 501,
    plan_content_type: 'lunch',
    name: 'Quinoa salad',
    day_number: 1,
    image: 'http://api.test/api/image?id=21',
    url: '',
    description: '',
    ingredients: 'Quinoa, cucumber, feta, olive oil',
    kcal: 450,
    fat: 18,
    protein: 14,
    carbohydrate: 52,
    ...overrides,
  };
}

/**
 * By default a plan neither bought nor started, without days, pdf_url or plan_contents; userData
 * adds those for its active plan. The text in tname is not derived from price_tier, so a test that
 * changes the 150 points must override both.
 */
export function planItem(overrides: Partial<PlanItem> = {}): PlanItem {
  return {
    id: 7,
    name: 'Lean in 30',
    description_title: 'Thirty days of balanced meals',
    description: 'A plan for every day.\nWith workouts.',
    image: 'http://api.test/api/image?id=11',
    is_vegetarian: false,
    featured: 0,
    level: 2,
    price_tier: { points: 150, name: 'Standard' },
    is_purchased: 0,
    is_in_progress: 0,
    tname: '150 pts',
    ...overrides,
  };
}

/**
 * The members that describe the active plan agree only because they are written to match:
 * active_plan_id 7 is the default id of planItem. Overriding active_plan alone leaves
 * active_plan_id and active_plan_content_names as they were. The names list four entries for day
 * 1, while plan_contents holds only the breakfast and the lunch. The nested records are built anew
 * on each call, so changing one result does not affect another.
 */
export function userData(overrides: Partial<UserData> = {}): UserData {
  return {
    id: 42,
    firstname: 'Ada',
    lastname: 'Lovelace',
    email: 'ada@example.com',
    profile_picture: 'http://api.test/api/image?id=3',
    date_of_birth: '1990-12-10',
    gender: 1,
    is_metric: 1,
    steps_per_km: 1300,
    weight: 62,
    height: 168,
    points: 320,
    mealtimes: { breakfast: '08:00', lunch: '13:00', dinner: '19:00', snack: '10:30', snack2: '16:30' },
    active_plan_id: 7,
    active_plan: planItem({
      is_purchased: 1,
      is_in_progress: 1,
      days: 30,
      pdf_url: 'http://api.test/plans/7.pdf',
      plan_contents: [planContent({ plan_content_type: 'breakfast', id: 500, name: 'Oat porridge' }), planContent()],
      user_options: { start_at: '2025-03-01' },
    }),
    active_plan_content_names: [
      { plan_content_type: 'breakfast', name: 'Oat porridge', day_number: 1 },
      { plan_content_type: 'lunch', name: 'Quinoa salad', day_number: 1 },
      { plan_content_type: 'exercise', name: 'Brisk walk', day_number: 1 },
      { plan_content_type: 'dinner', name: 'Baked salmon', day_number: 1 },
    ],
    ...overrides,
  };
}

/**
 * An override of entity_data must bring all of it, since the merge is one level deep. To change
 * only the likes, spread the default: feedEntity({ entity_data: { ...feedEntity().entity_data,
 * like_count: 3 } }).
 */
export function feedEntity(overrides: Partial<FeedEntity> = {}): FeedEntity {
  return {
    id: 900,
    entity_id: 3100,
    time: '2025-03-01T12:15:00.000Z',
    entity_data: {
      name: 'My lunch',
      image: 'http://api.test/api/image?id=77',
      user: { id: 43, firstname: 'Grace', lastname: 'Hopper', profile_picture: 'http://api.test/api/image?id=4', is_friend_user: true },
      like_count: 2,
      comment_count: 1,
      is_liked_by_user: 0,
      is_commented_by_user: 0,
      plan_content: { name: 'Quinoa salad', plan_content_type: 'lunch' },
    },
    ...overrides,
  };
}

/**
 * Unread by default, and five minutes later than the default feedEntity (12:20 against 12:15),
 * which matters to tests that sort by time.
 */
export function notificationItem(overrides: Partial<NotificationItem> = {}): NotificationItem {
  return {
    type: 'notifyTypeLog',
    message: 'reasonLogLunch',
    params: ['10'],
    time: '2025-03-01T12:20:00.000Z',
    read: false,
    ...overrides,
  };
}

/**
 * The same person, id 43, as the author in feedEntity and commentItem, and distinct from user 42
 * of userData. Tests that need several friends must override the id, or they all share 43.
 */
export function friendItem(overrides: Partial<FriendItem> = {}): FriendItem {
  return {
    id: 43,
    firstname: 'Grace',
    profile_picture: 'http://api.test/api/image?id=4',
    points: 410,
    today_user_stats: { steps: 5400, exercise_with_steps_kcal: 210 },
    ...overrides,
  };
}

/**
 * Unlike the user in feedEntity, this one carries no is_friend_user.
 */
export function commentItem(overrides: Partial<CommentItem> = {}): CommentItem {
  return {
    user: { id: 43, firstname: 'Grace', lastname: 'Hopper', profile_picture: 'http://api.test/api/image?id=4' },
    time: '2025-03-01T12:30:00.000Z',
    message: 'Looks great!',
    ...overrides,
  };
}

/** An "OK" envelope as the server writes it. */
export function ok(result?: unknown): { json: unknown } {
  // Only undefined leaves result out; ok(null), ok(0) and ok([]) still carry it.
  return { json: result === undefined ? { status: 'OK' } : { status: 'OK', result } };
}

/** An "ERROR" envelope with these codes. */
export function error(...codes: string[]): { json: unknown } {
  // No HTTP status is set, so ScriptedTransport sends this with status 200 and the failure shows
  // only in the body. Calling error() without codes gives an empty errors list.
  return { json: { status: 'ERROR', errors: codes } };
}

/** The sign-up record of an e-mail sign-up that has made no choices yet. */
export function registerUser(overrides: Partial<RegisterUser> = {}): RegisterUser {
  return {
    email: 'anna.berg@example.com',
    password: 'seven77',
    firstname: '',
    lastname: '',
    gender: 1,
    selected1: [],
    selected2: [],
    selected3: [],
    selected4: [],
    ...overrides,
  };
}

/**
 * Shared by all tests that use the same module instance and not reset between them, so a test
 * should read clientId from the record rather than expect a fixed number.
 */
let keptLogs = 0;

/** A log kept in the outbox: a lunch of user 42 with a photo, under a fresh clientId. */
export function keptLog(overrides: Partial<KeptLog> = {}): KeptLog {
  // Counted up before use, so the first id ends in 000000000001. The number is used up even when
  // an override supplies its own clientId.
  keptLogs += 1;
  return {
    clientId: `00000000-0000-4000-8000-${String(keptLogs).padStart(12, '0')}`,
    userId: 42,
    log_type: 'lunch',
    title: 'Lentil soup',
    kcal: 450,
    planContent: 7,
    log_image: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ+/',
    ...overrides,
  };
}

/*
 * Lets users browse, buy, start and stop meal plans, and shows plans and workouts as HTML pages.
 * Handlers first turn the id into a row with `planOf`, so an unknown plan fails before anything is
 * written, and then shape rows with `planItem` and `planContentItem`. Buying and starting check
 * and write inside one transaction. Starting depends on ownership, except that a free plan is
 * recorded as owned on its first start. A user can have only one running plan.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import Type from 'typebox';
import { ApiError, errorBody } from '../wire';
import { Flag, Id, Json, PageSize, Position, Query, Text, Token } from '../schemas';
import { currentPlanDay, priceLabel, type PlanContentRow, type PlanRow } from '../db/plans';
import { parseMealtimes } from '../db/users';
import { imageUrl } from '../images';
import { escapeHtml, page, sendPage } from '../pages';

/**
 * Checks the shape only: 2024-02-30 matches and is refused later by `startDate`.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** How far from today a chosen start date may lie. */
const START_RANGE_DAYS = 3650;

/** A plan by its id; 'unknownPlan' when there is none. */
async function planOf(request: FastifyRequest, id: number): Promise<PlanRow> {
  const plan = await request.server.repos.plans.byId(id);
  if (!plan) throw new ApiError('unknownPlan');
  return plan;
}

/**
 * The path has to match the `/document` route registered below, which needs no login.
 */
export function planDocumentUrl(apiBase: string, planId: number): string {
  return `${apiBase}/plan/document?id=${planId}`;
}

/** A plan as the client reads it (`PlanItem`), with the asking user's flags. */
export function planItem(apiBase: string, plan: PlanRow, flags: { owned: boolean; running: boolean }) {
  // The flags go out in mixed forms: `is_vegetarian` as a boolean, ownership and progress as 1 or
  // 0. `tname` depends on ownership too, so the same plan can carry a different label for two
  // users.
  return {
    id: plan.id,
    name: plan.name,
    description_title: plan.description_title,
    description: plan.description,
    image: imageUrl(apiBase, plan.image_id),
    is_vegetarian: plan.is_vegetarian === 1,
    featured: plan.featured,
    level: plan.level,
    price_tier: { points: plan.tier_points, name: plan.tier_name },
    is_purchased: flags.owned ? 1 : 0,
    is_in_progress: flags.running ? 1 : 0,
    tname: priceLabel(plan, flags.owned),
    days: plan.days,
    pdf_url: planDocumentUrl(apiBase, plan.id),
  };
}

/** A plan with the flags of the asking user. */
async function planItemFor(request: FastifyRequest, plan: PlanRow, userId: number) {
  const { plans } = request.server.repos;
  const running = await plans.running(userId);
  return planItem(request.apiBase, plan, { owned: await plans.isPurchased(userId, plan.id), running: running?.plan_id === plan.id });
}

/** One meal or exercise as the client reads it (`PlanContent`). */
export function planContentItem(apiBase: string, c: PlanContentRow) {
  // An empty `url` stays empty, one starting with `/` gets the API base in front, and any other
  // goes out as stored. So `/plan/workout?id=7` becomes a full address under whatever base the
  // request has.
  return {
    id: c.id,
    plan_id: c.plan_id,
    day_number: c.day_number,
    plan_content_type: c.plan_content_type,
    name: c.name,
    image: imageUrl(apiBase, c.image_id),
    url: c.url === '' ? '' : c.url.startsWith('/') ? `${apiBase}${c.url}` : c.url,
    description: c.description,
    ingredients: c.ingredients,
    kcal: c.kcal,
    fat: c.fat,
    protein: c.protein,
    carbohydrate: c.carbohydrate,
  };
}

const ListQuery = Query({ token: Token, offset: Position, limit: PageSize(100) });
const PlanQuery = Query({ token: Token, plan: Id });
const PurchaseQuery = Query({ token: Token, plan: Id, origin: Type.Optional(Text(32)) });
/**
 * Ten characters are just enough for a date; the cap on `mealtimes` refuses oversized text before
 * it is parsed.
 */
const StartQuery = Query({ token: Token, plan: Id, startAt: Text(10), mealtimes: Json(1000) });
// The days' bounds are the plan's own: checked against it.
const PlanDataQuery = Query({ token: Token, plan: Id, showPlanContents: Type.Optional(Flag), dayFrom: Type.Optional(Id), days: Type.Optional(Id) });
const DayQuery = Query({ token: Token, plan: Id, day: Id });
/** The address of a page: an id of up to ten digits, anything else shows no page. */
const PageQuery = Query({ id: Type.Optional(Type.String()) });

/** A day of the plan; 'invalidParameter' beyond its last. */
function dayOf(plan: PlanRow, day: number | undefined): number | undefined {
  // Undefined passes through, leaving the default to the caller. For a plan of 28 days, 28 is
  // accepted and 29 refused.
  if (day !== undefined && day > plan.days) throw new ApiError('invalidParameter');
  return day;
}

/** A real calendar date 'yyyy-MM-dd' within START_RANGE_DAYS of today, or 'invalidParameter'. */
function startDate(request: FastifyRequest, value: string): string {
  const m = DATE.exec(value);
  // `Date.UTC` rolls impossible dates over: 2024-02-30 becomes 1 March. Formatting the result and
  // comparing it with the input exposes that.
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  // The NaN test must come before `toISOString`, which throws a RangeError on an invalid date.
  if (!m || Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== value) throw new ApiError('invalidParameter');
  // Both instants are midnight UTC, so the difference is a whole number of days. Today itself
  // comes from the request, and the distance counts in both directions, past and future.
  const distance = Math.abs(t - Date.parse(`${request.today()}T00:00:00Z`)) / 86_400_000;
  if (distance > START_RANGE_DAYS) throw new ApiError('invalidParameter');
  return value;
}

/** The contents of the user's current day of a running plan, in the request's time zone. */
export async function currentDayContents(request: FastifyRequest, planId: number, startAt: string, days: number) {
  // A plan started on 9 March is on day 3 when the request's date is 11 March. The same day serves
  // as both ends of the range.
  const day = currentPlanDay(startAt, request.today(), days);
  return (await request.server.repos.plans.contents(planId, day, day)).map((c) => planContentItem(request.apiBase, c));
}

export const planRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const user = { auth: 'user' } as const;
  app.get('/planList', { config: user, schema: { querystring: ListQuery } }, async (request) => {
    const { offset = 0, limit = 50 } = request.query;
    const userId = request.userId();
    const { plans } = app.repos;
    // There is at most one running plan, so it is read once and compared with each plan on the
    // page.
    const running = await plans.running(userId);
    const list = await plans.list(offset, limit);
    // `Promise.all` keeps the order of `list`, so `owned[i]` below belongs to the plan at index
    // `i`.
    const owned = await Promise.all(list.map((p) => plans.isPurchased(userId, p.id)));
    return list.map((p, i) => planItem(request.apiBase, p, { owned: owned[i]!, running: running?.plan_id === p.id }));
  });

  app.get('/purchasePlanByPoints', { config: user, schema: { querystring: PurchaseQuery } }, async (request) => {
    const userId = request.userId();
    const plan = await planOf(request, request.query.plan);
    const origin = request.query.origin ?? '';
    const price = plan.tier_points;
    await app.repos.transaction(async (tx) => {
      // Ownership is checked first, so buying twice is refused before any points are spent.
      if (await tx.plans.isPurchased(userId, plan.id)) throw new ApiError('alreadyPurchased');
      // Null means not for sale, whereas 0 means free; the two must not be merged into one falsy
      // check.
      if (price === null) throw new ApiError('notForSale');
      // A free plan skips the spending. Otherwise the points are taken in the same transaction
      // that records the purchase, so one cannot be kept without the other.
      if (price > 0 && !(await tx.users.spendPoints(userId, price))) throw new ApiError('notEnoughPoints');
      await tx.plans.recordPurchase(userId, plan.id, price, origin, request.now());
    });
    return true;
  });

  app.get('/startPlan', { config: user, schema: { querystring: StartQuery } }, async (request) => {
    const userId = request.userId();
    const plan = await planOf(request, request.query.plan);
    // The date and the meal times are validated before the transaction opens, so bad input never
    // reaches the database.
    const startAt = startDate(request, request.query.startAt);
    const mealtimes = parseMealtimes(request.query.mealtimes);
    if (!mealtimes) throw new ApiError('invalidMealtimes');
    await app.repos.transaction(async (tx) => {
      const owned = await tx.plans.isPurchased(userId, plan.id);
      // Only a price of 0 lets a plan start unowned. A plan with a null price also needs a
      // purchase on record.
      if (!owned && plan.tier_points !== 0) throw new ApiError('planNotPurchased');
      if (await tx.plans.running(userId)) throw new ApiError('planAlreadyInProgress');
      // Records the free plan as bought at price 0, so it stays owned after it is stopped.
      if (!owned) await tx.plans.recordPurchase(userId, plan.id, 0, 'start', request.now());
      await tx.plans.start(userId, plan.id, startAt, request.now());
      await tx.users.setMealtimes(userId, mealtimes);
    });
    return true;
  });

  app.get('/stopPlan', { config: user, schema: { querystring: PlanQuery } }, async (request) => {
    const userId = request.userId();
    const plan = await planOf(request, request.query.plan);
    // The repository reports whether this user had the plan running; a plan running only for
    // someone else gives the same error as one that is not running.
    if (!(await app.repos.plans.stop(userId, plan.id, request.now()))) throw new ApiError('planNotInProgress');
    return true;
  });

  app.get('/getPlanData', { config: user, schema: { querystring: PlanDataQuery } }, async (request) => {
    const userId = request.userId();
    const plan = await planOf(request, request.query.plan);
    const dayFrom = dayOf(plan, request.query.dayFrom);
    // `days` is a number of days, not a last day, but it too may not exceed the plan's length.
    const days = dayOf(plan, request.query.days);
    const item: Record<string, unknown> = await planItemFor(request, plan, userId);
    const running = await app.repos.plans.running(userId);
    if (running?.plan_id === plan.id) item.user_options = { start_at: `${running.start_at} 00:00:00` };
    if (request.query.showPlanContents) {
      const from = dayFrom ?? 1;
      // With `dayFrom` 3 and `days` 2 the range is 3 to 4. Without `days` it runs to the plan's
      // end, and without either it covers the whole plan.
      const to = days === undefined ? plan.days : from + days - 1;
      item.plan_contents = (await app.repos.plans.contents(plan.id, from, to)).map((c) => planContentItem(request.apiBase, c));
    }
    return item;
  });

  app.get('/getPlanContentsForDay', { config: user, schema: { querystring: DayQuery } }, async (request) => {
    const plan = await planOf(request, request.query.plan);
    // `day` is required by the query, so `dayOf` cannot return undefined here.
    const day = dayOf(plan, request.query.day)!;
    return (await app.repos.plans.contents(plan.id, day, day)).map((c) => planContentItem(request.apiBase, c));
  });

  // The full plan as a page for the in-app browser; like the plan details it is not personal.
  app.get('/document', { config: { keyless: true }, schema: { querystring: PageQuery } }, async (request, reply) => {
    const id = request.query.id ?? '';
    // The digits are checked here because the schema accepts any string: a malformed id then gets
    // the same 404 as an unknown one, not a parameter error.
    const plan = /^\d{1,10}$/.test(id) ? await app.repos.plans.byId(Number(id)) : null;
    if (!plan) return reply.code(404).send(errorBody('unknownPlan'));
    const contents = await app.repos.plans.contents(plan.id);
    let body = `<h1>${escapeHtml(plan.name)}</h1><p><b>${escapeHtml(plan.description_title)}</b></p><p>${escapeHtml(plan.description)}</p>`;
    let day = 0;
    for (const c of contents) {
      // A heading is written whenever the day changes, so the contents must come grouped by day,
      // or headings would repeat. Starting from 0 gives day 1 its heading.
      if (c.day_number !== day) {
        day = c.day_number;
        body += `<h2>Day ${day}</h2>`;
      }
      // An exercise gets no nutrition line and shows its description, where a meal shows its
      // ingredients.
      const nutrition =
        c.plan_content_type === 'exercise' ? '' : `<div class="n">${c.kcal} kcal · fat ${c.fat} g · protein ${c.protein} g · carbohydrate ${c.carbohydrate} g</div>`;
      body += `<div class="t">${escapeHtml(c.plan_content_type)}</div><p><b>${escapeHtml(c.name)}</b>\n${escapeHtml(
        c.plan_content_type === 'exercise' ? c.description : c.ingredients,
      )}</p>${nutrition}`;
    }
    return sendPage(reply, page(plan.name, body));
  });

  // One exercise as a page (the "play" button of a workout).
  app.get('/workout', { config: { keyless: true }, schema: { querystring: PageQuery } }, async (request, reply) => {
    const id = request.query.id ?? '';
    // The id here is that of a plan content, not of a plan, hence the different error code.
    const c = /^\d{1,10}$/.test(id) ? await app.repos.plans.content(Number(id)) : null;
    if (!c) return reply.code(404).send(errorBody('unknownPlanContent'));
    return sendPage(
      reply,
      page(c.name, `<div class="t">Day ${c.day_number} · ${escapeHtml(c.plan_content_type)}</div><h1>${escapeHtml(c.name)}</h1><p>${escapeHtml(c.description)}</p>`),
    );
  });
};

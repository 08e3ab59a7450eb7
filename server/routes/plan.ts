import type { FastifyInstance } from 'fastify';
import { ApiError, apiRoute, errorBody, int, json, optionalInt, params, parseQuery, read, str, type Reader, type RouteContext } from '../wire';
import {
  activePlan,
  currentPlanDay,
  getPlan,
  getPlanContent,
  isPurchased,
  listPlans,
  planContentItem,
  planContents,
  planItem,
  recordPurchase,
  startUserPlan,
  stopUserPlan,
  type PlanRow,
} from '../db/plans';
import { parseMealtimes, setMealtimes, spendPoints } from '../db/users';
import { escapeHtml, page, sendPage } from '../pages';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** How far from today a chosen start date may lie. */
const START_RANGE_DAYS = 3650;

/** A plan by its id; 'unknownPlan' when there is none. */
const planReader: Reader<PlanRow> = (ctx, name) => {
  const plan = getPlan(ctx.db, read.id(ctx, name));
  if (!plan) throw new ApiError('unknownPlan');
  return plan;
};

const listParams = params({ offset: read.position, limit: read.limit(100, 50) });
const planParams = params({ plan: planReader });
const purchaseParams = params({ plan: planReader, origin: read.text(32, { optional: true }) });
const planDataParams = params({ plan: planReader, showPlanContents: read.flag(false) });

/** A real calendar date 'yyyy-MM-dd' within START_RANGE_DAYS of today, or 'invalidParameter'. */
function startDate(ctx: RouteContext): string {
  const value = str(ctx, 'startAt', { max: 10 });
  const m = DATE.exec(value);
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  if (!m || Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== value) throw new ApiError('invalidParameter');
  const distance = Math.abs(t - Date.parse(`${ctx.today()}T00:00:00Z`)) / 86_400_000;
  if (distance > START_RANGE_DAYS) throw new ApiError('invalidParameter');
  return value;
}

/** The contents of the user's current day of a running plan, in the request's time zone. */
export function currentDayContents(ctx: RouteContext, planId: number, startAt: string, days: number) {
  const day = currentPlanDay(startAt, ctx.today(), days);
  return planContents(ctx.db, planId, day, day).map((c) => planContentItem(ctx.apiBase, c));
}

export function planRoutes(app: FastifyInstance): void {
  apiRoute(app, '/plan/planList', (ctx) => {
    const { offset, limit } = listParams(ctx);
    const userId = ctx.userId();
    return listPlans(ctx.db, offset, limit).map((p) => planItem(ctx.db, ctx.apiBase, p, userId));
  });

  apiRoute(app, '/plan/purchasePlanByPoints', (ctx) => {
    const userId = ctx.userId();
    const { plan, origin } = purchaseParams(ctx);
    ctx.db.transaction(() => {
      if (isPurchased(ctx.db, userId, plan.id)) throw new ApiError('alreadyPurchased');
      if (plan.tier_points === null) throw new ApiError('notForSale');
      if (plan.tier_points > 0 && !spendPoints(ctx.db, userId, plan.tier_points)) throw new ApiError('notEnoughPoints');
      recordPurchase(ctx.db, userId, plan.id, plan.tier_points, origin, ctx.now());
    })();
    return true;
  });

  apiRoute(app, '/plan/startPlan', (ctx) => {
    const userId = ctx.userId();
    const { plan } = planParams(ctx);
    const startAt = startDate(ctx);
    const mealtimes = parseMealtimes(json<unknown>(ctx, 'mealtimes', { max: 1000 }));
    if (!mealtimes) throw new ApiError('invalidMealtimes');
    ctx.db.transaction(() => {
      const owned = isPurchased(ctx.db, userId, plan.id);
      if (!owned && plan.tier_points !== 0) throw new ApiError('planNotPurchased');
      if (activePlan(ctx.db, userId)) throw new ApiError('planAlreadyInProgress');
      if (!owned) recordPurchase(ctx.db, userId, plan.id, 0, 'start', ctx.now());
      startUserPlan(ctx.db, userId, plan.id, startAt, ctx.now());
      setMealtimes(ctx.db, userId, mealtimes);
    })();
    return true;
  });

  apiRoute(app, '/plan/stopPlan', (ctx) => {
    const userId = ctx.userId();
    const { plan } = planParams(ctx);
    if (!stopUserPlan(ctx.db, userId, plan.id, ctx.now())) throw new ApiError('planNotInProgress');
    return true;
  });

  apiRoute(app, '/plan/getPlanData', (ctx) => {
    const userId = ctx.userId();
    const { plan, showPlanContents: show } = planDataParams(ctx);
    // The days' bounds are the plan's own.
    const dayFrom = optionalInt(ctx, 'dayFrom', { min: 1, max: plan.days });
    const days = optionalInt(ctx, 'days', { min: 1, max: plan.days });
    const item: Record<string, unknown> = planItem(ctx.db, ctx.apiBase, plan, userId);
    const running = activePlan(ctx.db, userId);
    if (running?.plan_id === plan.id) item.user_options = { start_at: `${running.start_at} 00:00:00` };
    if (show) {
      const from = dayFrom ?? 1;
      const to = days === null ? plan.days : from + days - 1;
      item.plan_contents = planContents(ctx.db, plan.id, from, to).map((c) => planContentItem(ctx.apiBase, c));
    }
    return item;
  });

  apiRoute(app, '/plan/getPlanContentsForDay', (ctx) => {
    ctx.userId();
    const { plan } = planParams(ctx);
    const day = int(ctx, 'day', { min: 1, max: plan.days });
    return planContents(ctx.db, plan.id, day, day).map((c) => planContentItem(ctx.apiBase, c));
  });

  // The full plan as a page for the in-app browser; like the plan details it is not personal.
  app.get('/api/plan/document', async (request, reply) => {
    const id = parseQuery(request.url)?.id ?? '';
    const plan = /^\d{1,10}$/.test(id) ? getPlan(app.db, Number(id)) : null;
    if (!plan) return reply.code(404).send(errorBody('unknownPlan'));
    const contents = planContents(app.db, plan.id);
    let body = `<h1>${escapeHtml(plan.name)}</h1><p><b>${escapeHtml(plan.description_title)}</b></p><p>${escapeHtml(plan.description)}</p>`;
    let day = 0;
    for (const c of contents) {
      if (c.day_number !== day) {
        day = c.day_number;
        body += `<h2>Day ${day}</h2>`;
      }
      const nutrition =
        c.plan_content_type === 'exercise'
          ? ''
          : `<div class="n">${c.kcal} kcal · fat ${c.fat} g · protein ${c.protein} g · carbohydrate ${c.carbohydrate} g</div>`;
      body += `<div class="t">${escapeHtml(c.plan_content_type)}</div><p><b>${escapeHtml(c.name)}</b>\n${escapeHtml(
        c.plan_content_type === 'exercise' ? c.description : c.ingredients,
      )}</p>${nutrition}`;
    }
    return sendPage(reply, page(plan.name, body));
  });

  // One exercise as a page (the "play" button of a workout).
  app.get('/api/plan/workout', async (request, reply) => {
    const id = parseQuery(request.url)?.id ?? '';
    const c = /^\d{1,10}$/.test(id) ? getPlanContent(app.db, Number(id)) : null;
    if (!c) return reply.code(404).send(errorBody('unknownPlanContent'));
    return sendPage(
      reply,
      page(c.name, `<div class="t">Day ${c.day_number} · ${escapeHtml(c.plan_content_type)}</div><h1>${escapeHtml(c.name)}</h1><p>${escapeHtml(c.description)}</p>`),
    );
  });
}

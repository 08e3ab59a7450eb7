import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import Type from 'typebox';
import { ApiError, errorBody } from '../wire';
import { Flag, Id, Json, PageSize, Position, Query, Text, Token } from '../schemas';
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
function planOf(db: FastifyRequest['server']['db'], id: number): PlanRow {
  const plan = getPlan(db, id);
  if (!plan) throw new ApiError('unknownPlan');
  return plan;
}

const ListQuery = Query({ token: Token, offset: Position, limit: PageSize(100) });
const PlanQuery = Query({ token: Token, plan: Id });
const PurchaseQuery = Query({ token: Token, plan: Id, origin: Type.Optional(Text(32)) });
const StartQuery = Query({ token: Token, plan: Id, startAt: Text(10), mealtimes: Json(1000) });
// The days' bounds are the plan's own: checked against it.
const PlanDataQuery = Query({ token: Token, plan: Id, showPlanContents: Type.Optional(Flag), dayFrom: Type.Optional(Id), days: Type.Optional(Id) });
const DayQuery = Query({ token: Token, plan: Id, day: Id });
/** The address of a page: an id of up to ten digits, anything else shows no page. */
const PageQuery = Query({ id: Type.Optional(Type.String()) });

/** A day of the plan; 'invalidParameter' beyond its last. */
function dayOf(plan: PlanRow, day: number | undefined): number | undefined {
  if (day !== undefined && day > plan.days) throw new ApiError('invalidParameter');
  return day;
}

/** A real calendar date 'yyyy-MM-dd' within START_RANGE_DAYS of today, or 'invalidParameter'. */
function startDate(request: FastifyRequest, value: string): string {
  const m = DATE.exec(value);
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  if (!m || Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== value) throw new ApiError('invalidParameter');
  const distance = Math.abs(t - Date.parse(`${request.today()}T00:00:00Z`)) / 86_400_000;
  if (distance > START_RANGE_DAYS) throw new ApiError('invalidParameter');
  return value;
}

/** The contents of the user's current day of a running plan, in the request's time zone. */
export function currentDayContents(request: FastifyRequest, planId: number, startAt: string, days: number) {
  const day = currentPlanDay(startAt, request.today(), days);
  return planContents(request.server.db, planId, day, day).map((c) => planContentItem(request.apiBase, c));
}

export const planRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const user = { auth: 'user' } as const;
  app.get('/planList', { config: user, schema: { querystring: ListQuery } }, async (request) => {
    const { offset = 0, limit = 50 } = request.query;
    const userId = request.userId();
    return listPlans(app.db, offset, limit).map((p) => planItem(app.db, request.apiBase, p, userId));
  });

  app.get('/purchasePlanByPoints', { config: user, schema: { querystring: PurchaseQuery } }, async (request) => {
    const userId = request.userId();
    const plan = planOf(app.db, request.query.plan);
    const origin = request.query.origin ?? '';
    app.db.transaction(() => {
      if (isPurchased(app.db, userId, plan.id)) throw new ApiError('alreadyPurchased');
      if (plan.tier_points === null) throw new ApiError('notForSale');
      if (plan.tier_points > 0 && !spendPoints(app.db, userId, plan.tier_points)) throw new ApiError('notEnoughPoints');
      recordPurchase(app.db, userId, plan.id, plan.tier_points, origin, request.now());
    })();
    return true;
  });

  app.get('/startPlan', { config: user, schema: { querystring: StartQuery } }, async (request) => {
    const userId = request.userId();
    const plan = planOf(app.db, request.query.plan);
    const startAt = startDate(request, request.query.startAt);
    const mealtimes = parseMealtimes(request.query.mealtimes);
    if (!mealtimes) throw new ApiError('invalidMealtimes');
    app.db.transaction(() => {
      const owned = isPurchased(app.db, userId, plan.id);
      if (!owned && plan.tier_points !== 0) throw new ApiError('planNotPurchased');
      if (activePlan(app.db, userId)) throw new ApiError('planAlreadyInProgress');
      if (!owned) recordPurchase(app.db, userId, plan.id, 0, 'start', request.now());
      startUserPlan(app.db, userId, plan.id, startAt, request.now());
      setMealtimes(app.db, userId, mealtimes);
    })();
    return true;
  });

  app.get('/stopPlan', { config: user, schema: { querystring: PlanQuery } }, async (request) => {
    const userId = request.userId();
    const plan = planOf(app.db, request.query.plan);
    if (!stopUserPlan(app.db, userId, plan.id, request.now())) throw new ApiError('planNotInProgress');
    return true;
  });

  app.get('/getPlanData', { config: user, schema: { querystring: PlanDataQuery } }, async (request) => {
    const userId = request.userId();
    const plan = planOf(app.db, request.query.plan);
    const dayFrom = dayOf(plan, request.query.dayFrom);
    const days = dayOf(plan, request.query.days);
    const item: Record<string, unknown> = planItem(app.db, request.apiBase, plan, userId);
    const running = activePlan(app.db, userId);
    if (running?.plan_id === plan.id) item.user_options = { start_at: `${running.start_at} 00:00:00` };
    if (request.query.showPlanContents) {
      const from = dayFrom ?? 1;
      const to = days === undefined ? plan.days : from + days - 1;
      item.plan_contents = planContents(app.db, plan.id, from, to).map((c) => planContentItem(request.apiBase, c));
    }
    return item;
  });

  app.get('/getPlanContentsForDay', { config: user, schema: { querystring: DayQuery } }, async (request) => {
    const plan = planOf(app.db, request.query.plan);
    const day = dayOf(plan, request.query.day)!;
    return planContents(app.db, plan.id, day, day).map((c) => planContentItem(request.apiBase, c));
  });

  // The full plan as a page for the in-app browser; like the plan details it is not personal.
  app.get('/document', { config: { keyless: true }, schema: { querystring: PageQuery } }, async (request, reply) => {
    const id = request.query.id ?? '';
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
    const c = /^\d{1,10}$/.test(id) ? getPlanContent(app.db, Number(id)) : null;
    if (!c) return reply.code(404).send(errorBody('unknownPlanContent'));
    return sendPage(
      reply,
      page(c.name, `<div class="t">Day ${c.day_number} · ${escapeHtml(c.plan_content_type)}</div><h1>${escapeHtml(c.name)}</h1><p>${escapeHtml(c.description)}</p>`),
    );
  });
};

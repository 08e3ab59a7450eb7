import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import Type from 'typebox';
import { ApiError, givenEmpty } from '../wire';
import { ClientId, Id, Int, PageSize, Position, Query, Text, Token } from '../schemas';
import { imageUrl, preparePicture } from '../images';
import { planDayOf, type PlanContentRow, type PlanContentType } from '../db/plans';
import { orTwin } from '../db/errors';
import { NOTIFY } from '../db/notifications';
import { localDateTime, LOG_POINTS, LOG_REASON, type DayStats, type LogRow } from '../db/logs';
import { planContentItem } from './plan';

/** More than anyone eats or burns in one sitting. */
export const MAX_KCAL = 20_000;
export const MAX_LOG_NAME = 100;
export const HISTORY_PAGE = 30;

const LOG_TYPES = Object.keys(LOG_REASON) as PlanContentType[];
/** The type of a log outside any plan when the request names none: the one without a colour of its own. */
export const OWN_LOG_TYPE: PlanContentType = 'snack2';

const LogQuery = Query({
  token: Token,
  clientId: ClientId,
  timeZone: Type.Optional(Type.String()),
  // Absent: a log of the user's own, outside any plan (it earns no points).
  planContent: Type.Optional(Id),
  kcal: Int(0, MAX_KCAL),
  // Empty is fine with a plan content: the client then shows the plan content's name.
  name: Type.Optional(Text(MAX_LOG_NAME)),
  planContentType: Type.Optional(Type.Union(LOG_TYPES.map((t) => Type.Literal(t)))),
});
const HistoryQuery = Query({ token: Token, user: Id, offset: Position, limit: PageSize(HISTORY_PAGE) });

/** What a log is of: a plan item of the running plan, or the user's own meal or exercise. */
type LogSubject =
  { kind: 'plan'; contentId: number; type: PlanContentType; name: string; runId: number; earns: boolean } | { kind: 'own'; type: PlanContentType; name: string };

async function logSubject(request: FastifyRequest, userId: number, p: { planContent?: number; planContentType?: PlanContentType }, name: string): Promise<LogSubject> {
  const { plans } = request.server.repos;
  if (p.planContent === undefined) {
    if (name === '') throw new ApiError('missingParameter');
    return { kind: 'own', type: p.planContentType ?? OWN_LOG_TYPE, name };
  }
  const content = await plans.content(p.planContent);
  if (!content) throw new ApiError('unknownPlanContent');
  const running = await plans.running(userId);
  if (!running) throw new ApiError('noActivePlan');
  if (running.plan_id !== content.plan_id) throw new ApiError('planContentNotInActivePlan');
  const plan = await plans.byId(running.plan_id);
  // Points only for an item of the plan day the request's date falls on.
  const day = planDayOf(running.start_at, request.today());
  const earns = plan !== null && day === content.day_number && content.day_number <= plan.days;
  return { kind: 'plan', contentId: content.id, type: content.plan_content_type, name: content.name, runId: running.id, earns };
}

/** The answer of a log: its id (also its entity's), its feed entry and the points it earned. */
const logAnswer = (log: { id: number; feed_entry_id: number; points: number }) => ({
  id: log.id,
  entity_id: log.id,
  feed_entry_id: log.feed_entry_id,
  points: log.points,
});

/** A log as the history shows it; `logged_at` in the given offset. */
export function logRecord(apiBase: string, row: LogRow, content: PlanContentRow | null, offsetMinutes: number) {
  return {
    id: row.id,
    user_id: row.user_id,
    logged_at: localDateTime(row.logged_at, offsetMinutes),
    image: imageUrl(apiBase, row.image_id),
    name: row.name,
    kcal: row.kcal,
    plan_content_type: row.plan_content_type,
    plan_content: content ? planContentItem(apiBase, content) : { name: row.plan_content_name, plan_content_type: row.plan_content_type },
  };
}

/**
 * One page of a user's logs, newest first, with the figures of each date on it. With one offset
 * for the whole page, later instants never fall on earlier dates, so the logs of a date stay together.
 */
async function logHistory(request: FastifyRequest, userId: number, offset: number, limit: number, offsetMinutes: number) {
  const { logs, plans } = request.server.repos;
  const rows = await logs.page(userId, offset, limit);
  const contentIds = [...new Set(rows.flatMap((r) => (r.plan_content_id === null ? [] : [r.plan_content_id])))];
  const contents = new Map((await plans.contentsByIds(contentIds)).map((c) => [c.id, c]));
  const history = rows.map((r) => logRecord(request.apiBase, r, r.plan_content_id === null ? null : (contents.get(r.plan_content_id) ?? null), offsetMinutes));
  const userStats: Record<string, DayStats> = {};
  for (const log of history) {
    const date = log.logged_at.slice(0, 10);
    if (!(date in userStats)) userStats[date] = await logs.dayStats(userId, date, offsetMinutes);
  }
  const count = await logs.count(userId);
  return { history, user_stats: userStats, count, to: offset + history.length - 1 };
}

export const logRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    method: ['GET', 'POST'],
    url: '/log',
    config: { auth: 'user', upload: 'logs' },
    schema: { querystring: LogQuery },
    handler: async (request) => {
      const userId = request.userId();
      const p = request.query;
      // A request sent again gets the first one's answer, and counts against nothing.
      const clientId = p.clientId ?? null;
      const earlier = await app.repos.logs.byClientId(userId, clientId);
      if (earlier) return logAnswer(earlier);
      await request.limit(app.quotas.logs, userId);
      // A zone beyond the world's would move "today" wherever the request wants it.
      if ((p.timeZone !== undefined || givenEmpty(p, 'timeZone')) && !request.timeZoneGiven) throw new ApiError('invalidParameter');
      const name = (p.name ?? '').trim();
      const subject = await logSubject(request, userId, p, name);
      const file = await request.upload();
      const picture = file ? await preparePicture(file.bytes) : null;
      // The picture is stored with its log: a log that fails (a full disk) leaves none behind.
      const twinAnswer = async () => {
        const twin = await app.repos.logs.byClientId(userId, clientId);
        return twin && logAnswer(twin);
      };
      return orTwin(
        () =>
          app.repos.transaction(async (tx) => {
            // The same request may have come in twice at once.
            const twin = await tx.logs.byClientId(userId, clientId);
            if (twin) return logAnswer(twin);
            const earned = subject.kind === 'plan' && subject.earns && (await tx.logs.claimPoints(subject.runId, subject.contentId)) ? LOG_POINTS : 0;
            const imageId = picture ? await tx.images.insert(picture, request.now()) : null;
            const logId = await tx.logs.insert({
              userId,
              planContentId: subject.kind === 'plan' ? subject.contentId : null,
              planContentType: subject.type,
              planContentName: subject.name,
              name,
              kcal: p.kcal,
              imageId,
              loggedAt: request.now(),
              clientId,
              points: earned,
            });
            const feedId = await tx.feed.addEntry(userId, logId, request.now());
            if (request.timeZoneGiven) await tx.users.setTimeZone(userId, request.tzOffsetMinutes);
            if (earned > 0) {
              await tx.users.addPoints(userId, earned);
              await tx.notifications.add({
                userId,
                type: NOTIFY.points,
                message: LOG_REASON[subject.type],
                params: [String(earned)],
                now: request.now(),
              });
            }
            return logAnswer({ id: logId, feed_entry_id: feedId, points: earned });
          }),
        twinAnswer,
      );
    },
  });

  app.get('/getLogHistory', { config: { auth: 'user' }, schema: { querystring: HistoryQuery } }, async (request) => {
    const asking = request.userId();
    const { user: userId, offset = 0, limit = HISTORY_PAGE } = request.query;
    const owner = await app.repos.users.byId(userId);
    if (!owner) throw new ApiError('unknownUser');
    if (!(await app.repos.friends.seesLogRecordsOf(asking, userId))) throw new ApiError('notAFriend');
    // The client sends no zone here: the days are the owner's, in the zone of their latest log.
    const zone = request.timeZoneGiven ? request.tzOffsetMinutes : (owner.tz_offset_minutes ?? 0);
    return logHistory(request, userId, offset, limit, zone);
  });
};

import type { FastifyInstance } from 'fastify';
import { ApiError, apiRoute, int, params, read, str, type RouteContext } from '../wire';
import { preparePicture } from '../images';
import { insertImage } from '../db/images';
import { activePlan, getPlan, getPlanContent, planDayOf, type PlanContentType } from '../db/plans';
import { addPoints, getUser, setUserTimeZone } from '../db/users';
import { addNotification, NOTIFY } from '../db/notifications';
import { addFeedEntry } from '../db/feed';
import { seesLogRecordsOf } from '../db/friends';
import { claimLogPoints, insertLog, loggedByClientId, logHistory, LOG_POINTS, LOG_REASON } from '../db/logs';

/** More than anyone eats or burns in one sitting. */
export const MAX_KCAL = 20_000;
export const MAX_LOG_NAME = 100;
export const HISTORY_PAGE = 30;

const LOG_TYPES = Object.keys(LOG_REASON) as PlanContentType[];
/** The type of a log outside any plan when the request names none: the one without a colour of its own. */
export const OWN_LOG_TYPE: PlanContentType = 'snack2';

const logParams = params({
  // Absent: a log of the user's own, outside any plan (it earns no points).
  planContent: read.optionalId,
  kcal: (ctx, name) => int(ctx, name, { min: 0, max: MAX_KCAL }),
  // Empty is fine with a plan content: the client then shows the plan content's name.
  name: (ctx, name) => str(ctx, name, { max: MAX_LOG_NAME, optional: true, allowEmpty: true }),
  planContentType: (ctx, name) => {
    const type = str(ctx, name, { max: 16, optional: true });
    if (type !== '' && !(LOG_TYPES as string[]).includes(type)) throw new ApiError('invalidParameter');
    return (type || null) as PlanContentType | null;
  },
});
const historyParams = params({ user: read.id, offset: read.position, limit: read.limit(HISTORY_PAGE, HISTORY_PAGE) });

/** What a log is of: a plan item of the running plan, or the user's own meal or exercise. */
type LogSubject =
  | { kind: 'plan'; contentId: number; type: PlanContentType; name: string; runId: number; earns: boolean }
  | { kind: 'own'; type: PlanContentType; name: string };

function logSubject(ctx: RouteContext, userId: number, p: ReturnType<typeof logParams>, name: string): LogSubject {
  if (p.planContent === null) {
    if (name === '') throw new ApiError('missingParameter');
    return { kind: 'own', type: p.planContentType ?? OWN_LOG_TYPE, name };
  }
  const content = getPlanContent(ctx.db, p.planContent);
  if (!content) throw new ApiError('unknownPlanContent');
  const running = activePlan(ctx.db, userId);
  if (!running) throw new ApiError('noActivePlan');
  if (running.plan_id !== content.plan_id) throw new ApiError('planContentNotInActivePlan');
  const plan = getPlan(ctx.db, running.plan_id);
  // Points only for an item of the plan day the request's date falls on.
  const day = planDayOf(running.start_at, ctx.today());
  const earns = plan !== null && day === content.day_number && content.day_number <= plan.days;
  return { kind: 'plan', contentId: content.id, type: content.plan_content_type, name: content.name, runId: running.id, earns };
}

export function logRoutes(app: FastifyInstance): void {
  apiRoute(
    app,
    '/log/log',
    async (ctx) => {
      const userId = ctx.userId();
      // A request sent again gets the first one's answer, and counts against nothing.
      const clientId = read.clientId(ctx, 'clientId');
      const earlier = loggedByClientId(ctx.db, userId, clientId);
      if (earlier) return earlier;
      ctx.limit(ctx.app.quotas.logs, userId);
      // A zone beyond the world's would move "today" wherever the request wants it.
      if (ctx.query.timeZone !== undefined && !ctx.timeZoneGiven) throw new ApiError('invalidParameter');
      const p = logParams(ctx);
      const name = p.name.trim();
      const subject = logSubject(ctx, userId, p, name);
      const file = await ctx.upload();
      const picture = file ? await preparePicture(file.bytes) : null;
      // The picture is stored with its log: a log that fails (a full disk) leaves none behind.
      return ctx.db.transaction(() => {
        // The same request may have come in twice at once.
        const twin = loggedByClientId(ctx.db, userId, clientId);
        if (twin) return twin;
        const earned = subject.kind === 'plan' && subject.earns && claimLogPoints(ctx.db, subject.runId, subject.contentId) ? LOG_POINTS : 0;
        const imageId = picture ? insertImage(ctx.db, picture, ctx.now()) : null;
        const logId = insertLog(ctx.db, {
          userId,
          planContentId: subject.kind === 'plan' ? subject.contentId : null,
          planContentType: subject.type,
          planContentName: subject.name,
          name,
          kcal: p.kcal,
          imageId,
          loggedAt: ctx.now(),
          clientId,
          points: earned,
        });
        const feedId = addFeedEntry(ctx.db, userId, logId, ctx.now());
        if (ctx.timeZoneGiven) setUserTimeZone(ctx.db, userId, ctx.tzOffsetMinutes);
        if (earned > 0) {
          addPoints(ctx.db, userId, earned);
          addNotification(ctx.db, {
            userId,
            type: NOTIFY.points,
            message: LOG_REASON[subject.type],
            params: [String(earned)],
            now: ctx.now(),
          });
        }
        return { id: logId, entity_id: logId, feed_entry_id: feedId, points: earned };
      })();
    },
    { upload: 'logs' },
  );

  apiRoute(app, '/log/getLogHistory', (ctx) => {
    const asking = ctx.userId();
    const { user: userId, offset, limit } = historyParams(ctx);
    const owner = getUser(ctx.db, userId);
    if (!owner) throw new ApiError('unknownUser');
    if (!seesLogRecordsOf(ctx.db, asking, userId)) throw new ApiError('notAFriend');
    // The client sends no zone here: the days are the owner's, in the zone of their latest log.
    const zone = ctx.timeZoneGiven ? ctx.tzOffsetMinutes : (owner.tz_offset_minutes ?? 0);
    return logHistory(ctx.db, ctx.apiBase, userId, offset, limit, zone);
  });
}

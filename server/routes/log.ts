import type { FastifyInstance } from 'fastify';
import { ApiError, apiRoute, int, params, read, str } from '../wire';
import { storeImage } from '../images';
import { deleteImageIfUnused } from '../db/images';
import { activePlan, getPlanContent } from '../db/plans';
import { addPoints, getUser, setUserTimeZone } from '../db/users';
import { addNotification, NOTIFY } from '../db/notifications';
import { addFeedEntry } from '../db/feed';
import { seesLogRecordsOf } from '../db/friends';
import { claimLogPoints, insertLog, logHistory, LOG_POINTS, LOG_REASON } from '../db/logs';

/** More than anyone eats or burns in one sitting. */
export const MAX_KCAL = 20_000;
export const MAX_LOG_NAME = 100;
export const HISTORY_PAGE = 30;

const logParams = params({
  planContent: read.id,
  kcal: (ctx, name) => int(ctx, name, { min: 0, max: MAX_KCAL }),
  // Empty is fine: the client then shows the plan content's name.
  name: (ctx, name) => str(ctx, name, { max: MAX_LOG_NAME, optional: true, allowEmpty: true }),
});
const historyParams = params({ user: read.id, offset: read.position, limit: read.limit(HISTORY_PAGE, HISTORY_PAGE) });

export function logRoutes(app: FastifyInstance): void {
  apiRoute(
    app,
    '/log/log',
    async (ctx) => {
      const userId = ctx.userId();
      ctx.limit(ctx.app.quotas.logs, userId);
      const p = logParams(ctx);
      const kcal = p.kcal;
      const name = p.name.trim();
      const content = getPlanContent(ctx.db, p.planContent);
      if (!content) throw new ApiError('unknownPlanContent');
      const running = activePlan(ctx.db, userId);
      if (!running) throw new ApiError('noActivePlan');
      if (running.plan_id !== content.plan_id) throw new ApiError('planContentNotInActivePlan');

      const imageId = ctx.file ? await storeImage(ctx.db, ctx.file.bytes, ctx.now()) : null;
      try {
        return ctx.db.transaction(() => {
          const logId = insertLog(ctx.db, {
            userId,
            planContentId: content.id,
            planContentType: content.plan_content_type,
            planContentName: content.name,
            name,
            kcal,
            imageId,
            loggedAt: ctx.now(),
          });
          const feedId = addFeedEntry(ctx.db, userId, logId, ctx.now());
          if (ctx.timeZoneGiven) setUserTimeZone(ctx.db, userId, ctx.tzOffsetMinutes);
          const earned = claimLogPoints(ctx.db, userId, content.id, ctx.today()) ? LOG_POINTS : 0;
          if (earned > 0) {
            addPoints(ctx.db, userId, earned);
            addNotification(ctx.db, {
              userId,
              type: NOTIFY.points,
              message: LOG_REASON[content.plan_content_type],
              params: [String(earned)],
              now: ctx.now(),
            });
          }
          return { id: logId, entity_id: logId, feed_entry_id: feedId, points: earned };
        })();
      } catch (e) {
        deleteImageIfUnused(ctx.db, imageId);
        throw e;
      }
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

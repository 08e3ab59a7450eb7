import type { FastifyInstance } from 'fastify';
import { ApiError, apiRoute, int, str, MAX_ID } from '../wire';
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

export function logRoutes(app: FastifyInstance): void {
  apiRoute(
    app,
    '/log/log',
    async (ctx) => {
      const userId = ctx.userId();
      ctx.limit(ctx.app.quotas.logs, userId);
      const contentId = int(ctx, 'planContent', { min: 1, max: MAX_ID });
      const kcal = int(ctx, 'kcal', { min: 0, max: MAX_KCAL });
      // Empty is fine: the client then shows the plan content's name.
      const name = str(ctx, 'name', { max: MAX_LOG_NAME, optional: true, allowEmpty: true }).trim();
      const content = getPlanContent(ctx.db, contentId);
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
    const userId = int(ctx, 'user', { min: 1, max: MAX_ID });
    const offset = int(ctx, 'offset', { min: 0, max: MAX_ID, optional: true, default: 0 });
    const limit = int(ctx, 'limit', { min: 1, max: HISTORY_PAGE, optional: true, default: HISTORY_PAGE });
    const owner = getUser(ctx.db, userId);
    if (!owner) throw new ApiError('unknownUser');
    if (!seesLogRecordsOf(ctx.db, asking, userId)) throw new ApiError('notAFriend');
    // The client sends no zone here: the days are the owner's, in the zone of their latest log.
    const zone = ctx.timeZoneGiven ? ctx.tzOffsetMinutes : (owner.tz_offset_minutes ?? 0);
    return logHistory(ctx.db, ctx.apiBase, userId, offset, limit, zone);
  });
}

import type { FastifyInstance } from 'fastify';
import { ApiError, apiRoute, bool, int, str, type RouteContext, MAX_ID } from '../wire';
import { exploreFeed, feedEntityOfLog, friendsFeed, type FeedPage } from '../db/feed';
import { parseEntityKey } from '../db/connections';
import { getLog, logRecord } from '../db/logs';
import { seesLogRecordsOf } from '../db/friends';

const MAX_FEED_PAGE = 50;

function feedPage(ctx: RouteContext, defaultLimit: number): FeedPage {
  return {
    fromId: int(ctx, 'fromId', { min: 0, max: MAX_ID, optional: true, default: 0 }),
    limit: int(ctx, 'limit', { min: 1, max: MAX_FEED_PAGE, optional: true, default: defaultLimit }),
    newer: bool(ctx, 'newer', { optional: true, default: false }),
  };
}

export function entityRoutes(app: FastifyInstance): void {
  // Everybody's items; a token, when given, only adds the asking user's own flags.
  apiRoute(app, '/entity/getNewsFeedExplore', (ctx) => {
    const page = feedPage(ctx, 20);
    return exploreFeed(ctx.db, ctx.apiBase, ctx.optionalUserId(), page);
  });

  apiRoute(app, '/entity/getNewsFeed', (ctx) => {
    const userId = ctx.userId();
    const page = feedPage(ctx, 10);
    // Paging goes by fromId; `page` is read only to refuse a malformed value.
    int(ctx, 'page', { min: 1, max: MAX_ID, optional: true, default: 1 });
    return friendsFeed(ctx.db, ctx.apiBase, userId, page);
  });

  apiRoute(app, '/entity/getEntityDetails', (ctx) => {
    const userId = ctx.userId();
    const logId = parseEntityKey(str(ctx, 'entityKey', { max: 40 }));
    if (logId === null) throw new ApiError('invalidParameter');
    const asFeedEntry = bool(ctx, 'withNewsfeedEntry', { optional: true, default: true });
    if (asFeedEntry) {
      const entity = feedEntityOfLog(ctx.db, ctx.apiBase, logId, userId);
      if (!entity) throw new ApiError('unknownEntity');
      return entity;
    }
    const log = getLog(ctx.db, logId);
    if (!log) throw new ApiError('unknownEntity');
    if (!seesLogRecordsOf(ctx.db, userId, log.user_id)) throw new ApiError('notAFriend');
    return logRecord(ctx.db, ctx.apiBase, log, ctx.tzOffsetMinutes);
  });
}

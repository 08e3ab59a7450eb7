import type { FastifyInstance } from 'fastify';
import { ApiError, apiRoute, MAX_ID, params, read } from '../wire';
import { exploreFeed, feedEntityOfLog, friendsFeed, type FeedPage } from '../db/feed';
import { parseEntityKey } from '../db/connections';
import { getLog, logRecord } from '../db/logs';
import { seesLogRecordsOf } from '../db/friends';

const MAX_FEED_PAGE = 50;

const feedPage = (defaultLimit: number) => ({ fromId: read.position, limit: read.limit(MAX_FEED_PAGE, defaultLimit), newer: read.flag(false) });
const exploreParams = params(feedPage(20));
// Paging goes by fromId; `page` is read only to refuse a malformed value.
const friendsFeedParams = params({ ...feedPage(10), page: read.int(1, MAX_ID, 1) });
const detailsParams = params({ entityKey: read.text(40), withNewsfeedEntry: read.flag(true) });

export function entityRoutes(app: FastifyInstance): void {
  // Everybody's items; a token, when given, only adds the asking user's own flags.
  apiRoute(app, '/entity/getNewsFeedExplore', (ctx) => {
    const page: FeedPage = exploreParams(ctx);
    return exploreFeed(ctx.db, ctx.apiBase, ctx.optionalUserId(), page);
  });

  apiRoute(app, '/entity/getNewsFeed', (ctx) => {
    const userId = ctx.userId();
    const page: FeedPage = friendsFeedParams(ctx);
    return friendsFeed(ctx.db, ctx.apiBase, userId, page);
  });

  apiRoute(app, '/entity/getEntityDetails', (ctx) => {
    const userId = ctx.userId();
    const p = detailsParams(ctx);
    const logId = parseEntityKey(p.entityKey);
    if (logId === null) throw new ApiError('invalidParameter');
    if (p.withNewsfeedEntry) {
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

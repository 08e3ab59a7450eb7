import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { ApiError, MAX_ID } from '../wire';
import { Flag, Int, PageSize, Position, Query, Text, Token } from '../schemas';
import { exploreFeed, feedEntityOfLog, friendsFeed, type FeedPage } from '../db/feed';
import { parseEntityKey } from '../db/connections';
import { getLog, logRecord } from '../db/logs';
import { seesLogRecordsOf } from '../db/friends';

const MAX_FEED_PAGE = 50;

const feedPage = { token: Token, fromId: Position, limit: PageSize(MAX_FEED_PAGE), newer: Type.Optional(Flag) };
const ExploreQuery = Query(feedPage);
// Paging goes by fromId; `page` is read only to refuse a malformed value.
const FriendsFeedQuery = Query({ ...feedPage, page: Type.Optional(Int(1, MAX_ID)) });
const DetailsQuery = Query({ token: Token, entityKey: Text(40), withNewsfeedEntry: Type.Optional(Flag) });

/** A feed page of the query: from the start, `limit` items (`fallback` when absent), older ones unless `newer`. */
function feedPageOf(query: { fromId?: number; limit?: number; newer?: boolean }, fallback: number): FeedPage {
  return { fromId: query.fromId ?? 0, limit: query.limit ?? fallback, newer: query.newer ?? false };
}

export const entityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Everybody's items; a token, when given, only adds the asking user's own flags.
  app.get('/getNewsFeedExplore', { schema: { querystring: ExploreQuery } }, async (request) =>
    exploreFeed(app.db, request.apiBase, request.optionalUserId(), feedPageOf(request.query, 20)),
  );

  app.get('/getNewsFeed', { config: { auth: 'user' }, schema: { querystring: FriendsFeedQuery } }, async (request) =>
    friendsFeed(app.db, request.apiBase, request.userId(), feedPageOf(request.query, 10)),
  );

  app.get('/getEntityDetails', { config: { auth: 'user' }, schema: { querystring: DetailsQuery } }, async (request) => {
    const userId = request.userId();
    const { entityKey, withNewsfeedEntry = true } = request.query;
    const logId = parseEntityKey(entityKey);
    if (logId === null) throw new ApiError('invalidParameter');
    if (withNewsfeedEntry) {
      const entity = feedEntityOfLog(app.db, request.apiBase, logId, userId);
      if (!entity) throw new ApiError('unknownEntity');
      return entity;
    }
    const log = getLog(app.db, logId);
    if (!log) throw new ApiError('unknownEntity');
    if (!seesLogRecordsOf(app.db, userId, log.user_id)) throw new ApiError('notAFriend');
    return logRecord(app.db, request.apiBase, log, request.tzOffsetMinutes);
  });
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { ApiError, MAX_ID } from '../wire';
import { Flag, Int, PageSize, Position, Query, Text, Token } from '../schemas';
import type { FeedPage, FeedRow } from '../db/feed';
import { parseEntityKey } from '../db/connections';
import { imageUrl } from '../images';
import { logRecord } from './log';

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

/** A feed entry as the client reads it (`FeedEntity`). */
export function feedEntity(apiBase: string, r: FeedRow) {
  return {
    id: r.id,
    entity_id: r.log_id,
    time: r.created_at,
    entity_data: {
      name: r.name,
      image: imageUrl(apiBase, r.image_id),
      user: {
        id: r.user_id,
        firstname: r.firstname,
        lastname: r.lastname,
        profile_picture: imageUrl(apiBase, r.profile_image_id),
        // One's own items count as a friend's, so that no "add friend" is offered to oneself.
        is_friend_user: r.is_friend,
      },
      like_count: r.like_count,
      comment_count: r.comment_count,
      is_liked_by_user: r.liked ? 1 : 0,
      is_commented_by_user: r.commented ? 1 : 0,
      plan_content: { name: r.content_name, plan_content_type: r.plan_content_type },
    },
  };
}

export type FeedEntity = ReturnType<typeof feedEntity>;

export const entityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Everybody's items; a token, when given, only adds the asking user's own flags.
  const { feed } = app.repos;
  app.get('/getNewsFeedExplore', { schema: { querystring: ExploreQuery } }, async (request) =>
    (await feed.explore(request.optionalUserId(), feedPageOf(request.query, 20))).map((r) => feedEntity(request.apiBase, r)),
  );

  app.get('/getNewsFeed', { config: { auth: 'user' }, schema: { querystring: FriendsFeedQuery } }, async (request) =>
    (await feed.friends(request.userId(), feedPageOf(request.query, 10))).map((r) => feedEntity(request.apiBase, r)),
  );

  app.get('/getEntityDetails', { config: { auth: 'user' }, schema: { querystring: DetailsQuery } }, async (request) => {
    const userId = request.userId();
    const { entityKey, withNewsfeedEntry = true } = request.query;
    const logId = parseEntityKey(entityKey);
    if (logId === null) throw new ApiError('invalidParameter');
    if (withNewsfeedEntry) {
      const row = await feed.ofLog(logId, userId);
      if (!row) throw new ApiError('unknownEntity');
      return feedEntity(request.apiBase, row);
    }
    const { logs, friends, plans } = app.repos;
    const log = await logs.byId(logId);
    if (!log) throw new ApiError('unknownEntity');
    if (!(await friends.seesLogRecordsOf(userId, log.user_id))) throw new ApiError('notAFriend');
    const content = log.plan_content_id === null ? null : await plans.content(log.plan_content_id);
    return logRecord(request.apiBase, log, content, request.tzOffsetMinutes);
  });
};

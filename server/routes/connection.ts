import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import Type from 'typebox';
import { ApiError, publicOrigin } from '../wire';
import { ClientId, Flag, Id, Int, PageSize, Position, Query, Text, Token } from '../schemas';
import type { DB } from '../db/db';
import { getUser } from '../db/users';
import { addComment, commentByClientId, entityAuthor, isFollowedBy, isLikedBy, likeCount, listComments, listLikes, setFollow, setLike } from '../db/connections';
import {
  confirmFriendRequest,
  declineFriendRequest,
  friendRequestLists,
  GROUP_ORDERS,
  parseAddressee,
  rankedCircle,
  rankingWindow,
  sendFriendRequest,
  type Addressee,
  type GroupOrder,
} from '../db/friends';
import { emailKey } from '../email';

export const MAX_COMMENT = 2000;
const MAX_PAGE = 100;

/** The item of an entity request: a logged item (`modelType` 0 is the only kind). */
const ENTITY = { token: Token, entityId: Id, modelType: Type.Optional(Int(0, 0)) };

const LikesQuery = Query({ ...ENTITY, offset: Position, limit: PageSize(MAX_PAGE) });
const CommentsQuery = Query({ ...ENTITY, newer: Type.Optional(Flag), fromId: Position, limit: PageSize(MAX_PAGE) });
const ToggleQuery = Query({ ...ENTITY, toggle: Flag });
const CommentQuery = Query({ ...ENTITY, clientId: ClientId, message: Text(MAX_COMMENT) });
const EntityQuery = Query(ENTITY);
const AddresseeQuery = Query({ token: Token, userIdOrEmail: Text(254) });
const FriendsQuery = Query({
  token: Token,
  centerUserId: Type.Optional(Id),
  leftUserId: Type.Optional(Id),
  rightUserId: Type.Optional(Id),
  limit: PageSize(50),
  groupOrder: Type.Optional(Text(32)),
});

/** The author of a logged item; 'unknownEntity' when there is no such item. */
function authorOf(db: DB, logId: number): number {
  const authorId = entityAuthor(db, logId);
  if (authorId === null) throw new ApiError('unknownEntity');
  return authorId;
}

/** The sender named in an answer to a request; an unknown one has sent nothing. */
function senderOf(db: DB, userIdOrEmail: string): Addressee {
  try {
    return parseAddressee(db, userIdOrEmail);
  } catch (e) {
    if (e instanceof ApiError && e.code === 'unknownUser') throw new ApiError('unknownFriendRequest');
    throw e;
  }
}

/**
 * Invites an address without an account to join, so that the request can ever be answered. An
 * address gets only so many invitations an hour from all senders; beyond that, and when the mail
 * fails, the request still waits for the address.
 */
async function mailInvitation(request: FastifyRequest, senderId: number, email: string): Promise<void> {
  const app = request.server;
  if (!app.quotas.invitationMails.take(emailKey(email), request.now())) return;
  const sender = getUser(app.db, senderId);
  const name = `${sender?.firstname ?? ''} ${sender?.lastname ?? ''}`.trim() || 'A friend';
  try {
    await app.mailer.send({
      to: email,
      subject: `${name} invites you to Vitalore`,
      text: `Hello,\n\n${name} would like to be your friend on Vitalore, the app for diet and workout plans.\nJoin with this e-mail address and you will find the friend request waiting:\n\n${publicOrigin(app)}/\n\nIf you do not want to join, ignore this mail.\n`,
    });
  } catch (e) {
    app.log.warn({ reason: e instanceof Error ? e.message : String(e) }, 'invitation mail failed');
  }
}

export const connectionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const user = { auth: 'user' } as const;
  app.get('/getLikes', { config: user, schema: { querystring: LikesQuery } }, async (request) => {
    const { entityId, offset = 0, limit = 20 } = request.query;
    authorOf(app.db, entityId);
    return listLikes(app.db, request.apiBase, entityId, request.userId(), offset, limit);
  });

  app.get('/getComments', { config: user, schema: { querystring: CommentsQuery } }, async (request) => {
    const { entityId, newer = false, fromId = 0, limit = 20 } = request.query;
    authorOf(app.db, entityId);
    return listComments(app.db, request.apiBase, entityId, { newer, fromId, limit });
  });

  // `toggle` is the state the client shows now: true takes the like away, false adds it.
  app.get('/like', { config: user, schema: { querystring: ToggleQuery } }, async (request) => {
    const userId = request.userId();
    const { entityId: logId, toggle: likedNow } = request.query;
    authorOf(app.db, logId);
    setLike(app.db, logId, userId, !likedNow, request.now());
    return { is_liked_by_user: isLikedBy(app.db, logId, userId) ? 1 : 0, like_count: likeCount(app.db, logId) };
  });

  app.get('/comment', { config: user, schema: { querystring: CommentQuery } }, async (request) => {
    const userId = request.userId();
    const p = request.query;
    // A request sent again gets the first one's answer, and counts against nothing.
    const clientId = p.clientId ?? null;
    const earlier = commentByClientId(app.db, userId, clientId);
    if (earlier !== null) return { id: earlier };
    request.limit(app.quotas.comments, userId);
    const authorId = authorOf(app.db, p.entityId);
    const message = p.message.trim();
    if (message === '') throw new ApiError('missingParameter');
    const id = addComment(app.db, p.entityId, authorId, userId, message, request.now(), clientId);
    return { id };
  });

  // Here `toggle` is the state wanted: true follows.
  app.get('/followEntity', { config: user, schema: { querystring: ToggleQuery } }, async (request) => {
    const userId = request.userId();
    const { entityId: logId, toggle } = request.query;
    authorOf(app.db, logId);
    setFollow(app.db, logId, userId, toggle, request.now());
    return isFollowedBy(app.db, logId, userId);
  });

  app.get('/isEntityFollowedByUser', { config: user, schema: { querystring: EntityQuery } }, async (request) => {
    const logId = request.query.entityId;
    authorOf(app.db, logId);
    return isFollowedBy(app.db, logId, request.userId());
  });

  app.get('/sendFriendRequest', { config: user, schema: { querystring: AddresseeQuery } }, async (request) => {
    const userId = request.userId();
    // Every attempt counts, refused ones too: the answers tell registered addresses apart.
    request.limit(app.quotas.friendRequests, userId);
    request.limit(app.quotas.friendRequestsHourly, userId);
    const to = parseAddressee(app.db, request.query.userIdOrEmail);
    const state = sendFriendRequest(app.db, userId, to, request.now());
    // A new waiting request is the only one of its sender for that address: one invitation each.
    if (state === 'pending') await mailInvitation(request, userId, to.email!);
    return { state };
  });

  app.get('/getFriendRequests', { config: user, schema: { querystring: Query({ token: Token }) } }, async (request) => friendRequestLists(app.db, request.userId()));

  app.get('/confirmFriendRequest', { config: user, schema: { querystring: AddresseeQuery } }, async (request) => {
    confirmFriendRequest(app.db, request.userId(), senderOf(app.db, request.query.userIdOrEmail), request.now());
    return true;
  });

  app.get('/declineFriendRequest', { config: user, schema: { querystring: AddresseeQuery } }, async (request) => {
    declineFriendRequest(app.db, request.userId(), senderOf(app.db, request.query.userIdOrEmail), request.now());
    return true;
  });

  app.get('/getFriends', { config: user, schema: { querystring: FriendsQuery } }, async (request) => {
    const userId = request.userId();
    const p = request.query;
    const order = p.groupOrder ?? 'groupOrderByPoints';
    if (!(GROUP_ORDERS as readonly string[]).includes(order)) throw new ApiError('invalidParameter');
    const ranked = rankedCircle(app.db, request.apiBase, userId, order as GroupOrder, request.today(), request.tzOffsetMinutes);
    return rankingWindow(ranked, p.limit ?? 7, { centerId: p.centerUserId ?? userId, leftOf: p.leftUserId ?? null, rightOf: p.rightUserId ?? null });
  });
};

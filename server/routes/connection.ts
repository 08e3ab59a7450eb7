import type { FastifyInstance } from 'fastify';
import { ApiError, apiRoute, params, publicOrigin, read, str, type RouteContext } from '../wire';
import { getUser } from '../db/users';
import {
  addComment,
  commentByClientId,
  entityAuthor,
  isFollowedBy,
  isLikedBy,
  likeCount,
  listComments,
  listLikes,
  setFollow,
  setLike,
} from '../db/connections';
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
const ENTITY = { entityId: read.id, modelType: read.int(0, 0, 0) };
const PAGE = { offset: read.position, limit: read.limit(MAX_PAGE, 20) };

const likesParams = params({ ...ENTITY, ...PAGE });
const commentsParams = params({ ...ENTITY, newer: read.flag(false), fromId: read.position, limit: read.limit(MAX_PAGE, 20) });
const toggleParams = params({ ...ENTITY, toggle: read.flag() });
const commentParams = params({ ...ENTITY, message: read.text(MAX_COMMENT) });
const entityParams = params(ENTITY);
const friendsParams = params({
  centerUserId: read.optionalId,
  leftUserId: read.optionalId,
  rightUserId: read.optionalId,
  limit: read.limit(50, 7),
  groupOrder: read.text(32, { optional: true }),
});

/** The author of a logged item; 'unknownEntity' when there is no such item. */
function authorOf(ctx: RouteContext, logId: number): number {
  const authorId = entityAuthor(ctx.db, logId);
  if (authorId === null) throw new ApiError('unknownEntity');
  return authorId;
}

function addresseeParam(ctx: RouteContext): Addressee {
  return parseAddressee(ctx.db, str(ctx, 'userIdOrEmail', { max: 254 }));
}

/** The sender named in an answer to a request; an unknown one has sent nothing. */
function senderParam(ctx: RouteContext): Addressee {
  try {
    return addresseeParam(ctx);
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
async function mailInvitation(ctx: RouteContext, senderId: number, email: string): Promise<void> {
  if (!ctx.app.quotas.invitationMails.take(emailKey(email), ctx.now())) return;
  const sender = getUser(ctx.db, senderId);
  const name = `${sender?.firstname ?? ''} ${sender?.lastname ?? ''}`.trim() || 'A friend';
  try {
    await ctx.app.mailer.send({
      to: email,
      subject: `${name} invites you to Vitalore`,
      text: `Hello,\n\n${name} would like to be your friend on Vitalore, the app for diet and workout plans.\nJoin with this e-mail address and you will find the friend request waiting:\n\n${publicOrigin(ctx.app)}/\n\nIf you do not want to join, ignore this mail.\n`,
    });
  } catch (e) {
    ctx.app.log.warn({ reason: e instanceof Error ? e.message : String(e) }, 'invitation mail failed');
  }
}

export function connectionRoutes(app: FastifyInstance): void {
  apiRoute(app, '/connection/getLikes', (ctx) => {
    const userId = ctx.userId();
    const p = likesParams(ctx);
    authorOf(ctx, p.entityId);
    return listLikes(ctx.db, ctx.apiBase, p.entityId, userId, p.offset, p.limit);
  });

  apiRoute(app, '/connection/getComments', (ctx) => {
    ctx.userId();
    const p = commentsParams(ctx);
    authorOf(ctx, p.entityId);
    return listComments(ctx.db, ctx.apiBase, p.entityId, p);
  });

  // `toggle` is the state the client shows now: true takes the like away, false adds it.
  apiRoute(app, '/connection/like', (ctx) => {
    const userId = ctx.userId();
    const { entityId: logId, toggle: likedNow } = toggleParams(ctx);
    authorOf(ctx, logId);
    setLike(ctx.db, logId, userId, !likedNow, ctx.now());
    return { is_liked_by_user: isLikedBy(ctx.db, logId, userId) ? 1 : 0, like_count: likeCount(ctx.db, logId) };
  });

  apiRoute(app, '/connection/comment', (ctx) => {
    const userId = ctx.userId();
    // A request sent again gets the first one's answer, and counts against nothing.
    const clientId = read.clientId(ctx, 'clientId');
    const earlier = commentByClientId(ctx.db, userId, clientId);
    if (earlier !== null) return { id: earlier };
    ctx.limit(ctx.app.quotas.comments, userId);
    const p = commentParams(ctx);
    const authorId = authorOf(ctx, p.entityId);
    const message = p.message.trim();
    if (message === '') throw new ApiError('missingParameter');
    const id = addComment(ctx.db, p.entityId, authorId, userId, message, ctx.now(), clientId);
    return { id };
  });

  // Here `toggle` is the state wanted: true follows.
  apiRoute(app, '/connection/followEntity', (ctx) => {
    const userId = ctx.userId();
    const { entityId: logId, toggle } = toggleParams(ctx);
    authorOf(ctx, logId);
    setFollow(ctx.db, logId, userId, toggle, ctx.now());
    return isFollowedBy(ctx.db, logId, userId);
  });

  apiRoute(app, '/connection/isEntityFollowedByUser', (ctx) => {
    const userId = ctx.userId();
    const { entityId: logId } = entityParams(ctx);
    authorOf(ctx, logId);
    return isFollowedBy(ctx.db, logId, userId);
  });

  apiRoute(app, '/connection/sendFriendRequest', async (ctx) => {
    const userId = ctx.userId();
    // Every attempt counts, refused ones too: the answers tell registered addresses apart.
    ctx.limit(ctx.app.quotas.friendRequests, userId);
    ctx.limit(ctx.app.quotas.friendRequestsHourly, userId);
    const to = addresseeParam(ctx);
    const state = sendFriendRequest(ctx.db, userId, to, ctx.now());
    // A new waiting request is the only one of its sender for that address: one invitation each.
    if (state === 'pending') await mailInvitation(ctx, userId, to.email!);
    return { state };
  });

  apiRoute(app, '/connection/getFriendRequests', (ctx) => friendRequestLists(ctx.db, ctx.userId()));

  apiRoute(app, '/connection/confirmFriendRequest', (ctx) => {
    const userId = ctx.userId();
    confirmFriendRequest(ctx.db, userId, senderParam(ctx), ctx.now());
    return true;
  });

  apiRoute(app, '/connection/declineFriendRequest', (ctx) => {
    const userId = ctx.userId();
    declineFriendRequest(ctx.db, userId, senderParam(ctx), ctx.now());
    return true;
  });

  apiRoute(app, '/connection/getFriends', (ctx) => {
    const userId = ctx.userId();
    const p = friendsParams(ctx);
    const order = p.groupOrder || 'groupOrderByPoints';
    if (!(GROUP_ORDERS as readonly string[]).includes(order)) throw new ApiError('invalidParameter');
    const ranked = rankedCircle(ctx.db, ctx.apiBase, userId, order as GroupOrder, ctx.today(), ctx.tzOffsetMinutes);
    return rankingWindow(ranked, p.limit, { centerId: p.centerUserId ?? userId, leftOf: p.leftUserId, rightOf: p.rightUserId });
  });
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import Type from 'typebox';
import { ApiError, publicOrigin } from '../wire';
import { ClientId, Flag, Id, Int, PageSize, Position, Query, Text, Token } from '../schemas';
import { fullName, type Addressee, type CircleRow, type PersonRow, type SentRequestRow } from '../db/friends';
import type { CommentRow, PersonCols } from '../db/connections';
import { stepsKcal } from '../db/logs';
import { NotFound } from '../db/errors';
import { imageUrl } from '../images';
import { isEmail } from '../email';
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

/** A user as a like or a comment shows them. */
export function feedUser(apiBase: string, r: PersonCols) {
  return { id: r.user_id, firstname: r.firstname, lastname: r.lastname, profile_picture: imageUrl(apiBase, r.profile_image_id) };
}

const commentItem = (apiBase: string, r: CommentRow) => ({ id: r.id, user: feedUser(apiBase, r), time: r.created_at, message: r.message });

/** The author of a logged item; 'unknownEntity' when there is no such item. */
async function authorOf(request: FastifyRequest, logId: number): Promise<number> {
  const authorId = await request.server.repos.connections.author(logId);
  if (authorId === null) throw new ApiError('unknownEntity');
  return authorId;
}

const USER_ID = /^\d{1,15}$/;

/** Reads `userIdOrEmail`: digits name an account, anything else must be an e-mail address. */
async function addresseeOf(request: FastifyRequest, value: string): Promise<Addressee> {
  const { users } = request.server.repos;
  const text = value.trim();
  if (USER_ID.test(text)) {
    const p = await users.byId(Number(text));
    if (!p) throw new ApiError('unknownUser');
    return { userId: p.id, email: null };
  }
  if (!isEmail(text)) throw new ApiError('invalidEmail');
  const account = await users.byEmail(text);
  return account ? { userId: account.id, email: text } : { userId: null, email: text };
}

/** The sender named in an answer to a request; an unknown one has sent nothing. */
async function senderOf(request: FastifyRequest, userIdOrEmail: string): Promise<Addressee> {
  try {
    return await addresseeOf(request, userIdOrEmail);
  } catch (e) {
    if (e instanceof ApiError && e.code === 'unknownUser') throw new NotFound('friendRequest');
    throw e;
  }
}

/** Open requests to and from a user, as the client lists them. */
function requestLists(lists: { got: PersonRow[]; sent: SentRequestRow[] }) {
  return {
    // A sender without an address (a Facebook account) is answered by id.
    requests_got: lists.got.map((p) => ({ name: fullName(p), email: p.email ?? String(p.id) })),
    // The addressee's address only when the sender typed it (the account's own spelling of it then).
    requests_sent: lists.sent.map((r) =>
      r.firstname === null
        ? { friend_name: (r.pending_email ?? '').split('@')[0] ?? '', friend_email: r.pending_email ?? '' }
        : { friend_name: `${r.firstname} ${r.lastname ?? ''}`.trim(), friend_email: r.pending_email === null ? '' : (r.email ?? r.pending_email) },
    ),
  };
}

// ---- the friends ranking ----

export const GROUP_ORDERS = ['groupOrderByPoints', 'groupOrderBySteps', 'groupOrderByBurnt'] as const;
export type GroupOrder = (typeof GROUP_ORDERS)[number];

export interface FriendItem {
  id: number;
  firstname: string;
  lastname: string;
  profile_picture: string;
  points: number;
  today_user_stats: { steps: number; exercise_with_steps_kcal: number };
}

/** The user and their friends with today's figures, best first by the ordering (ties by id). */
export function rankedCircle(apiBase: string, circle: CircleRow[], order: GroupOrder): FriendItem[] {
  const items = circle.map((r): FriendItem => ({
    id: r.id,
    firstname: r.firstname,
    lastname: r.lastname,
    profile_picture: imageUrl(apiBase, r.profile_image_id),
    points: r.points,
    today_user_stats: {
      steps: r.walking_steps + r.running_steps,
      exercise_with_steps_kcal: r.exercise + stepsKcal(r.walking_steps, r.running_steps),
    },
  }));
  const key = (f: FriendItem) =>
    order === 'groupOrderByPoints' ? f.points : order === 'groupOrderBySteps' ? f.today_user_stats.steps : f.today_user_stats.exercise_with_steps_kcal;
  return items.sort((a, b) => key(b) - key(a) || a.id - b.id);
}

/**
 * Up to `limit` entries of a ranking: around `centerId` (as centred as the ends allow), or the
 * ones just before `leftOf` / just after `rightOf` when one of those is given.
 */
export function rankingWindow(ranked: FriendItem[], limit: number, at: { centerId: number; leftOf: number | null; rightOf: number | null }): FriendItem[] {
  const indexOf = (id: number) => {
    const i = ranked.findIndex((f) => f.id === id);
    if (i < 0) throw new ApiError('notAFriend');
    return i;
  };
  if (at.leftOf !== null) {
    const i = indexOf(at.leftOf);
    return ranked.slice(Math.max(0, i - limit), i);
  }
  if (at.rightOf !== null) {
    const i = indexOf(at.rightOf);
    return ranked.slice(i + 1, i + 1 + limit);
  }
  const c = indexOf(at.centerId);
  const start = Math.min(Math.max(c - Math.floor((limit - 1) / 2), 0), Math.max(ranked.length - limit, 0));
  return ranked.slice(start, start + limit);
}

/**
 * Invites an address without an account to join, so that the request can ever be answered. An
 * address gets only so many invitations an hour from all senders; beyond that, and when the mail
 * fails, the request still waits for the address.
 */
async function mailInvitation(request: FastifyRequest, senderId: number, email: string): Promise<void> {
  const app = request.server;
  if (!(await app.quotas.invitationMails.take(emailKey(email), request.now()))) return;
  const sender = await app.repos.users.byId(senderId);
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
  const { connections, friends } = app.repos;
  app.get('/getLikes', { config: user, schema: { querystring: LikesQuery } }, async (request) => {
    const { entityId, offset = 0, limit = 20 } = request.query;
    await authorOf(request, entityId);
    return (await connections.likes(entityId, request.userId(), offset, limit)).map((r) => ({ user: feedUser(request.apiBase, r) }));
  });

  app.get('/getComments', { config: user, schema: { querystring: CommentsQuery } }, async (request) => {
    const { entityId, newer = false, fromId = 0, limit = 20 } = request.query;
    await authorOf(request, entityId);
    return (await connections.comments(entityId, { newer, fromId, limit })).map((r) => commentItem(request.apiBase, r));
  });

  // `toggle` is the state the client shows now: true takes the like away, false adds it.
  app.get('/like', { config: user, schema: { querystring: ToggleQuery } }, async (request) => {
    const userId = request.userId();
    const { entityId: logId, toggle: likedNow } = request.query;
    await authorOf(request, logId);
    await connections.setLike(logId, userId, !likedNow, request.now());
    return { is_liked_by_user: (await connections.isLikedBy(logId, userId)) ? 1 : 0, like_count: await connections.likeCount(logId) };
  });

  app.get('/comment', { config: user, schema: { querystring: CommentQuery } }, async (request) => {
    const userId = request.userId();
    const p = request.query;
    // A request sent again gets the first one's answer, and counts against nothing.
    const clientId = p.clientId ?? null;
    const earlier = await connections.commentByClientId(userId, clientId);
    if (earlier !== null) return { id: earlier };
    await request.limit(app.quotas.comments, userId);
    const authorId = await authorOf(request, p.entityId);
    const message = p.message.trim();
    if (message === '') throw new ApiError('missingParameter');
    const id = await connections.addComment(p.entityId, authorId, userId, message, request.now(), clientId);
    return { id };
  });

  // Here `toggle` is the state wanted: true follows.
  app.get('/followEntity', { config: user, schema: { querystring: ToggleQuery } }, async (request) => {
    const userId = request.userId();
    const { entityId: logId, toggle } = request.query;
    await authorOf(request, logId);
    await connections.setFollow(logId, userId, toggle, request.now());
    return connections.isFollowedBy(logId, userId);
  });

  app.get('/isEntityFollowedByUser', { config: user, schema: { querystring: EntityQuery } }, async (request) => {
    const logId = request.query.entityId;
    await authorOf(request, logId);
    return connections.isFollowedBy(logId, request.userId());
  });

  app.get('/sendFriendRequest', { config: user, schema: { querystring: AddresseeQuery } }, async (request) => {
    const userId = request.userId();
    // Every attempt counts, refused ones too: the answers tell registered addresses apart.
    await request.limit(app.quotas.friendRequests, userId);
    await request.limit(app.quotas.friendRequestsHourly, userId);
    const to = await addresseeOf(request, request.query.userIdOrEmail);
    const state = await friends.sendRequest(userId, to, request.now());
    // A new waiting request is the only one of its sender for that address: one invitation each.
    if (state === 'pending') await mailInvitation(request, userId, to.email!);
    return { state };
  });

  app.get('/getFriendRequests', { config: user, schema: { querystring: Query({ token: Token }) } }, async (request) =>
    requestLists(await friends.requestLists(request.userId())),
  );

  app.get('/confirmFriendRequest', { config: user, schema: { querystring: AddresseeQuery } }, async (request) => {
    await friends.confirmRequest(request.userId(), await senderOf(request, request.query.userIdOrEmail), request.now());
    return true;
  });

  app.get('/declineFriendRequest', { config: user, schema: { querystring: AddresseeQuery } }, async (request) => {
    await friends.declineRequest(request.userId(), await senderOf(request, request.query.userIdOrEmail), request.now());
    return true;
  });

  app.get('/getFriends', { config: user, schema: { querystring: FriendsQuery } }, async (request) => {
    const userId = request.userId();
    const p = request.query;
    const order = p.groupOrder ?? 'groupOrderByPoints';
    if (!(GROUP_ORDERS as readonly string[]).includes(order)) throw new ApiError('invalidParameter');
    const ranked = rankedCircle(request.apiBase, await friends.circle(userId, request.today(), request.tzOffsetMinutes), order as GroupOrder);
    return rankingWindow(ranked, p.limit ?? 7, { centerId: p.centerUserId ?? userId, leftOf: p.leftUserId ?? null, rightOf: p.rightUserId ?? null });
  });
};

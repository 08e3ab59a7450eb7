// Likes, comments, follows, friend requests and the friends ranking, under "/connection/".
import type { ApiClient, Param, ServiceApi } from './api';
import { comments, friendRequestLists, friends, likes } from './decode';
import { friendsRequest, type GroupOrder } from './homeRequests';
import type { Session } from './Session';
import type { CommentItem, FriendItem, FriendRequestLists, LikeItem, ResponseEnvelope } from './records';

type Token = string | null | undefined;
export type { GroupOrder } from './homeRequests';

const MODEL_TYPE: Param = ['modelType', 0];

export class Connection {
  private readonly api: ServiceApi;

  constructor(
    api: ApiClient,
    private readonly session: Session,
  ) {
    this.api = api.forService('common');
  }

  private storedToken(): string | undefined {
    return this.session.token;
  }

  private plain<T = unknown>(path: string, params: Param[], decode?: (v: unknown) => T | undefined, withTimeZone = false) {
    return this.api.plain<T>({ path: `/connection/${path}`, params, withTimeZone }, decode);
  }

  getLikes(entityId: number, offset: number, limit: number, token: Token): Promise<ResponseEnvelope<LikeItem[]>> {
    return this.plain('getLikes', [['entityId', entityId], MODEL_TYPE, ['offset', offset], ['limit', limit], ['token', token]], likes);
  }

  getComments(entityId: number, fromId: number, limit: number, token: Token): Promise<ResponseEnvelope<CommentItem[]>> {
    return this.plain('getComments', [['entityId', entityId], MODEL_TYPE, ['newer', 0], ['fromId', fromId], ['limit', limit], ['token', token]], comments);
  }

  /** `toggle` is the current like state: true takes the like away. */
  like(entityId: number, toggle: boolean, token: Token): Promise<ResponseEnvelope> {
    return this.plain('like', [['entityId', entityId], ['toggle', toggle], MODEL_TYPE, ['token', token]]);
  }

  /** The message comes first here; on the wire entityId does. A comment sent again under its `clientId` is posted once. */
  comment(message: string, entityId: number, token: Token, clientId?: string): Promise<ResponseEnvelope> {
    return this.plain('comment', [['entityId', entityId], ['message', message], MODEL_TYPE, ...(clientId ? [['clientId', clientId] as const] : []), ['token', token]]);
  }

  /** `toggle` is the follow state wanted: true to follow. */
  followEntity(entityId: number, toggle: boolean, token: Token): Promise<ResponseEnvelope> {
    return this.plain('followEntity', [['entityId', entityId], ['toggle', toggle], MODEL_TYPE, ['token', token]]);
  }

  /** `result` is true or 1 when followed. */
  isEntityFollowedByUser(entityId: number, token: Token): Promise<ResponseEnvelope> {
    return this.plain('isEntityFollowedByUser', [['entityId', entityId], MODEL_TYPE, ['token', token]]);
  }

  /** Without a token (absent or empty) the stored one is read at the call. */
  sendFriendRequest(userIdOrEmail: number | string, token?: Token): Promise<ResponseEnvelope> {
    return this.plain('sendFriendRequest', [
      ['userIdOrEmail', userIdOrEmail],
      ['token', token || this.storedToken()],
    ]);
  }

  /** OK-only: the two lists of open requests. */
  getFriendRequests(): Promise<FriendRequestLists | undefined> {
    return this.api.okResult({ path: '/connection/getFriendRequests', params: [['token', this.storedToken()]], withTimeZone: false }, friendRequestLists);
  }

  /** OK-only. */
  confirmFriendRequest(userIdOrEmail: string): Promise<unknown> {
    return this.answerRequest('confirmFriendRequest', userIdOrEmail);
  }

  /** OK-only. */
  declineFriendRequest(userIdOrEmail: string): Promise<unknown> {
    return this.answerRequest('declineFriendRequest', userIdOrEmail);
  }

  private answerRequest(path: string, userIdOrEmail: string): Promise<unknown> {
    return this.api.okResult(
      {
        path: `/connection/${path}`,
        params: [
          ['userIdOrEmail', userIdOrEmail],
          ['token', this.storedToken()],
        ],
        withTimeZone: false,
      },
      (v) => v,
    );
  }

  /** Seven entries around the centre user, in the chosen ordering. */
  getFriends(centerUserId: number, groupOrder: GroupOrder, token: Token): Promise<ResponseEnvelope<FriendItem[]>> {
    return this.api.plain(friendsRequest(centerUserId, groupOrder, token), friends);
  }
}

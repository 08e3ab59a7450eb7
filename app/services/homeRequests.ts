// The requests home sends as it opens, written in one place: the services send them, and the
// early start sends the same ones for a returning user before the app has loaded
// (shell/start/early.ts).
import type { ApiRequest } from './requestUrl';

type Token = string | null | undefined;

/** The friends strip's orderings, as the server names them. */
export type GroupOrder = 'groupOrderByPoints' | 'groupOrderBySteps' | 'groupOrderByBurnt';

export const HISTORY_PAGE_SIZE = 30;

/** One page of at most HISTORY_PAGE_SIZE logs from `offset`, with the days' statistics. */
export function logHistoryRequest(userId: number | string, offset: number, token: Token): ApiRequest {
  return {
    path: '/log/getLogHistory',
    params: [
      ['user', userId],
      ['offset', offset],
      ['limit', HISTORY_PAGE_SIZE],
      ['token', token],
    ],
    withTimeZone: false,
  };
}

/** `unreadOnly` 1 for the bell, 0 for the list. */
export function notificationsRequest(type: string, unreadOnly: number, maxDays: number, offset: number, limit: number, token: Token): ApiRequest {
  return {
    path: '/notification/getNotifications',
    params: [
      ['type', type],
      ['unreadOnly', unreadOnly],
      ['maxDays', maxDays],
      ['offset', offset],
      ['limit', limit],
      ['token', token],
    ],
    withTimeZone: false,
  };
}

/** Seven entries around the centre user, in the chosen ordering. */
export function friendsRequest(centerUserId: number, groupOrder: GroupOrder, token: Token): ApiRequest {
  return {
    path: '/connection/getFriends',
    params: [
      ['centerUserId', centerUserId],
      ['token', token],
      ['leftUserId', ''],
      ['rightUserId', ''],
      ['limit', 7],
      ['groupOrder', groupOrder],
    ],
    withTimeZone: true,
  };
}

/** The "Explore" feed: the same for every user, so no token. */
export function exploreRequest(fromId: number, limit: number): ApiRequest {
  return {
    path: '/entity/getNewsFeedExplore',
    params: [
      ['fromId', fromId],
      ['limit', limit],
    ],
    withTimeZone: true,
  };
}

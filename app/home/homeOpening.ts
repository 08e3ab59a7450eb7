// What home asks the server for as it opens, in one place: the screen asks it, and the early
// start of a returning user's restore (shell/start/early.ts) sends the very same ahead of it.
import { exploreRequest, friendsRequest, logHistoryRequest, notificationsRequest, type GroupOrder } from '../services/homeRequests';
import type { ApiRequest } from '../services/requestUrl';

export const EXPLORE_PAGE = 20;

/** The friends strip's ordering as home opens. */
export const FIRST_ORDER: GroupOrder = 'groupOrderByPoints';

/** The bell's question: the first 20 unread notifications of any type and age (type, unreadOnly, maxDays, offset, limit). */
export const BELL = ['', 1, 0, 0, 20] as const;

/** Explore's first page is asked from id 0, as every list paged by ids asks its first (ui/pager.ts). */
const FIRST_EXPLORE_ID = 0;

/** The first page of the user's history, whose latest day gives the kilocalorie slides their figures. */
export const FIGURES_OFFSET = 0;

/** Home's requests as it opens for `userId` with `token`: the bell, the friends, Explore's first page, the figures. */
export function openingRequests(userId: number, token: string): ApiRequest[] {
  return [
    notificationsRequest(...BELL, token),
    friendsRequest(userId, FIRST_ORDER, token),
    exploreRequest(FIRST_EXPLORE_ID, EXPLORE_PAGE),
    logHistoryRequest(userId, FIGURES_OFFSET, token),
  ];
}

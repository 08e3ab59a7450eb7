/*
 * Lists a user's notifications page by page and marks them all as read. The list handler returns a
 * `CountedList`, and a `preSerialization` hook spreads it into the response so that `count` stands
 * beside `result`. The hook looks for the list under `result`, so the handler's value must already
 * be wrapped in the envelope when it runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { Flag, Int, PageSize, Position, Query, Text, Token } from '../schemas';
import type { NotificationRow } from '../db/notifications';

/** A list whose envelope also carries `count`, the number of matches beyond this page. */
class CountedList {
  /**
   * `items` are already in the client's shape; `count` comes from the repository and may exceed
   * their number.
   */
  constructor(
    readonly items: unknown[],
    readonly count: number,
  ) {}
}

const NotificationsQuery = Query({
  token: Token,
  type: Type.Optional(Text(64)),
  unreadOnly: Type.Optional(Flag),
  maxDays: Type.Optional(Int(0, 36_500)),
  offset: Position,
  limit: PageSize(100),
});

/**
 * One bad row must not break the whole list, so text that is not a JSON array yields no params.
 * Other elements become strings: `["a",1]` gives `["a","1"]`.
 */
function parseParams(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

const notificationItem = (r: NotificationRow) => ({
  id: r.id,
  type: r.type,
  message: r.message,
  params: parseParams(r.params),
  time: r.created_at,
  read: r.read_at !== null,
});

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Lifts a CountedList result into the envelope: {status, result: items, count}.
  app.addHook('preSerialization', async (_request, _reply, payload: unknown) => {
    // The `instanceof` test lets other payloads, such as the `true` of a confirmation, pass
    // unchanged.
    if (payload && typeof payload === 'object' && 'result' in payload && payload.result instanceof CountedList) {
      // The spread comes first so that `result` is replaced by the bare items while the other
      // envelope fields survive.
      return { ...payload, result: payload.result.items, count: payload.result.count };
    }
    return payload;
  });

  app.get('/getNotifications', { config: { auth: 'user' }, schema: { querystring: NotificationsQuery } }, async (request) => {
    const { type = '', unreadOnly = false, maxDays = 0, offset = 0, limit = 20 } = request.query;
    // An empty `type` and a `maxDays` of 0 reach the repository as "no filter"; `now` is the
    // instant from which the age is counted.
    const filter = { type, unreadOnly, maxDays, now: request.now() };
    const { rows, count } = await app.repos.notifications.list(request.userId(), filter, offset, limit);
    return new CountedList(rows.map(notificationItem), count);
  });

  app.get('/confirmAllNotifications', { config: { auth: 'user' }, schema: { querystring: Query({ token: Token }) } }, async (request) => {
    await app.repos.notifications.confirmAll(request.userId(), request.now());
    return true;
  });
};

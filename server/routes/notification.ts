import type { FastifyInstance } from 'fastify';
import { apiRoute, params, read } from '../wire';
import { confirmAllNotifications, listNotifications } from '../db/notifications';

/** A list whose envelope also carries `count`, the number of matches beyond this page. */
class CountedList {
  constructor(
    readonly items: unknown[],
    readonly count: number,
  ) {}
}

const notificationsParams = params({
  type: read.text(64, { optional: true }),
  unreadOnly: read.flag(false),
  maxDays: read.int(0, 36_500, 0),
  offset: read.position,
  limit: read.limit(100, 20),
});

export function notificationRoutes(app: FastifyInstance): void {
  // Lifts a CountedList result into the envelope: {status, result: items, count}.
  app.addHook('preSerialization', async (_request, _reply, payload: unknown) => {
    if (payload && typeof payload === 'object' && 'result' in payload && payload.result instanceof CountedList) {
      return { ...payload, result: payload.result.items, count: payload.result.count };
    }
    return payload;
  });

  apiRoute(app, '/notification/getNotifications', (ctx) => {
    const userId = ctx.userId();
    const p = notificationsParams(ctx);
    const { items, count } = listNotifications(ctx.db, userId, { ...p, now: ctx.now() }, p.offset, p.limit);
    return new CountedList(items, count);
  });

  apiRoute(app, '/notification/confirmAllNotifications', (ctx) => {
    confirmAllNotifications(ctx.db, ctx.userId(), ctx.now());
    return true;
  });
}

import type { FastifyInstance } from 'fastify';
import { MAX_ID, apiRoute, bool, int, str } from '../wire';
import { confirmAllNotifications, listNotifications } from '../db/notifications';

/** A list whose envelope also carries `count`, the number of matches beyond this page. */
class CountedList {
  constructor(
    readonly items: unknown[],
    readonly count: number,
  ) {}
}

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
    const type = str(ctx, 'type', { max: 64, optional: true });
    const unreadOnly = bool(ctx, 'unreadOnly', { optional: true, default: false });
    const maxDays = int(ctx, 'maxDays', { min: 0, max: 36_500, optional: true, default: 0 });
    const offset = int(ctx, 'offset', { min: 0, max: MAX_ID, optional: true, default: 0 });
    const limit = int(ctx, 'limit', { min: 1, max: 100, optional: true, default: 20 });
    const { items, count } = listNotifications(ctx.db, userId, { type, unreadOnly, maxDays, now: ctx.now() }, offset, limit);
    return new CountedList(items, count);
  });

  apiRoute(app, '/notification/confirmAllNotifications', (ctx) => {
    confirmAllNotifications(ctx.db, ctx.userId(), ctx.now());
    return true;
  });
}

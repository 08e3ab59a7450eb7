import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import Type from 'typebox';
import { ApiError, givenEmpty } from '../wire';
import { ClientId, Id, Int, PageSize, Position, Query, Text, Token } from '../schemas';
import { preparePicture } from '../images';
import { insertImage } from '../db/images';
import { activePlan, getPlan, getPlanContent, planDayOf, type PlanContentType } from '../db/plans';
import { addPoints, getUser, setUserTimeZone } from '../db/users';
import { addNotification, NOTIFY } from '../db/notifications';
import { addFeedEntry } from '../db/feed';
import { seesLogRecordsOf } from '../db/friends';
import { claimLogPoints, insertLog, loggedByClientId, logHistory, LOG_POINTS, LOG_REASON } from '../db/logs';

/** More than anyone eats or burns in one sitting. */
export const MAX_KCAL = 20_000;
export const MAX_LOG_NAME = 100;
export const HISTORY_PAGE = 30;

const LOG_TYPES = Object.keys(LOG_REASON) as PlanContentType[];
/** The type of a log outside any plan when the request names none: the one without a colour of its own. */
export const OWN_LOG_TYPE: PlanContentType = 'snack2';

const LogQuery = Query({
  token: Token,
  clientId: ClientId,
  timeZone: Type.Optional(Type.String()),
  // Absent: a log of the user's own, outside any plan (it earns no points).
  planContent: Type.Optional(Id),
  kcal: Int(0, MAX_KCAL),
  // Empty is fine with a plan content: the client then shows the plan content's name.
  name: Type.Optional(Text(MAX_LOG_NAME)),
  planContentType: Type.Optional(Type.Union(LOG_TYPES.map((t) => Type.Literal(t)))),
});
const HistoryQuery = Query({ token: Token, user: Id, offset: Position, limit: PageSize(HISTORY_PAGE) });

/** What a log is of: a plan item of the running plan, or the user's own meal or exercise. */
type LogSubject =
  { kind: 'plan'; contentId: number; type: PlanContentType; name: string; runId: number; earns: boolean } | { kind: 'own'; type: PlanContentType; name: string };

function logSubject(request: FastifyRequest, userId: number, p: { planContent?: number; planContentType?: PlanContentType }, name: string): LogSubject {
  const { db } = request.server;
  if (p.planContent === undefined) {
    if (name === '') throw new ApiError('missingParameter');
    return { kind: 'own', type: p.planContentType ?? OWN_LOG_TYPE, name };
  }
  const content = getPlanContent(db, p.planContent);
  if (!content) throw new ApiError('unknownPlanContent');
  const running = activePlan(db, userId);
  if (!running) throw new ApiError('noActivePlan');
  if (running.plan_id !== content.plan_id) throw new ApiError('planContentNotInActivePlan');
  const plan = getPlan(db, running.plan_id);
  // Points only for an item of the plan day the request's date falls on.
  const day = planDayOf(running.start_at, request.today());
  const earns = plan !== null && day === content.day_number && content.day_number <= plan.days;
  return { kind: 'plan', contentId: content.id, type: content.plan_content_type, name: content.name, runId: running.id, earns };
}

export const logRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    method: ['GET', 'POST'],
    url: '/log',
    config: { auth: 'user', upload: 'logs' },
    schema: { querystring: LogQuery },
    handler: async (request) => {
      const userId = request.userId();
      const p = request.query;
      // A request sent again gets the first one's answer, and counts against nothing.
      const clientId = p.clientId ?? null;
      const earlier = loggedByClientId(app.db, userId, clientId);
      if (earlier) return earlier;
      request.limit(app.quotas.logs, userId);
      // A zone beyond the world's would move "today" wherever the request wants it.
      if ((p.timeZone !== undefined || givenEmpty(p, 'timeZone')) && !request.timeZoneGiven) throw new ApiError('invalidParameter');
      const name = (p.name ?? '').trim();
      const subject = logSubject(request, userId, p, name);
      const file = await request.upload();
      const picture = file ? await preparePicture(file.bytes) : null;
      // The picture is stored with its log: a log that fails (a full disk) leaves none behind.
      const db = app.db;
      return db.transaction(() => {
        // The same request may have come in twice at once.
        const twin = loggedByClientId(db, userId, clientId);
        if (twin) return twin;
        const earned = subject.kind === 'plan' && subject.earns && claimLogPoints(db, subject.runId, subject.contentId) ? LOG_POINTS : 0;
        const imageId = picture ? insertImage(db, picture, request.now()) : null;
        const logId = insertLog(db, {
          userId,
          planContentId: subject.kind === 'plan' ? subject.contentId : null,
          planContentType: subject.type,
          planContentName: subject.name,
          name,
          kcal: p.kcal,
          imageId,
          loggedAt: request.now(),
          clientId,
          points: earned,
        });
        const feedId = addFeedEntry(db, userId, logId, request.now());
        if (request.timeZoneGiven) setUserTimeZone(db, userId, request.tzOffsetMinutes);
        if (earned > 0) {
          addPoints(db, userId, earned);
          addNotification(db, {
            userId,
            type: NOTIFY.points,
            message: LOG_REASON[subject.type],
            params: [String(earned)],
            now: request.now(),
          });
        }
        return { id: logId, entity_id: logId, feed_entry_id: feedId, points: earned };
      })();
    },
  });

  app.get('/getLogHistory', { config: { auth: 'user' }, schema: { querystring: HistoryQuery } }, async (request) => {
    const asking = request.userId();
    const { user: userId, offset = 0, limit = HISTORY_PAGE } = request.query;
    const owner = getUser(app.db, userId);
    if (!owner) throw new ApiError('unknownUser');
    if (!seesLogRecordsOf(app.db, asking, userId)) throw new ApiError('notAFriend');
    // The client sends no zone here: the days are the owner's, in the zone of their latest log.
    const zone = request.timeZoneGiven ? request.tzOffsetMinutes : (owner.tz_offset_minutes ?? 0);
    return logHistory(app.db, request.apiBase, userId, offset, limit, zone);
  });
};

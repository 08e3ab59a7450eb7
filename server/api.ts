// The /api scope: the API key checked once for every route, the session of the `token`
// parameter, the OK/ERROR envelope, and the wire's error codes for every refusal.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Quota } from './quota';
import { refusalCode } from './routes/errors';
import { ApiError, MAX_UPLOAD_BYTES, apiBaseOf, dateAtOffset, errorBody, isMalformedQuery, parseTimeZone, publicOrigin, readTimeZone } from './wire';

const kState = Symbol('apiRequest');

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A page or picture outside the envelope: no API key, answers of its own. */
    keyless?: boolean;
    /** 'user': the route answers only to a valid `token` ("wrongToken" before its parameters are looked at). */
    auth?: 'user';
    /** The multipart part this address takes a picture in (a POST beside the GET). */
    upload?: string;
  }
  interface FastifyRequest {
    /** The user of the `token` parameter; throws ApiError('wrongToken') when missing/unknown/expired. */
    userId(): number;
    /** The same, or null when no valid token was given. */
    optionalUserId(): number | null;
    /** The request's instant: one clock reading for all it does. */
    now(): Date;
    /** 'yyyy-MM-dd' of "today" in the request's time zone. */
    today(): string;
    /** Offset of the request's `timeZone` ("UTC+5.5") in minutes; 0 when absent or unreadable. */
    readonly tzOffsetMinutes: number;
    /** Whether the request carried a readable `timeZone`. */
    readonly timeZoneGiven: boolean;
    /** The API's base address as the client reaches it, e.g. 'http://127.0.0.1:8100/api' (the public address when one is set). */
    readonly apiBase: string;
    /** The API's base address for links that leave the request (mails): from the settings, never the request. */
    publicApiBase(): string;
    /** Counts one use against a quota; throws ApiError('tooManyRequests') when it is used up. */
    limit(quota: Quota, key: string | number): Promise<void>;
    /**
     * The uploaded picture, when the request is a multipart upload to its route. The body is read
     * only here: a handler checks the token and its parameters first, so that nobody can make the
     * server read megabytes it would then refuse.
     */
    upload(): Promise<UploadedFile | null>;
    /** Set at the first reading. */
    [kState]: RequestState | null;
  }
}

interface RequestState {
  now: Date;
  user?: number | null;
  read?: Promise<UploadedFile | null>;
}

/** The largest multipart body: the picture and room for its part's headers. */
const MAX_UPLOAD_BODY = MAX_UPLOAD_BYTES + 64 * 1024;

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

function state(request: FastifyRequest): RequestState {
  return (request[kState] ??= { now: request.server.clock() });
}

async function readUpload(request: FastifyRequest, field: string): Promise<UploadedFile | null> {
  let part;
  try {
    // One byte beyond the limit reaches us, so that a picture too large is known as it streams.
    part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 0, parts: 2 } });
  } catch {
    throw new ApiError('invalidImage');
  }
  if (!part) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      // Refused at once: the part's end, which would come only after the whole body, is not waited for.
      if (size > MAX_UPLOAD_BYTES) throw new ApiError('invalidImage');
      chunks.push(chunk);
    }
  } catch {
    throw new ApiError('invalidImage');
  }
  // A part under another name is not what this address takes; it is read and dropped.
  if (part.fieldname !== field) return null;
  return { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, bytes: Buffer.concat(chunks) };
}

/** The wire's code for a query the route's schema refused: absent (or empty) is missing, anything else invalid. */
function validationCode(error: Pick<FastifyError, 'validation'>): string {
  return error.validation?.some((v) => v.keyword === 'required') ? 'missingParameter' : 'invalidParameter';
}

/** A refusal of the wire: HTTP 200 with the code. */
function refusal(code: string): { status: 'ERROR'; errors: string[] } {
  return { status: 'ERROR', errors: [code] };
}

/** A multipart upload to a picture road, known from its header before the body is looked at. */
function uploading(request: FastifyRequest): boolean {
  return !!request.routeOptions.config.upload && /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '');
}

/** Whether a multipart body is left unread: its connection is then closed after the answer, not waited for. */
function bodyLeft(request: FastifyRequest, refused: boolean): boolean {
  return uploading(request) && (refused || !request[kState]?.read);
}

/** A failure that is no refusal of the wire, for every address: its HTTP status and the ERROR envelope. */
export function answerFailure(err: { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
  const code = status === 429 ? 'tooManyRequests' : status >= 500 ? 'serverError' : 'badRequest';
  if (status >= 500) request.log.error({ err }, 'request failed');
  return reply.code(status).send(errorBody(code));
}

async function apiScope(app: FastifyInstance): Promise<void> {
  app.decorateRequest(kState, null);
  app.decorateRequest('now', function (this: FastifyRequest) {
    return state(this).now;
  });
  app.decorateRequest('optionalUserId', function (this: FastifyRequest) {
    return state(this).user ?? null;
  });
  app.decorateRequest('userId', function (this: FastifyRequest) {
    const id = this.optionalUserId();
    if (id === null) throw new ApiError('wrongToken');
    return id;
  });
  app.decorateRequest('tzOffsetMinutes', {
    getter(this: FastifyRequest) {
      return parseTimeZone(queryText(this, 'timeZone'));
    },
  });
  app.decorateRequest('timeZoneGiven', {
    getter(this: FastifyRequest) {
      return readTimeZone(queryText(this, 'timeZone')) !== null;
    },
  });
  app.decorateRequest('today', function (this: FastifyRequest) {
    return dateAtOffset(state(this).now, this.tzOffsetMinutes);
  });
  app.decorateRequest('apiBase', {
    getter(this: FastifyRequest) {
      return apiBaseOf(this, this.server.config);
    },
  });
  app.decorateRequest('publicApiBase', function (this: FastifyRequest) {
    return `${publicOrigin(this.server)}/api`;
  });
  app.decorateRequest('limit', async function (this: FastifyRequest, quota: Quota, key: string | number) {
    if (!(await quota.take(String(key), state(this).now))) throw new ApiError('tooManyRequests');
  });
  app.decorateRequest('upload', function (this: FastifyRequest) {
    const field = this.routeOptions.config.upload;
    const s = state(this);
    return (s.read ??= field && uploading(this) && this.isMultipart() ? readUpload(this, field) : Promise.resolve(null));
  });

  // The envelope, made once: a route's handler returns its result.
  app.addHook('onRoute', (route) => {
    if (route.config?.keyless) return;
    const handler = route.handler;
    route.handler = async function (request, reply) {
      const result: unknown = await handler.call(this, request, reply);
      return { status: 'OK', result: result === undefined ? null : result };
    };
  });

  app.addHook('onRequest', async (request, reply) => {
    // Pages and pictures answer in their own way, a malformed query included.
    if (request.routeOptions.config.keyless) return;
    if (isMalformedQuery(request.query)) {
      if (bodyLeft(request, true)) reply.header('connection', 'close');
      return reply.code(400).send(errorBody('badRequest'));
    }
    if (!sameKey(queryText(request, 'apiKey'), app.config.apiKey)) throw new ApiError('wrongApiKey');
    // A body declared beyond the limit is refused before a byte of it is read.
    if (uploading(request) && Number(request.headers['content-length'] ?? 0) > MAX_UPLOAD_BODY) {
      throw new ApiError('invalidImage');
    }
  });

  // Before the query is looked at: without a session nothing about the parameters is told.
  app.addHook('preValidation', async (request) => {
    if (request.routeOptions.config.keyless) return;
    const s = state(request);
    const token = queryText(request, 'token');
    s.user = token ? await app.repos.sessions.userOf(token, s.now) : null;
    if (request.routeOptions.config.auth === 'user') request.userId();
  });

  app.addHook('onSend', async (request, reply) => {
    if (bodyLeft(request, false)) reply.header('connection', 'close');
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (bodyLeft(request, true)) reply.header('connection', 'close');
    // Also after a body that was cut off at the limit, or that came with a refused request.
    if (err instanceof ApiError) return reply.code(200).send(refusal(err.code));
    const refused = refusalCode(err);
    if (refused) return reply.code(200).send(refusal(refused));
    if (err.validation && err.validationContext === 'querystring') {
      // A page or picture refuses a bad address as a bad request of its own.
      if (request.routeOptions.config.keyless) return reply.code(400).send(errorBody('invalidParameter'));
      return reply.code(200).send(refusal(validationCode(err)));
    }
    return answerFailure(err, request, reply);
  });
}

/** The /api scope, registered under '/api': every service registers inside it under its own prefix. */
export async function apiPlugin(app: FastifyInstance, opts: { services: Record<string, FastifyPluginAsync> }): Promise<void> {
  await apiScope(app);
  for (const [prefix, service] of Object.entries(opts.services)) await app.register(service, { prefix });
}

// Request conventions shared by every service: URL building, value encoding, reply decoding,
// the two request hooks, the three result styles and multipart uploads.
import type { HttpReply, HttpTransport, UploadFile } from '../platform/ports';
import { base64Bytes } from '../platform/base64';
import type { AppEvents } from '../shell/AppEvents';
import type { Dialogs } from '../shell/dialogs/Dialogs';
import type { AppState } from '../shell/AppState';
import { decodeEnvelope, isObject, type Decoder } from './decode';
import { NO_ANSWER, replyKind, serverFaultText, type ReplyKind } from './outcome';
import { MEAL_KEYS, type MealtimeMap, type ResponseEnvelope } from './records';
import { buildUrl, GET_TIMEOUT_MS, type ApiRequest } from './requestUrl';

export { API_PARAMS, GET_TIMEOUT_MS, TimezoneLabel, buildUrl, encodeValue, timezoneLabel, valueText } from './requestUrl';
export type { ApiRequest, Param, ParamValue } from './requestUrl';

/** Upload time-outs handed to the transport; an upload with no answer in time is a failed request. */
export const UPLOAD_TIMEOUT_MS = 120_000;
/** An upload under the loading overlay gives up sooner: the overlay blocks the whole app while it waits. */
export const COVERED_UPLOAD_TIMEOUT_MS = 30_000;

/** The body decoded as JSON when it is JSON, else the text itself. */
export function decodeBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** One answered (or failed) request as the services see it. */
export interface ApiReply {
  /** HTTP status 200 to 299. */
  ok: boolean;
  /** The HTTP status; 0 when there was no answer at all. */
  status: number;
  body: unknown;
}

/** Sees every GET: `request` on sending, `response` on a 2xx reply, `responseError` otherwise. */
export interface RequestHook {
  request?(url: string): void;
  response?(reply: ApiReply): void;
  responseError?(reply: ApiReply): void;
}

/** Drives the loading overlay through "loading:show" and "loading:hide". */
export function loadingHook(events: AppEvents): RequestHook {
  return {
    request: () => events.emit('loading:show'),
    response: () => events.emit('loading:hide'),
    responseError: () => events.emit('loading:hide'),
  };
}

/** Sends the user to the login screen once per reply that reports an expired session token. */
export function vlHTTPInterceptor(events: AppEvents, state: AppState): RequestHook {
  return {
    response: ({ body }) => {
      if (state.preLogin || !isObject(body) || body.status !== 'ERROR') return;
      const errors = body.errors;
      if (Array.isArray(errors) && errors.length > 0 && errors[0] === 'wrongToken') {
        events.emit('redirect', 'login', {});
      }
    },
  };
}

export interface ApiClientDeps {
  transport: HttpTransport;
  events: AppEvents;
  dialogs: Dialogs;
  state: AppState;
  settings: { api_server: string; api_key: string };
}

/** Builds, sends and decodes every request of the application. */
export class ApiClient {
  private readonly loading: RequestHook;
  private readonly expiry: RequestHook;

  constructor(private readonly deps: ApiClientDeps) {
    this.loading = loadingHook(deps.events);
    this.expiry = vlHTTPInterceptor(deps.events, deps.state);
  }

  url(request: ApiRequest): string {
    return buildUrl(this.deps.settings.api_server, this.deps.settings.api_key, request);
  }

  /** A GET through both hooks; never rejects. */
  async get(request: ApiRequest): Promise<ApiReply> {
    const url = this.url(request);
    // Requests pass the hooks in this order, replies in reverse: expiry check first, then the overlay.
    const hooks = request.background ? [this.expiry] : [this.loading, this.expiry];
    for (const hook of hooks) runHook(() => hook.request?.(url));
    const reply = toApiReply(await safely(() => this.deps.transport.get(url, GET_TIMEOUT_MS)));
    for (const hook of [...hooks].reverse()) {
      runHook(() => (reply.ok ? hook.response?.(reply) : hook.responseError?.(reply)));
    }
    return reply;
  }

  /**
   * A multipart upload under the blocking overlay (unless sent in the background), outside the
   * hooks; never rejects. Under the overlay it has no answer after COVERED_UPLOAD_TIMEOUT_MS.
   */
  async upload(request: ApiRequest, file: UploadFile): Promise<ApiReply> {
    const url = this.url(request);
    const timeoutMs = request.background ? UPLOAD_TIMEOUT_MS : COVERED_UPLOAD_TIMEOUT_MS;
    const send = () => safely(() => this.deps.transport.upload(url, file, timeoutMs));
    if (request.background) return toApiReply(await send());
    this.deps.dialogs.show();
    try {
      return toApiReply(await send());
    } finally {
      this.deps.dialogs.hide();
    }
  }

  /** The request helpers of one service, with that service's error value. */
  forService(flavour: ErrorFlavour): ServiceApi {
    return new ServiceApi(this, flavour);
  }
}

function runHook(step: () => void): void {
  try {
    step();
  } catch {
    // A failing event handler must not keep the reply from its caller or the overlay up.
  }
}

async function safely(send: () => Promise<HttpReply>): Promise<HttpReply> {
  try {
    return await send();
  } catch {
    return { status: 0, text: '' };
  }
}

function toApiReply(reply: HttpReply): ApiReply {
  const status = typeof reply?.status === 'number' ? reply.status : 0;
  const text = typeof reply?.text === 'string' ? reply.text : '';
  return { ok: status >= 200 && status <= 299, status, body: decodeBody(text) };
}

/** `account`: the first of `errors` of a JSON body; `common`: the body's `error` member. */
export type ErrorFlavour = 'account' | 'common';

/** The value an operation fails with when its request failed: NO_ANSWER, a server fault's text (its body is no answer of ours), or the error value of the body. */
function failureOf(flavour: ErrorFlavour, reply: ApiReply): unknown {
  if (reply.status === 0) return NO_ANSWER;
  if (reply.status >= 500 && !isObject(reply.body)) return serverFaultText(reply.status);
  return errorValue(flavour, reply.body);
}

/** The value an operation fails with when the server answered its request with an HTTP error. */
export function errorValue(flavour: ErrorFlavour, body: unknown): unknown {
  if (!isObject(body)) return body;
  if (flavour === 'account') return decodeEnvelope(body).errors[0] ?? '';
  return body.error ?? '';
}

export type { Decoder };
const asIs: Decoder<unknown> = (value) => value;

export type SuccessCallback<T = unknown> = (reply: ResponseEnvelope<T>) => void;
/** Receives the error value of a failed GET, or for a failed upload its decoded reply (see upload). */
export type FailureCallback = (error: unknown) => void;

/** A picture as the screens hold it: a JPEG data address. */
export interface PictureUpload {
  field: string;
  fileName: string;
  contentType: string;
  dataUrl: string;
}

/** The bytes behind a base64 data address; undefined when it is not one. */
export function dataUrlBytes(dataUrl: string): Uint8Array | undefined {
  const match = /^data:[^,]*;base64,(.*)$/s.exec(dataUrl);
  if (!match) return undefined;
  try {
    return base64Bytes((match[1] ?? '').replace(/\s/g, ''));
  } catch {
    return undefined;
  }
}

/** The three result styles over one ApiClient, with one service's error value. */
export class ServiceApi {
  constructor(
    private readonly api: ApiClient,
    private readonly flavour: ErrorFlavour,
  ) {}

  /** Resolves with the envelope whatever its status; rejects with the error value when the request fails. */
  async plain<T = unknown>(request: ApiRequest, decode: Decoder<T> = asIs as Decoder<T>): Promise<ResponseEnvelope<T>> {
    const reply = await this.api.get(request);
    if (!reply.ok) throw failureOf(this.flavour, reply);
    return decodeEnvelope(reply.body, decode);
  }

  /** Resolves only on "OK"; otherwise rejects with the first error code. */
  async okOnly<T = unknown>(request: ApiRequest, decode: Decoder<T> = asIs as Decoder<T>): Promise<ResponseEnvelope<T>> {
    const envelope = await this.plain(request, decode);
    if (envelope.status !== 'OK') throw envelope.errors[0] ?? '';
    return envelope;
  }

  /** OK-only, resolving with the decoded `result`. */
  async okResult<T>(request: ApiRequest, decode: Decoder<T>): Promise<T | undefined> {
    return (await this.okOnly(request, decode)).result;
  }

  /**
   * A GET without a picture, a multipart upload with one. The success callback gets the decoded
   * envelope whatever its status. A failed request gives the failure callback NO_ANSWER when
   * nothing came back; otherwise a failed GET gives its error value, a failed upload its reply
   * decoded as an envelope when it is a JSON object, else the reply text.
   */
  async withCallbacks<T = unknown>(
    request: ApiRequest,
    picture: PictureUpload | null,
    onSuccess: SuccessCallback<T>,
    onFailure: FailureCallback,
    decode: Decoder<T> = asIs as Decoder<T>,
  ): Promise<void> {
    const sent = await this.send(request, picture, decode);
    if (sent.reply.ok) onSuccess(sent.envelope);
    else onFailure(sent.failure);
  }

  /** As withCallbacks, resolving with what became of the request instead of calling back. */
  async send<T = unknown>(request: ApiRequest, picture: PictureUpload | null, decode: Decoder<T> = asIs as Decoder<T>): Promise<Sent<T>> {
    if (!picture) {
      const reply = await this.api.get(request);
      return sent(reply, decode, failureOf(this.flavour, reply));
    }
    const bytes = dataUrlBytes(picture.dataUrl);
    // Nothing that could be sent: failed before any request, with the empty text of a failed upload.
    if (!bytes) return { kind: 'unsendable', reply: { ok: false, status: 0, body: '' }, envelope: decodeEnvelope(''), failure: '' };
    const { field, fileName, contentType } = picture;
    const reply = await this.api.upload(request, { field, fileName, contentType, bytes });
    const failure =
      reply.status === 0 || (reply.status >= 500 && !isObject(reply.body))
        ? failureOf(this.flavour, reply)
        : isObject(reply.body)
          ? decodeEnvelope(reply.body, decode)
          : uploadFailureText(reply.body);
    return sent(reply, decode, failure);
  }
}

/** What became of one request. */
export interface Sent<T> {
  /** `unsendable`: the picture was no data address, so nothing went out. */
  kind: ReplyKind | 'unsendable';
  reply: ApiReply;
  /** The body decoded as an envelope (also for an HTTP error with a JSON body). */
  envelope: ResponseEnvelope<T>;
  /** The value the failure callback gets when the request failed. */
  failure: unknown;
}

function sent<T>(reply: ApiReply, decode: Decoder<T>, failure: unknown): Sent<T> {
  const envelope = decodeEnvelope(reply.body, decode);
  return { kind: replyKind(reply.status, envelope.status), reply, envelope, failure };
}

function uploadFailureText(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/**
 * The JSON text of meal times as the server takes it: the meals in the order breakfast, lunch,
 * dinner, snack, snack2, each "HH:MM" with two-digit hours and minutes, no spaces.
 */
export function mealtimesJson(mealtimes: MealtimeMap): string {
  const ordered: MealtimeMap = {};
  for (const key of MEAL_KEYS) {
    const value = mealtimes[key];
    if (typeof value === 'string') ordered[key] = twoDigitTime(value);
  }
  return JSON.stringify(ordered);
}

function twoDigitTime(value: string): string {
  const match = /^\s*(\d{1,2})\s*:\s*(\d{1,2})\s*$/.exec(value);
  if (!match) return value;
  const [, hours = '', minutes = ''] = match;
  return `${hours.padStart(2, '0')}:${minutes.padStart(2, '0')}`;
}

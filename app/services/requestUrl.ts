// How a request's address is written: the base, the operation's own parameters, the common tail.
// Kept apart from the client so that the early start (shell/start/early.ts) writes the same
// addresses without loading the rest of the service layer.

/** "UTC" and the offset in hours: UTC+2, UTC-3.5, UTC+0, UTC+5.75. */
export function timezoneLabel(offsetMinutes: number): string {
  const hours = offsetMinutes / 60;
  // Two decimals cover every real offset; rounding keeps odd historic offsets readable.
  const text = String(Math.round(hours * 100) / 100 || 0);
  return `UTC${hours >= 0 || text === '0' ? '+' : ''}${text}`;
}

/** Fixed once at load from the device's offset; a later daylight-saving switch does not change it. */
export const TimezoneLabel: string = timezoneLabel(-new Date().getTimezoneOffset());

export const API_PARAMS = Object.freeze({
  TIMESTAMP: '1425255304',
  TIMEZONE: TimezoneLabel,
  VERSION: '1.5',
  SHARE_MESSAGE: "Hey, I found this amazing image in Vitalore diet & workout plan app. Isn't it good?",
});

export type ParamValue = string | number | boolean | null | undefined;
export type Param = readonly [name: string, value: ParamValue];

/** One GET request. */
export interface ApiRequest {
  path: string;
  /** The operation's own parameters, in order. */
  params: readonly Param[];
  /** Whether the common tail carries timeZone. */
  withTimeZone: boolean;
  /** Put "&" before the first own parameter too (getEntityDetails). */
  leadingAmp?: boolean;
  /** Parameters that follow the common tail (saveUserData). */
  afterTail?: readonly Param[];
  /** Sent behind the user's back (the log outbox): no loading overlay, GET or upload. */
  background?: boolean;
}

/** A value as text: numbers in decimal, booleans "true"/"false", none as empty. */
export function valueText(value: ParamValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

const UNRESERVED = /[A-Za-z0-9\-_.~]/;
const utf8 = new TextEncoder();

/** Percent-encodes a value: only ASCII letters, digits and -_.~ stay; every other UTF-8 byte becomes %XX. */
export function encodeValue(value: ParamValue): string {
  let out = '';
  for (const byte of utf8.encode(valueText(value))) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function joinParams(params: readonly Param[]): string {
  return params.map(([name, value]) => `${name}=${encodeValue(value)}`).join('&');
}

/** A GET with no answer in time is a failed request. */
export const GET_TIMEOUT_MS = 30_000;

/** The full request address: base, path, "?", own parameters, common tail, then any trailing fields. */
export function buildUrl(base: string, apiKey: string, request: ApiRequest, timeZone: string = TimezoneLabel): string {
  const tail: Param[] = [
    ['apiKey', apiKey],
    ['lastTimestamp', API_PARAMS.TIMESTAMP],
    ...(request.withTimeZone ? [['timeZone', timeZone] as const] : []),
    ['appVersion', API_PARAMS.VERSION],
  ];
  const own = request.params.length ? `${request.leadingAmp ? '&' : ''}${joinParams(request.params)}` : '';
  let url = `${base}${request.path}?${own}`;
  url += `&${joinParams(tail)}&_json&_no_notification`;
  if (request.afterTail?.length) url += `&${joinParams(request.afterTail)}`;
  return url;
}

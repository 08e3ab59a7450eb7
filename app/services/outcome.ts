// How a request ended, told apart in one place. The transport reports no answer at all (no
// network, a time-out, a connection dropped before the body was read) as status 0; anything else
// is an answer: an HTTP error status, a 2xx that is no envelope, an ERROR envelope, or OK.

/**
 * - `ok`: an envelope with status "OK";
 * - `refused`: an envelope with status "ERROR" (the server read the request and said no);
 * - `unreadable`: a 2xx answer that is no envelope (garbled, or a network's own login page);
 * - `httpError`: an HTTP status outside 200-299 (a request the server could not read, or a fault);
 * - `noAnswer`: nothing came back.
 */
export type ReplyKind = 'ok' | 'refused' | 'unreadable' | 'httpError' | 'noAnswer';

/** The kind of a reply from its HTTP status (0 for no answer) and its envelope's status ('' when none). */
export function replyKind(httpStatus: number, envelopeStatus: string): ReplyKind {
  if (httpStatus === 0) return 'noAnswer';
  if (httpStatus < 200 || httpStatus > 299) return 'httpError';
  if (envelopeStatus === 'OK') return 'ok';
  if (envelopeStatus === 'ERROR') return 'refused';
  return 'unreadable';
}

/**
 * The failure value of a request that got no answer at all, in every result style (a rejected
 * promise, a failure callback). Shown as an empty text, as the server's error value would be.
 */
export const NO_ANSWER: { readonly noAnswer: true } = Object.freeze({ noAnswer: true });

/** Whether a failure value says the request got no answer at all (rather than an error from the server). */
export function isNoAnswer(failure: unknown): boolean {
  return failure === NO_ANSWER;
}

/** What an alert says where a request got no answer at all. */
export const NO_CONNECTION_TEXT = 'No connection to the server. Please try again.';

/** What an alert says for a server fault whose body is no answer of ours (a proxy's or server's error page). */
export function serverFaultText(httpStatus: number): string {
  return `The server could not answer (HTTP ${httpStatus}). Please try again.`;
}

/** What an alert says for a 2xx answer that is no envelope (garbled, or a network's own page). */
export const UNREADABLE_TEXT = 'The server’s answer could not be read. Please try again.';

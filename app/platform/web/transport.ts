// HTTP over the standard fetch API: the URL goes out exactly as built, and every outcome that
// is not an HTTP answer (network error, refused connection, time-out) becomes status 0.
import type { HttpReply, HttpTransport, UploadFile } from '../ports';

const NO_ANSWER: HttpReply = Object.freeze({ status: 0, text: '' });

/** One request and its whole body as text; NO_ANSWER (a copy) when there is no HTTP answer, also once `signal` aborts. */
export async function fetchReply(url: string, init: () => RequestInit, signal: AbortSignal): Promise<HttpReply> {
  try {
    const response = await fetch(url, { ...init(), signal });
    const text = await response.text();
    return { status: response.status, text };
  } catch {
    return { ...NO_ANSWER };
  }
}

/**
 * Waits for `reply`, aborting `controller` after `timeoutMs` (not when it is not a positive
 * finite number). The time-out covers the body too: a server that sends headers and then stalls is no answer.
 */
export async function abortAfter(controller: AbortController, timeoutMs: number, reply: Promise<HttpReply>): Promise<HttpReply> {
  const timer = timeoutMs > 0 && Number.isFinite(timeoutMs) ? setTimeout(() => controller.abort(), timeoutMs) : undefined;
  try {
    return await reply;
  } finally {
    clearTimeout(timer);
  }
}

function send(url: string, init: () => RequestInit, timeoutMs: number): Promise<HttpReply> {
  const controller = new AbortController();
  return abortAfter(controller, timeoutMs, fetchReply(url, init, controller.signal));
}

function multipart(file: UploadFile): FormData {
  const form = new FormData();
  // Copied into a fresh ArrayBuffer so that a view on a larger or shared buffer sends only its bytes.
  const blob = new Blob([new Uint8Array(file.bytes)], { type: file.contentType });
  form.append(file.field, blob, file.fileName);
  return form;
}

export function createWebTransport(): HttpTransport {
  return {
    get: (url, timeoutMs) => send(url, () => ({ method: 'GET' }), timeoutMs),
    upload: (url, file, timeoutMs) => send(url, () => ({ method: 'POST', body: multipart(file) }), timeoutMs),
  } satisfies HttpTransport;
}

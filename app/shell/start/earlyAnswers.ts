// GETs that the early start (early.ts) sends before the app has loaded, kept by their address
// until start-up or the first screen asks for the same address and takes the answer instead of
// asking again.
import type { HttpReply, HttpTransport } from '../../platform/ports';
import { abortAfter, fetchReply } from '../../platform/web/transport';
import { GET_TIMEOUT_MS } from '../../services/requestUrl';

/** Sends one GET that `signal` can abort; resolves also on errors, as a transport does. */
export type SendAhead = (url: string, signal: AbortSignal) => Promise<HttpReply>;

/** GETs that a screen asks together as it opens. */
interface Opening {
  urls: Set<string>;
  timer: ReturnType<typeof setTimeout>;
  closing: boolean;
}

interface Ahead {
  controller: AbortController;
  reply: Promise<HttpReply>;
  opening?: Opening;
}

const fetchAhead: SendAhead = (url, signal) => fetchReply(url, () => ({ method: 'GET' }), signal);

export class EarlyAnswers {
  private readonly ahead = new Map<string, Ahead>();

  constructor(private readonly send: SendAhead = fetchAhead) {}

  private sendAhead(url: string, opening?: Opening): Promise<HttpReply> {
    let ahead = this.ahead.get(url);
    if (!ahead) {
      const controller = new AbortController();
      ahead = { controller, reply: this.send(url, controller.signal), opening };
      this.ahead.set(url, ahead);
    }
    return ahead.reply;
  }

  /**
   * Sends a GET now, with no time-out of its own: the one of the request that takes it runs from
   * when it is taken. The same address sent twice goes out once.
   */
  readonly get = (url: string): Promise<HttpReply> => this.sendAhead(url);

  /**
   * Sends the GETs a screen asks together as it opens. A screen asks them all in one task: those
   * not taken by the end of the task that took the first, or not within a request's time-out of
   * being sent (the screen never opened), are stopped and dropped. `forget` leaves them.
   */
  readonly opening = (urls: readonly string[], waitMs: number = GET_TIMEOUT_MS): void => {
    const opening: Opening = { urls: new Set(urls), timer: setTimeout(() => this.drop(opening), waitMs), closing: false };
    for (const url of urls) void this.sendAhead(url, opening);
  };

  private drop(opening: Opening): void {
    clearTimeout(opening.timer);
    for (const url of opening.urls) this.stop(url);
  }

  private stop(url: string): void {
    this.ahead.get(url)?.controller.abort();
    this.ahead.delete(url);
  }

  /**
   * `transport` with each GET sent ahead taken once by the first request for its very address
   * (the same token, settings and time zone), which then waits for it as long as it would have
   * waited for its own; every other request goes to `transport`.
   */
  adopt(transport: HttpTransport): HttpTransport {
    return {
      get: (url, timeoutMs) => {
        const ahead = this.ahead.get(url);
        if (!ahead) return transport.get(url, timeoutMs);
        this.ahead.delete(url);
        const opening = ahead.opening;
        if (opening) {
          opening.urls.delete(url);
          if (!opening.closing) {
            opening.closing = true;
            setTimeout(() => this.drop(opening));
          }
        }
        return abortAfter(ahead.controller, timeoutMs, ahead.reply);
      },
      upload: (url, file, timeoutMs) => transport.upload(url, file, timeoutMs),
    };
  }

  /** Drops what start-up did not take, and stops those still on their way: a later request asks afresh. */
  forget(): void {
    for (const [url, { opening }] of this.ahead) if (!opening) this.stop(url);
  }
}

/** The run's own: early.ts sends through it, start-up and the first screen take from it. */
export const earlyAnswers = new EarlyAnswers();

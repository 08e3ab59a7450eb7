// GETs that the early start (early.ts) sends before the app has loaded, kept by their address
// until start-up asks for the same address and takes the answer instead of asking again.
import type { HttpReply, HttpTransport } from '../../platform/ports';
import { abortAfter, fetchReply } from '../../platform/web/transport';

/** Sends one GET that `signal` can abort; resolves also on errors, as a transport does. */
export type SendAhead = (url: string, signal: AbortSignal) => Promise<HttpReply>;

interface Ahead {
  controller: AbortController;
  reply: Promise<HttpReply>;
}

const fetchAhead: SendAhead = (url, signal) => fetchReply(url, () => ({ method: 'GET' }), signal);

export class EarlyAnswers {
  private readonly ahead = new Map<string, Ahead>();

  constructor(private readonly send: SendAhead = fetchAhead) {}

  /**
   * Sends a GET now, with no time-out of its own: the one of the request that takes it runs from
   * when it is taken. The same address sent twice goes out once.
   */
  readonly get = (url: string): Promise<HttpReply> => {
    let ahead = this.ahead.get(url);
    if (!ahead) {
      const controller = new AbortController();
      ahead = { controller, reply: this.send(url, controller.signal) };
      this.ahead.set(url, ahead);
    }
    return ahead.reply;
  };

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
        return abortAfter(ahead.controller, timeoutMs, ahead.reply);
      },
      upload: (url, file, timeoutMs) => transport.upload(url, file, timeoutMs),
    };
  }

  /** Drops what was not taken, and stops those still on their way: a later request asks afresh. */
  forget(): void {
    for (const { controller } of this.ahead.values()) controller.abort();
    this.ahead.clear();
  }
}

/** The run's own: early.ts sends through it, start-up takes from it. */
export const earlyAnswers = new EarlyAnswers();

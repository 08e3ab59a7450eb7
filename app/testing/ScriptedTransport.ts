// A scripted server at the transport boundary: replies by URL path, records every request.
import type { HttpReply, HttpTransport, UploadFile } from '../platform/ports';

/** A reply: HTTP status (default 200) with a JSON or text body; 'none' is no answer at all. */
export type ScriptedReply = { status?: number; json?: unknown; text?: string } | 'none';
export type ReplyScript = ScriptedReply | ((url: string, file?: UploadFile) => ScriptedReply | Promise<ScriptedReply>);

export interface SentRequest {
  method: 'GET' | 'UPLOAD';
  url: string;
  timeoutMs: number;
  file?: UploadFile;
}

export interface HeldRequest extends SentRequest {
  /** Delivers the reply that was due, and waits until the caller's continuations have run. */
  release(): Promise<void>;
}

interface Rule {
  match: string | RegExp;
  script: ReplyScript;
  once: boolean;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function matches(match: string | RegExp, url: string): boolean {
  return typeof match === 'string' ? pathOf(url).endsWith(match) : match.test(url);
}

function toHttpReply(config: ScriptedReply): HttpReply {
  if (config === 'none') return { status: 0, text: '' };
  const text = config.json !== undefined ? JSON.stringify(config.json) : (config.text ?? '');
  return { status: config.status ?? 200, text };
}

/** Lets every pending promise continuation (and zero-delay timer) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class ScriptedTransport implements HttpTransport {
  /** Every request sent, GET and upload, in order. */
  readonly requests: SentRequest[] = [];
  /** Requests waiting for release while holding is on. */
  readonly held: HeldRequest[] = [];
  private rules: Rule[] = [];
  private holding = false;

  /** Every URL sent, GET and upload. */
  get urls(): string[] {
    return this.requests.map((r) => r.url);
  }

  /** Every uploaded file with the URL it went to. */
  get uploads(): (UploadFile & { url: string })[] {
    return this.requests.filter((r) => r.file).map((r) => ({ ...(r.file as UploadFile), url: r.url }));
  }

  /**
   * Answers requests whose path ends with `match` (or whose URL a RegExp matches). A later rule
   * wins over an earlier one for the same request; the rule stays until replaced.
   */
  reply(match: string | RegExp, script: ReplyScript): this {
    this.rules.push({ match, script, once: false });
    return this;
  }

  /** Answers the next matching request only; once-replies are used before kept ones, in order. */
  replyOnce(match: string | RegExp, script: ReplyScript): this {
    this.rules.push({ match, script, once: true });
    return this;
  }

  /** Holds every further request until it is released (see `held`). */
  pending(): this {
    this.holding = true;
    return this;
  }

  /** Stops holding; requests already held stay held until released. */
  resume(): this {
    this.holding = false;
    return this;
  }

  async releaseAll(): Promise<void> {
    while (this.held.length) await this.held[0].release();
  }

  /** URLs sent to paths ending with `match` (or matching the RegExp). */
  urlsFor(match: string | RegExp): string[] {
    return this.urls.filter((u) => matches(match, u));
  }

  get lastUrl(): string | undefined {
    return this.urls[this.urls.length - 1];
  }

  get(url: string, timeoutMs: number): Promise<HttpReply> {
    return this.answer({ method: 'GET', url, timeoutMs });
  }

  upload(url: string, file: UploadFile, timeoutMs: number): Promise<HttpReply> {
    return this.answer({ method: 'UPLOAD', url, timeoutMs, file });
  }

  private async answer(request: SentRequest): Promise<HttpReply> {
    this.requests.push(request);
    const reply = this.resolve(request);
    if (!this.holding) return reply;
    return new Promise<HttpReply>((deliver) => {
      const held: HeldRequest = {
        ...request,
        release: async () => {
          const i = this.held.indexOf(held);
          if (i >= 0) this.held.splice(i, 1);
          deliver(await reply);
          await settle();
        },
      };
      this.held.push(held);
    });
  }

  private async resolve(request: SentRequest): Promise<HttpReply> {
    const once = this.rules.findIndex((r) => r.once && matches(r.match, request.url));
    let rule: Rule | undefined;
    if (once >= 0) [rule] = this.rules.splice(once, 1);
    else rule = [...this.rules].reverse().find((r) => !r.once && matches(r.match, request.url));
    if (!rule) return { status: 0, text: '' };
    const config = typeof rule.script === 'function' ? await rule.script(request.url, request.file) : rule.script;
    return toHttpReply(config);
  }
}

/** The query of a URL as ordered (name, value) pairs, values percent-decoded; a bare flag has null. */
export function queryPairs(url: string): [string, string | null][] {
  const q = url.indexOf('?');
  if (q < 0) return [];
  return url
    .slice(q + 1)
    .split('&')
    .filter((part) => part !== '')
    .map((part) => {
      const eq = part.indexOf('=');
      return eq < 0 ? [part, null] : [part.slice(0, eq), decodeURIComponent(part.slice(eq + 1))];
    });
}

/** The decoded value of the first parameter of that name, or undefined. */
export function queryParam(url: string, name: string): string | null | undefined {
  return queryPairs(url).find(([n]) => n === name)?.[1];
}

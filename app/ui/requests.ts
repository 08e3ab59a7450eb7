// How a screen awaits a request: act on an "OK" envelope and stay silent otherwise; let only the
// latest of overlapping requests count; and an upload's two callbacks as one promise.
import type { FailureCallback, SuccessCallback } from '../services/api';
import type { ResponseEnvelope } from '../services/records';

/**
 * The envelope of a request when its status is "OK", otherwise undefined; a request that failed
 * (no answer, an HTTP error, an OK-only refusal) is undefined too. `refused` sees an answer that
 * came back with another status.
 */
export async function whenOk<T>(request: Promise<ResponseEnvelope<T>>, refused?: (envelope: ResponseEnvelope<T>) => void): Promise<ResponseEnvelope<T> | undefined> {
  let envelope: ResponseEnvelope<T>;
  try {
    envelope = await request;
  } catch {
    return undefined;
  }
  if (envelope.status === 'OK') return envelope;
  refused?.(envelope);
  return undefined;
}

/** Requests of one kind that may overlap, where only the answer to the latest counts. */
export class Latest {
  private turn = 0;

  /** Begins a turn; its check holds until a later turn begins or `drop` runs. */
  begin(): () => boolean {
    const turn = ++this.turn;
    return () => turn === this.turn;
  }

  /** Whatever is on its way no longer counts. */
  drop(): void {
    this.turn += 1;
  }

  /** Awaits the request in a turn of its own: its value, or undefined when a later turn has begun meanwhile. */
  async take<T>(request: Promise<T>): Promise<T | undefined> {
    const current = this.begin();
    const value = await request;
    return current() ? value : undefined;
  }
}

/**
 * An upload-capable operation as a promise: the success callback's envelope, or a rejection with
 * the failure callback's value (or with what the operation threw).
 */
export function uploaded<T = unknown>(start: (onSuccess: SuccessCallback<T>, onFailure: FailureCallback) => Promise<void>): Promise<ResponseEnvelope<T>> {
  return new Promise((resolve, reject) => {
    // An operation that ends without calling back is a failure with no value.
    start(resolve, reject).then(() => reject(''), reject);
  });
}

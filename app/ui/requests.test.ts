/*
 * Checks how the request helpers settle, using ready-made promises and callbacks in place of a
 * server. The `whenOk` and `uploaded` cases share two envelopes, one accepted and one refused. The
 * `Latest` case controls arrival order by hand, because its result depends on it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ResponseEnvelope } from '../services/records';
import { Latest, uploaded, whenOk } from './requests';

const OK: ResponseEnvelope<number> = { status: 'OK', result: 1, errors: [] };
const REFUSED: ResponseEnvelope<number> = { status: 'ERROR', errors: ['nope'] };

describe('whenOk', () => {
  it.each([
    ['an "OK" envelope', () => Promise.resolve(OK), OK, 0],
    ['another status', () => Promise.resolve(REFUSED), undefined, 1],
    ['a failed request', () => Promise.reject(new Error('offline')), undefined, 0],
  ])('%s', async (_case, request, expected, refusals) => {
    const refused = vi.fn();
    await expect(whenOk(request(), refused)).resolves.toEqual(expected);
    expect(refused).toHaveBeenCalledTimes(refusals);
  });
});

describe('Latest', () => {
  it('drops an answer overtaken by a later request or by drop, in whatever order they arrive', async () => {
    const latest = new Latest();
    // Keeping the resolver holds the first request open until the second has answered. Its turn is
    // 1 and the counter then stands at 2, so its late value is dropped.
    let answerFirst!: (value: string) => void;
    const first = latest.take(new Promise<string>((resolve) => (answerFirst = resolve)));
    const second = latest.take(Promise.resolve('second'));
    await expect(second).resolves.toBe('second');
    answerFirst('first');
    await expect(first).resolves.toBeUndefined();
    const current = latest.begin();
    expect(current()).toBe(true);
    latest.drop();
    expect(current()).toBe(false);
  });
});

describe('uploaded', () => {
  it('resolves with the success envelope and rejects with the failure value or what was thrown', async () => {
    await expect(uploaded((onSuccess) => Promise.resolve(onSuccess(OK)))).resolves.toBe(OK);
    await expect(uploaded((_s, onFailure) => Promise.resolve(onFailure(REFUSED)))).rejects.toBe(REFUSED);
    await expect(uploaded(() => Promise.reject(new Error('broke')))).rejects.toThrow('broke');
    // Ending without a callback makes `uploaded` reject by itself; after a success that same
    // rejection has no effect, as a promise settles once.
    await expect(uploaded(() => Promise.resolve())).rejects.toBe('');
  });
});

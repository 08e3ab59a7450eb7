import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../../platform/ports';
import { ScriptedTransport, settle } from '../../testing';
import { EarlyAnswers, type SendAhead } from './earlyAnswers';

const URL_A = 'http://api.test/api/account/checkSession?token=a';
const URL_B = 'http://api.test/api/account/checkSession?token=b';
const URL_C = 'http://api.test/api/account/checkSession?token=c';

/** A server that answers when told, or with no answer once the request is aborted. */
function heldServer() {
  // In sending order, so an index here matches the order in which addresses were sent ahead.
  const sent: { url: string; signal: AbortSignal; answer(reply: HttpReply): void }[] = [];
  const send: SendAhead = (url, signal) =>
    new Promise((resolve) => {
      // The promise's own resolve is the answer; as a promise settles once, an abort after an
      // answer changes nothing.
      sent.push({ url, signal, answer: resolve });
      // Without this an aborted request would stay pending, and a test awaiting it would hang.
      signal.addEventListener('abort', () => resolve({ status: 0, text: '' }));
    });
  return { sent, send };
}

// Put back here rather than in the tests, so that a failed expectation cannot leave the fake clock
// to the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('answers sent ahead of start-up', () => {
  it('are taken once, by a request for the very same address; other addresses and a second request go out themselves', async () => {
    const server = heldServer();
    const answers = new EarlyAnswers(server.send);
    void answers.get(URL_A);
    const device = new ScriptedTransport().reply('/checkSession', { json: { status: 'device' } });
    const app = answers.adopt(device);

    // Asked before the server has answered: the entry leaves the map at once, and the request
    // waits for the reply still on its way.
    const taken = app.get(URL_A, 30_000);
    server.sent[0].answer({ status: 200, text: '{"status":"OK"}' });
    expect(await taken).toEqual({ status: 200, text: '{"status":"OK"}' });
    // Taking the answer removed it, so the same address now reaches the device, whose reply has a
    // different text.
    expect(await app.get(URL_A, 30_000)).toEqual({ status: 200, text: '{"status":"device"}' });
    expect(await app.get(URL_B, 30_000)).toEqual({ status: 200, text: '{"status":"device"}' });
    expect(device.urls).toEqual([URL_A, URL_B]);
    expect(server.sent.map((s) => s.url)).toEqual([URL_A]);
  });

  it('send an address asked twice ahead once', () => {
    const server = heldServer();
    const answers = new EarlyAnswers(server.send);
    void answers.get(URL_A);
    void answers.get(URL_A);
    expect(server.sent).toHaveLength(1);
  });

  it('wait as long as the request that takes them would have waited, counted from when it is taken', async () => {
    vi.useFakeTimers();
    const server = heldServer();
    const answers = new EarlyAnswers(server.send);
    void answers.get(URL_A);
    // However long the answer was on its way before start-up asked for it.
    await vi.advanceTimersByTimeAsync(60_000);
    // The 30,000 ms start here, at 60,000 on the fake clock, so the request ends at 90,000: still
    // pending at 89,999, aborted one millisecond later.
    const taken = answers.adopt(new ScriptedTransport()).get(URL_A, 30_000);
    let settled = false;
    void taken.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await taken).toEqual({ status: 0, text: '' });
    expect(server.sent[0].signal.aborted).toBe(true);
  });

  it('once forgotten, are stopped, and the same address goes out afresh', async () => {
    const server = heldServer();
    const answers = new EarlyAnswers(server.send);
    const early = answers.get(URL_A);
    // An answer sent by get belongs to no opening, so forget aborts it and removes its entry.
    answers.forget();
    expect(server.sent[0].signal.aborted).toBe(true);
    expect(await early).toEqual({ status: 0, text: '' });
    const device = new ScriptedTransport().reply('/checkSession', { json: { status: 'OK' } });
    await answers.adopt(device).get(URL_A, 30_000);
    expect(device.urls).toEqual([URL_A]);
  });

  it("of a screen's opening are taken once each by the task that takes the first; what it leaves is stopped once that task ends", async () => {
    const server = heldServer();
    const answers = new EarlyAnswers(server.send);
    answers.opening([URL_A, URL_B, URL_C]);
    const device = new ScriptedTransport().reply('/checkSession', { json: { status: 'device' } });
    const app = answers.adopt(device);
    // Both are asked in one task, and in another order than they were sent, so they can only be
    // matched by address. The first take sets a zero-delay timer for the drop, which cannot fire
    // before this task ends.
    const taken = [app.get(URL_B, 30_000), app.get(URL_A, 30_000)];
    // Only URL_C is still kept, and forget passes over it because it belongs to an opening.
    answers.forget();
    expect(server.sent.map((s) => s.signal.aborted)).toEqual([false, false, false]);
    // Each reply carries its own address, so answers handed to the wrong request would show.
    for (const s of server.sent) s.answer({ status: 200, text: s.url });
    expect(await Promise.all(taken)).toEqual([URL_B, URL_A].map((text) => ({ status: 200, text })));
    await settle();
    // Taken addresses leave the opening's set, so the drop reaches URL_C alone.
    expect(server.sent[2].signal.aborted).toBe(true);
    await app.get(URL_C, 30_000);
    await app.get(URL_A, 30_000);
    expect(device.urls).toEqual([URL_C, URL_A]);
  });

  it("of a screen's opening that no request takes are stopped after a request's time-out", async () => {
    vi.useFakeTimers();
    const server = heldServer();
    const answers = new EarlyAnswers(server.send);
    answers.opening([URL_A, URL_B], 30_000);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(server.sent.map((s) => s.signal.aborted)).toEqual([false, false]);
    // The opening's timer, running since the sending, reaches 30,000 ms and drops both addresses.
    await vi.advanceTimersByTimeAsync(1);
    expect(server.sent.map((s) => s.signal.aborted)).toEqual([true, true]);
    const device = new ScriptedTransport().reply('/checkSession', { json: { status: 'OK' } });
    await answers.adopt(device).get(URL_A, 30_000);
    expect(device.urls).toEqual([URL_A]);
  });

  it('leave uploads to the device', async () => {
    const answers = new EarlyAnswers(heldServer().send);
    const device = new ScriptedTransport().reply('/setUserData', { json: { status: 'OK' } });
    const file = { field: 'users', fileName: 'users.png', contentType: 'image/png', bytes: new Uint8Array([1]) };
    await answers.adopt(device).upload('http://api.test/api/account/setUserData?token=a', file, 30_000);
    expect(device.uploads).toHaveLength(1);
  });
});

/*
 * Runs LogOutbox against an in-memory IndexedDB, which the first import installs as a global
 * before any outbox is opened. Logs go in through `add`, and `flush` hands them to a scripted send
 * whose answer decides whether each is removed or kept. What is left is then read back through
 * `list` and `count`. The last group sends through the real Log service over a scripted transport
 * and checks how `deliveryOf` reads each outcome.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { error, keptLog, ok } from '../testing/fixtures';
import { settle, type ScriptedReply } from '../testing/ScriptedTransport';
import { testServices } from '../testing/testServices';
import { deliveryOf, LogOutbox, type Delivery, type KeptLog } from './LogOutbox';

let opened: LogOutbox[] = [];
/**
 * Numbers the database names. A database outlives the closing of its outbox, so a reused name
 * would bring one case's logs into the next.
 */
let dbCount = 0;

/**
 * The default name is worked out anew on each call. A case that wants to reopen a database passes
 * the same name twice.
 */
async function outbox(name = `outbox-${++dbCount}`): Promise<LogOutbox> {
  const box = await LogOutbox.open(name);
  opened.push(box);
  return box;
}

afterEach(() => {
  for (const box of opened) box.close();
  opened = [];
});

/** A send that answers from a script by log title, recording what it was asked. */
function sender(answers: Record<string, Delivery | 'throw'> = {}) {
  const sent: string[] = [];
  const send = async (log: KeptLog): Promise<Delivery> => {
    sent.push(log.title);
    const answer = answers[log.title] ?? 'sent';
    if (answer === 'throw') throw new Error('broke');
    return answer;
  };
  return { sent, send };
}

/** Waits until the check holds (IndexedDB answers take a few turns of the event loop). */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 200 turns; the expectation below then fails the case instead of letting it
  // hang.
  for (let turn = 0; turn < 200 && !check(); turn++) await settle();
  expect(check()).toBe(true);
}

/** A send whose answers the test gives one at a time. */
function heldSender() {
  const waiting: { title: string; answer: (delivery: Delivery) => void }[] = [];
  // The promise's own resolver is stored as `answer`, so a flush stays suspended in its send until
  // the test calls it.
  const send = (log: KeptLog) => new Promise<Delivery>((answer) => waiting.push({ title: log.title, answer }));
  return { waiting, send };
}

describe('LogOutbox', () => {
  it('sends oldest first, one at a time, and keeps nothing it has sent', async () => {
    const box = await outbox();
    // Each `keptLog` call has to bring its own clientId, or `add` would turn down the second and
    // third log.
    for (const title of ['Porridge', 'Soup', 'Pasta']) await box.add(keptLog({ title }));
    const { sent, send } = sender();
    await expect(box.flush(42, send)).resolves.toEqual({ sent: 3, refused: [], left: 0 });
    expect(sent).toEqual(['Porridge', 'Soup', 'Pasta']);
    expect(await box.count(42)).toBe(0);
  });

  it.each([
    ['to be tried later', 'later'],
    ['when the send itself breaks', 'throw'],
  ] as const)('stops at the first log %s and keeps it and the rest for the next try', async (_case, answer) => {
    const box = await outbox();
    for (const title of ['Porridge', 'Soup', 'Pasta']) await box.add(keptLog({ title }));
    const first = sender({ Soup: answer });
    // Both answers give the same report because `run` treats a throwing send as "later". Porridge
    // is gone, Soup stays, and Pasta is never tried, which leaves two.
    await expect(box.flush(42, first.send)).resolves.toEqual({ sent: 1, refused: [], left: 2 });
    expect(first.sent).toEqual(['Porridge', 'Soup']);
    expect((await box.list(42)).map((log) => log.title)).toEqual(['Soup', 'Pasta']);

    const second = sender();
    await box.flush(42, second.send);
    expect(second.sent).toEqual(['Soup', 'Pasta']);
    expect(await box.count(42)).toBe(0);
  });

  it('drops a refused log, reports it, and goes on with the next', async () => {
    const box = await outbox();
    const refusedLog = keptLog({ title: 'Soup' });
    await box.add(keptLog({ title: 'Porridge' }));
    await box.add(refusedLog);
    await box.add(keptLog({ title: 'Pasta' }));
    const reported: KeptLog[] = [];
    const { sent, send } = sender({ Soup: 'refused' });
    const report = await box.flush(42, send, (log) => reported.push(log));
    expect(sent).toEqual(['Porridge', 'Soup', 'Pasta']);
    // Equality holds because the outbox rebuilds the log from its known fields, which leaves out
    // the `seq` key the database added.
    expect(reported).toEqual([refusedLog]);
    expect(report).toEqual({ sent: 2, refused: [refusedLog], left: 0 });
  });

  it('keeps a clientId once, however often it is added', async () => {
    const box = await outbox();
    const log = keptLog();
    expect(await box.add(log)).toBe(true);
    // The kept log wins: the changed title is not stored, as the list below shows.
    expect(await box.add({ ...log, title: 'Changed' })).toBe(false);
    expect(await Promise.all([box.add(log), box.add(log)])).toEqual([false, false]);
    expect(await box.list(42)).toEqual([log]);
  });

  it('sends nothing twice when triggers come while a flush runs', async () => {
    const box = await outbox();
    for (const title of ['Porridge', 'Soup']) await box.add(keptLog({ title }));
    const { waiting, send } = heldSender();
    // Both calls get the same promise, since `flush` starts a run only when none is under way.
    const flushes = [box.flush(42, send), box.flush(42, send)];
    await until(() => waiting.length === 1);
    // A trigger while the first answer is awaited, and a log kept meanwhile: still one at a time.
    const third = box.flush(42, send);
    // The running flush will still send this log, because it opens a new cursor after each removal
    // instead of working from a list made at the start.
    await box.add(keptLog({ title: 'Pasta' }));
    // Gives a wrongly started second send the time to show up before the check.
    await settle();
    expect(waiting.map((w) => w.title)).toEqual(['Porridge']);
    waiting[0].answer('sent');
    await until(() => waiting.length === 2);
    waiting[1].answer('sent');
    await until(() => waiting.length === 3);
    waiting[2].answer('sent');
    const reports = await Promise.all([...flushes, third]);
    expect(waiting.map((w) => w.title)).toEqual(['Porridge', 'Soup', 'Pasta']);
    // All three callers joined one run, so each sees its full total of 3, including the log added
    // midway.
    expect(reports).toEqual([0, 1, 2].map(() => ({ sent: 3, refused: [], left: 0 })));
    // Once done, a new trigger starts a new flush that finds nothing to send.
    await expect(box.flush(42, send)).resolves.toEqual({ sent: 0, refused: [], left: 0 });
  });

  it('keeps every log, photo and all, across a reopen', async () => {
    const name = `outbox-reopen-${++dbCount}`;
    // Every base64 character, so that nothing in the address is altered on the way.
    const photo = `data:image/jpeg;base64,/9j/${'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.repeat(2000)}==`;
    // The second log has text for `kcal` and an empty `planContent`. Both must pass the check made
    // when reading records back, and must keep their types.
    const logs = [keptLog({ title: 'Porridge', log_image: photo }), keptLog({ title: 'Run', log_type: 'exercise', kcal: '300', planContent: '' })];
    const first = await outbox(name);
    for (const log of logs) await first.add(log);
    first.close();

    const again = await outbox(name);
    expect(await again.list(42)).toEqual(logs);
    const { sent, send } = sender();
    await again.flush(42, send);
    expect(sent).toEqual(['Porridge', 'Run']);
    // Removing a sent log frees its clientId in the unique index, so the same log can be kept
    // again.
    expect(await again.add(logs[0])).toBe(true);
  });

  it("sends and counts only the signed-in user's logs", async () => {
    const box = await outbox();
    await box.add(keptLog({ title: 'Mine', userId: 42 }));
    await box.add(keptLog({ title: 'Theirs', userId: 7 }));
    expect([await box.count(42), await box.count(7)]).toEqual([1, 1]);
    const { sent, send } = sender();
    // `left` counts this user's logs only, so it is 0 although the other user's log is still
    // waiting.
    await expect(box.flush(42, send)).resolves.toMatchObject({ sent: 1, left: 0 });
    expect(sent).toEqual(['Mine']);
    expect(await box.count(7)).toBe(1);
  });

  it('tells its listeners of every change, and stops when asked', async () => {
    const box = await outbox();
    const counts: number[] = [];
    const stop = box.onChange(() => void box.count(42).then((n) => counts.push(n)));
    // The throwing listener must disturb neither the other listener nor the `add` and `flush`
    // calls that notify it.
    box.onChange(() => {
      throw new Error('a broken listener');
    });
    const log = keptLog();
    await box.add(log);
    await box.add(log);
    await box.add(keptLog());
    await box.flush(42, sender().send);
    await settle();
    // The first add gives 1, the repeated one changes nothing and notifies nobody, and the third
    // gives 2. The flush then notifies after each removal, giving 1 and 0.
    expect(counts).toEqual([1, 2, 1, 0]);
    stop();
    await box.add(keptLog());
    await settle();
    expect(counts).toHaveLength(4);
  });
});

describe('deliveryOf a log sent through Log.send', () => {
  // The dividing line is whether the same request could succeed later. A 400 or 413 would fail
  // again and is refused, while a 429, a 5xx or a page that is no envelope keeps the log waiting.
  it.each([
    ['an OK', ok({ id: 5 }), 'sent'],
    ['an ERROR envelope', error('planContentNotInActivePlan'), 'refused'],
    ['too many requests', error('tooManyRequests'), 'later'],
    ['an expired session', error('wrongToken'), 'later'],
    ['no answer', 'none', 'later'],
    ['an HTTP 500', { status: 500, text: '<html>Internal Server Error</html>' }, 'later'],
    ['an HTTP 503 from a proxy', { status: 503, text: 'Service Unavailable' }, 'later'],
    ['an HTTP 429', { status: 429, json: { status: 'ERROR', errors: ['tooManyRequests'] } }, 'later'],
    ['an HTTP 400', { status: 400, json: { status: 'ERROR', errors: ['badRequest'] } }, 'refused'],
    ['an HTTP 413 (photo too large)', { status: 413, text: 'Payload Too Large' }, 'refused'],
    ['a 200 that is no envelope', { text: '<html>Sign in to the Wi-Fi</html>' }, 'later'],
  ] as [string, ScriptedReply, Delivery][])('%s is %s', async (_case, reply, delivery) => {
    const t = await testServices();
    t.transport.reply('/log/log', reply);
    expect(deliveryOf(await t.services.log.send(keptLog(), 'tok', true))).toBe(delivery);
    // The default image counts as no photo, so this send takes the plain request path and must be
    // read the same way.
    expect(deliveryOf(await t.services.log.send(keptLog({ log_image: 'img/default_log.png' }), 'tok', true))).toBe(delivery);
    // The `true` passed to `send` marks it as background, which must keep the loading overlay away
    // even when the send fails.
    expect(t.dialogs.overlay).toEqual([]);
  });

  it('refuses a photo that cannot be sent, without asking the server', async () => {
    const t = await testServices();
    // The text after the comma is not valid base64, so no upload can be built from it. Retrying
    // would not help, and "refused" lets the outbox drop the log instead of blocking those behind
    // it.
    expect(deliveryOf(await t.services.log.send(keptLog({ log_image: 'data:image/jpeg;base64,%%%' }), 'tok', true))).toBe('refused');
    expect(t.transport.requests).toEqual([]);
  });
});

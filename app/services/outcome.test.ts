/*
 * Sends scripted replies through an ApiClient and checks how each request is classified and what
 * its failure carries. One table of cases drives two tests: the first compares the kind from
 * `send` for a GET and an upload, the second counts how often NO_ANSWER reaches the caller.
 * Separate tests cover an HTTP error's envelope, an unsendable picture and background requests.
 * The last two blocks check `replyKind` and the NO_ANSWER value directly, without a client.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../config';
import { AppEvents } from '../shell/AppEvents';
import { FakeDialogs } from '../testing/FakeDialogs';
import { ScriptedTransport, type ScriptedReply } from '../testing/ScriptedTransport';
import { error, ok } from '../testing/fixtures';
import { ApiClient } from './api';
import { errorText } from './decode';
import { isNoAnswer, NO_ANSWER, replyKind, type ReplyKind } from './outcome';

/**
 * Built afresh in each test that sends requests, so recorded traffic does not carry over. The
 * overlay is watched in two places because a GET raises it through events (`raised`) and an upload
 * through `dialogs`.
 */
function setup() {
  const transport = new ScriptedTransport();
  const events = new AppEvents();
  const dialogs = new FakeDialogs();
  const raised: string[] = [];
  for (const name of ['loading:show', 'loading:hide'] as const) events.on(name, () => raised.push(name));
  const api = new ApiClient({ transport, events, dialogs, state: { preLogin: false }, settings: { ...DEFAULT_SETTINGS, api_server: 'http://api.test/api' } });
  return { transport, dialogs, raised, api };
}

const request = { path: '/log/log', params: [['name', 'Soup']] as const, withTimeZone: true };
/**
 * The address must match the base64 pattern of `dataUrlBytes`, or the upload cases would end as
 * `unsendable` before reaching the transport.
 */
const picture = { field: 'logs', fileName: 'logs.png', contentType: 'image/png', dataUrl: 'data:image/jpeg;base64,/9j/4AAQ' };

describe('what became of a request', () => {
  const cases: [string, ScriptedReply | (() => never), ReplyKind][] = [
    ['no answer (network down, time-out, dropped connection)', 'none', 'noAnswer'],
    [
      'a transport that breaks',
      () => {
        // `safely` turns this throw into status 0, so it ends like an unanswered request.
        throw new Error('socket closed');
      },
      'noAnswer',
    ],
    ['an HTTP 500 with an HTML page', { status: 500, text: '<html><body>Internal Server Error</body></html>' }, 'httpError'],
    ['an HTTP 500 with an ERROR envelope', { status: 500, json: { status: 'ERROR', errors: ['serverError'] } }, 'httpError'],
    ['an HTTP 429', { status: 429, json: { status: 'ERROR', errors: ['tooManyRequests'] } }, 'httpError'],
    ['an ERROR envelope', error('noActivePlan'), 'refused'],
    ['an OK envelope', ok({ id: 3 }), 'ok'],
    ['a 200 that is no envelope (a network login page)', { text: '<html>Sign in to the Wi-Fi</html>' }, 'unreadable'],
    ['a 200 with an empty body', { text: '' }, 'unreadable'],
  ];

  it.each(cases)('tells %s apart, GET and upload alike', async (_case, reply, kind) => {
    const { transport, api } = setup();
    transport.reply('/log/log', reply);
    const service = api.forService('common');
    expect((await service.send(request, null)).kind).toBe(kind);
    // An upload bypasses the request hooks, yet both paths classify by HTTP status and envelope
    // status.
    expect((await service.send(request, picture)).kind).toBe(kind);
  });

  it.each(cases)('fails with NO_ANSWER exactly when there was no answer: %s', async (_case, reply, kind) => {
    const { transport, api } = setup();
    transport.reply('/log/log', reply);
    const failures: unknown[] = [];
    const service = api.forService('account');
    await service.withCallbacks(
      request,
      null,
      () => failures.push('success'),
      (e) => failures.push(e),
    );
    await service.withCallbacks(
      request,
      picture,
      () => failures.push('success'),
      (e) => failures.push(e),
    );
    await service.plain(request).catch((e: unknown) => failures.push(e));
    // The filter is needed because other values land here too: an ERROR envelope with status 200
    // calls the success callback twice, while `plain` resolves and adds nothing.
    const noAnswer = failures.filter(isNoAnswer);
    // Three is one each from the GET, the upload and `plain`.
    expect(noAnswer).toHaveLength(kind === 'noAnswer' ? 3 : 0);
  });

  it('keeps the HTTP status and the decoded envelope of an HTTP error', async () => {
    const { transport, api } = setup();
    transport.reply('/log/log', { status: 503, json: { status: 'ERROR', errors: ['serverError'] } });
    const sent = await api.forService('common').send(request, picture);
    expect(sent.reply.status).toBe(503);
    expect(sent.envelope.errors).toEqual(['serverError']);
  });

  it('sends nothing for a picture that is no data address, and says so', async () => {
    const { transport, api } = setup();
    const sent = await api.forService('common').send(request, { ...picture, dataUrl: 'img/default_log.png' });
    // The reply of an unsent picture also has status 0, so `kind` and `failure` are what set it
    // apart from a lost connection.
    expect(sent.kind).toBe('unsendable');
    expect(isNoAnswer(sent.failure)).toBe(false);
    expect(transport.requests).toEqual([]);
  });

  it('sends a background request without the loading overlay, GET and upload', async () => {
    const { transport, dialogs, raised, api } = setup();
    transport.reply('/log/log', ok(1));
    const service = api.forService('common');
    // In the background a GET drops the loading hook but keeps the expiry check.
    await service.send({ ...request, background: true }, null);
    await service.send({ ...request, background: true }, picture);
    expect(transport.requests.map((r) => r.method)).toEqual(['GET', 'UPLOAD']);
    expect(raised).toEqual([]);
    expect(dialogs.overlay).toEqual([]);
  });
});

describe('replyKind', () => {
  // 199 and 300 lie just outside the success range, 200 and 299 on its edges. Status 0 outranks
  // even an "OK" envelope, and the envelope status is case-sensitive.
  it.each([
    [0, '', 'noAnswer'],
    [0, 'OK', 'noAnswer'],
    [199, 'OK', 'httpError'],
    [200, 'OK', 'ok'],
    [299, 'ERROR', 'refused'],
    [300, 'OK', 'httpError'],
    [404, '', 'httpError'],
    [200, 'ok', 'unreadable'],
  ] as const)('status %i with envelope status "%s" is %s', (status, envelope, kind) => {
    expect(replyKind(status, envelope)).toBe(kind);
  });
});

describe('NO_ANSWER', () => {
  // The last value is a lookalike object, which must not pass for the real NO_ANSWER.
  it.each(['', 'noConnection', null, undefined, { noAnswer: true }])('is not mistaken for the failure %j', (failure) => {
    expect(isNoAnswer(failure)).toBe(false);
  });

  it('reads as the alert text that says there was no connection', () => {
    expect(isNoAnswer(NO_ANSWER)).toBe(true);
    expect(errorText(NO_ANSWER)).toBe('No connection to the server. Please try again.');
  });
});

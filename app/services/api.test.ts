/*
 * Drives the API client against a scripted transport, so that each test fixes the reply and then
 * looks at the address sent, the events raised, the overlay calls and the value the caller
 * receives. The pure helpers come first: value encoding, the zone label, the address and the body
 * decoding. After them come plain requests with their loading and redirect events, then the error
 * values of the two flavours, and last the uploads, which use the dialog overlay instead of those
 * events. Tests that need a client call `setup` for a new one, so scripted replies and recorded
 * events do not leak between them.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from '../shell/AppEvents';
import { FakeDialogs } from '../testing/FakeDialogs';
import { ScriptedTransport, queryPairs } from '../testing/ScriptedTransport';
import { error, ok } from '../testing/fixtures';
import { DEFAULT_SETTINGS } from '../config';
import {
  ApiClient,
  COVERED_UPLOAD_TIMEOUT_MS,
  GET_TIMEOUT_MS,
  UPLOAD_TIMEOUT_MS,
  buildUrl,
  dataUrlBytes,
  decodeBody,
  encodeValue,
  timezoneLabel,
  type ErrorFlavour,
} from './api';
import { NO_ANSWER } from './outcome';

const BASE = 'http://api.test/api';
/**
 * Used only where `buildUrl` is called directly; the client made by `setup` takes its settings
 * from DEFAULT_SETTINGS, with only the server address replaced.
 */
const KEY = '0123456789abcdef0123456789abcdef';

/**
 * Wires a client to fakes and records the three events in `seen` as [name, ...arguments], in the
 * order they are raised. One shared list is what lets a test check the order between different
 * events. `preLogin` goes in through the state object and decides whether a wrongToken reply may
 * redirect.
 */
function setup(preLogin = false) {
  const transport = new ScriptedTransport();
  const events = new AppEvents();
  const dialogs = new FakeDialogs();
  const state = { preLogin };
  const seen: unknown[][] = [];
  for (const name of ['loading:show', 'loading:hide', 'redirect'] as const) {
    events.on(name, (...args) => seen.push([name, ...args]));
  }
  const api = new ApiClient({ transport, events, dialogs, state, settings: { ...DEFAULT_SETTINGS, api_server: BASE } });
  return { transport, events, dialogs, state, seen, api };
}

/**
 * The eight base64 characters after the comma decode to six bytes, ff d8 ff e0 00 10, which the
 * upload test compares one by one.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

describe('encodeValue', () => {
  // The row with the apostrophe, brackets, exclamation mark and asterisk matters most:
  // `encodeURIComponent` leaves those five characters alone, so it would not pass by itself.
  // Hyphen, underscore, dot and tilde must stay as they are.
  it.each([
    ['a&b', 'a%26b'],
    ['x=y', 'x%3Dy'],
    ['1+1', '1%2B1'],
    ['#top', '%23top'],
    ['two words', 'two%20words'],
    ['Jürgen', 'J%C3%BCrgen'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ["it's (ok)!*", 'it%27s%20%28ok%29%21%2A'],
    ['keep-_.~AZaz09', 'keep-_.~AZaz09'],
    ['{"a":[1]}', '%7B%22a%22%3A%5B1%5D%7D'],
  ])('%j → %s', (value, encoded) => {
    expect(encodeValue(value)).toBe(encoded);
    expect(decodeURIComponent(encoded)).toBe(value);
  });

  // Only null and undefined become empty. A plain truthiness check would also blank 0 and false,
  // which have to arrive as text.
  it.each([
    [0, '0'],
    [-1, '-1'],
    [2.5, '2.5'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
  ])('writes %j as %j', (value, text) => {
    expect(encodeValue(value)).toBe(text);
  });
});

describe('timezoneLabel', () => {
  // Minutes count as positive east of UTC, the reverse of `Date.getTimezoneOffset`. The label is
  // the minutes divided by 60 as a decimal: 345 / 60 gives +5.75 and -210 / 60 gives -3.5.
  // Negative zero must still read "+0".
  it.each([
    [330, 'UTC+5.5'],
    [-210, 'UTC-3.5'],
    [0, 'UTC+0'],
    [345, 'UTC+5.75'],
    [120, 'UTC+2'],
    [-300, 'UTC-5'],
    [-0, 'UTC+0'],
  ])('%d minutes → %s', (minutes, label) => {
    expect(timezoneLabel(minutes)).toBe(label);
  });
});

describe('buildUrl', () => {
  const request = {
    path: '/plan/stopPlan',
    params: [
      ['plan', 7],
      ['token', 'a b'],
    ] as const,
  };

  it('puts the common tail after the own parameters, timeZone before appVersion, the bare flags last', () => {
    // The zone label is encoded like any other value: its plus sign goes out as %2B, since a bare
    // plus in a query is commonly read as a space.
    expect(buildUrl(BASE, KEY, { ...request, withTimeZone: true }, 'UTC+5.5')).toBe(
      `${BASE}/plan/stopPlan?plan=7&token=a%20b&apiKey=${KEY}&lastTimestamp=1425255304&timeZone=UTC%2B5.5&appVersion=1.5&_json&_no_notification`,
    );
    expect(buildUrl(BASE, KEY, { ...request, withTimeZone: false }, 'UTC+5.5')).toBe(
      `${BASE}/plan/stopPlan?plan=7&token=a%20b&apiKey=${KEY}&lastTimestamp=1425255304&appVersion=1.5&_json&_no_notification`,
    );
  });

  it.each([
    [
      [
        ['entityKey', 'k1'],
        ['withNewsfeedEntry', true],
      ],
      `?&entityKey=k1&withNewsfeedEntry=true&apiKey=`,
    ],
    [[], `?&apiKey=`],
  ])('puts "&" right after "?" when asked (%j)', (params, start) => {
    // No zone label is passed here, so the address may depend on the machine's zone; only its
    // beginning, up to `apiKey=`, is compared.
    const url = buildUrl(BASE, KEY, { path: '/entity/getEntityDetails', params: params as never, withTimeZone: true, leadingAmp: true });
    // The expected start holds a question mark, which is a regex operator, so it is escaped before
    // the pattern is built.
    expect(url.slice(`${BASE}/entity/getEntityDetails`.length)).toMatch(new RegExp(`^${start.replace(/[?&]/g, '\\$&')}`));
  });

  it('appends trailing fields after the bare flags', () => {
    const url = buildUrl(BASE, KEY, { path: '/account/setUserData', params: [['token', 't']], withTimeZone: true, afterTail: [['firstname', 'Zoë & Co']] }, 'UTC+1');
    expect(url.endsWith('&_json&_no_notification&firstname=Zo%C3%AB%20%26%20Co')).toBe(true);
  });
});

describe('decodeBody', () => {
  // Text that does not parse comes back unchanged instead of throwing. That includes the empty
  // body, which is not valid JSON either.
  it.each([
    ['{"status":"OK"}', { status: 'OK' }],
    ['[1,2]', [1, 2]],
    ['Internal error', 'Internal error'],
    ['{broken', '{broken'],
    ['', ''],
  ])('%j', (text, body) => {
    expect(decodeBody(text)).toEqual(body);
  });
});

describe('ApiClient hooks', () => {
  const get = (api: ApiClient) => api.forService('account').plain({ path: '/account/getUserData', params: [['token', 't']], withTimeZone: true });

  it('raises loading:show on sending and, after the expiry check, loading:hide on the reply', async () => {
    const { transport, api, seen } = setup();
    transport.reply('/account/getUserData', error('wrongToken'));
    const envelope = await get(api);
    // The redirect has to fall between show and hide. The promise still resolves with the ERROR
    // envelope, because `plain` rejects on failed requests, not on an ERROR status.
    expect(seen).toEqual([['loading:show'], ['redirect', 'login', {}], ['loading:hide']]);
    expect(envelope).toMatchObject({ status: 'ERROR', errors: ['wrongToken'] });
    expect(transport.requests[0]).toMatchObject({ method: 'GET', timeoutMs: GET_TIMEOUT_MS });
  });

  // Each row breaks one condition of the redirect: not in pre-login, wrongToken as the first code,
  // a JSON body, and a successful HTTP status.
  it.each([
    ['wrongToken while preLogin', error('wrongToken'), true],
    ['another first code', error('wrongApiKey', 'wrongToken'), false],
    ['an empty errors list', error(), false],
    ['an OK reply', ok({ id: 1 }), false],
    ['a text reply', { text: 'wrongToken' }, false],
    ['an HTTP 401 with wrongToken', { status: 401, json: { status: 'ERROR', errors: ['wrongToken'] } }, false],
  ])('raises no redirect for %s', async (_case, reply, preLogin) => {
    const { transport, api, seen } = setup(preLogin);
    transport.reply('/account/getUserData', reply);
    // The 401 row rejects; the rejection is swallowed because only the events matter here.
    await get(api).catch(() => undefined);
    expect(seen.filter(([name]) => name === 'redirect')).toEqual([]);
    expect(seen).toEqual([['loading:show'], ['loading:hide']]);
  });

  it('raises one redirect per wrongToken reply, also with several outstanding', async () => {
    const { transport, api, seen } = setup();
    transport.reply('/account/getUserData', error('wrongToken'));
    await Promise.all([get(api), get(api)]);
    expect(seen.filter(([name]) => name === 'redirect')).toHaveLength(2);
  });

  it('hides the overlay when the request fails or a handler throws', async () => {
    const { transport, events, api, seen } = setup();
    // This handler runs after the recorder from `setup`. Its exception must neither reject the
    // request nor skip `loading:hide`.
    events.on('redirect', () => {
      throw new Error('navigation broke');
    });
    transport.reply('/account/getUserData', error('wrongToken'));
    await expect(get(api)).resolves.toMatchObject({ errors: ['wrongToken'] });
    transport.reply('/account/getUserData', 'none');
    await expect(get(api)).rejects.toBe(NO_ANSWER);
    expect(seen.filter(([name]) => name !== 'redirect')).toEqual([['loading:show'], ['loading:hide'], ['loading:show'], ['loading:hide']]);
  });

  it('keeps a text reply as text for the caller', async () => {
    const { transport, api } = setup();
    transport.reply('/account/getUserData', { text: 'maintenance' });
    await expect(get(api)).resolves.toEqual({ status: '', errors: [], text: 'maintenance' });
  });
});

describe('error values', () => {
  // One table serves plain requests and callbacks. The account flavour yields the first entry of
  // `errors`, or an empty string when there is none; the common flavour yields the `error` member
  // as it stands, even an array. Both replace the text of a 502 with a readable sentence but pass
  // on the text of a 404.
  const failures: [string, unknown, unknown, unknown][] = [
    // case, reply, account value, common value
    ['a JSON error body', { status: 500, json: { status: 'ERROR', errors: ['dbDown', 'x'], error: 'Database down' } }, 'dbDown', 'Database down'],
    ['a JSON body without codes', { status: 500, json: { status: 'ERROR' } }, '', ''],
    ['an error member that is no text', { status: 400, json: { error: ['a', 'b'], errors: [] } }, '', ['a', 'b']],
    [
      'a text body of a server fault',
      { status: 502, text: '<html>Bad gateway</html>' },
      'The server could not answer (HTTP 502). Please try again.',
      'The server could not answer (HTTP 502). Please try again.',
    ],
    ['a text body of a refused request', { status: 404, text: 'Not found' }, 'Not found', 'Not found'],
    ['no answer', 'none', NO_ANSWER, NO_ANSWER],
  ];

  it.each(failures)('a failed plain request with %s', async (_case, reply, account, common) => {
    const { transport, api } = setup();
    transport.reply('/x', reply as never);
    const request = { path: '/x', params: [], withTimeZone: false };
    await expect(api.forService('account').plain(request)).rejects.toEqual(account);
    await expect(api.forService('common').plain(request)).rejects.toEqual(common);
  });

  it.each(['account', 'common'] as ErrorFlavour[])('OK-only (%s) fails with the first code of an ERROR reply and resolves on OK', async (flavour) => {
    const { transport, api } = setup();
    const service = api.forService(flavour);
    const request = { path: '/x', params: [], withTimeZone: false };
    transport.replyOnce('/x', error('notEnoughPoints', 'other'));
    await expect(service.okOnly(request)).rejects.toBe('notEnoughPoints');
    transport.replyOnce('/x', error());
    // An empty `errors` list rejects with an empty string, so a rejection value can be falsy and
    // must not be tested for truthiness.
    await expect(service.okOnly(request)).rejects.toBe('');
    transport.replyOnce('/x', ok(5));
    await expect(service.okResult(request, (v) => v)).resolves.toBe(5);
    // A plain request resolves with the same ERROR reply.
    transport.replyOnce('/x', error('notEnoughPoints'));
    await expect(service.plain(request)).resolves.toMatchObject({ status: 'ERROR', errors: ['notEnoughPoints'] });
  });

  it.each(failures)('the callbacks of a GET without a picture, with %s', async (_case, reply, account, common) => {
    const { transport, api } = setup();
    transport.reply('/x', reply as never);
    for (const [flavour, expected] of [
      ['account', account],
      ['common', common],
    ] as const) {
      const got: unknown[] = [];
      await api.forService(flavour).withCallbacks(
        { path: '/x', params: [], withTimeZone: false },
        null,
        () => got.push('success'),
        (e) => got.push(e),
      );
      // Comparing the whole list shows that exactly one callback ran, once. The awaited promise
      // itself resolves even though the request failed.
      expect(got).toEqual([expected]);
    }
  });
});

describe('uploads', () => {
  const picture = { field: 'logs', fileName: 'logs.png', contentType: 'image/png', dataUrl: JPEG };
  const request = { path: '/log/log', params: [['name', 'a&b']] as const, withTimeZone: true };

  it('sends the decoded bytes to the GET address under the overlay, without the hooks', async () => {
    const { transport, api, dialogs, seen } = setup();
    // The reply function runs while the upload is under way, the only moment at which the overlay
    // can be seen open.
    transport.reply('/log/log', (url) => {
      expect(dialogs.shown).toBe(true);
      expect(url).toBe(api.url(request));
      return error('wrongToken');
    });
    const got: unknown[] = [];
    await api.forService('common').withCallbacks(
      request,
      picture,
      (r) => got.push(r),
      (e) => got.push(['failure', e]),
    );
    expect(dialogs.overlay).toEqual(['show', 'hide']);
    expect(seen).toEqual([]);
    // An ERROR status in a successful HTTP reply reaches the success callback, so callers must
    // check `status` themselves. Even wrongToken causes no redirect on this path.
    expect(got).toEqual([{ status: 'ERROR', errors: ['wrongToken'] }]);
    expect(transport.uploads).toHaveLength(1);
    expect(transport.uploads[0]).toMatchObject({ field: 'logs', fileName: 'logs.png', contentType: 'image/png' });
    expect([...transport.uploads[0].bytes]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
  });

  // The overlay blocks the whole app: an upload under it gives up long before one in the background.
  it.each([
    ['under the overlay', false, COVERED_UPLOAD_TIMEOUT_MS, ['show', 'hide']],
    ['in the background', true, UPLOAD_TIMEOUT_MS, []],
  ])('gives an upload %s its own time-out', async (_case, background, timeoutMs, overlay) => {
    const { transport, api, dialogs } = setup();
    transport.reply('/log/log', ok(true));
    await api.forService('common').send({ ...request, background }, picture);
    expect(transport.requests[0].timeoutMs).toBe(timeoutMs);
    expect(dialogs.overlay).toEqual(overlay);
  });

  // Unlike a GET, a failed upload hands over the whole decoded body, not a single code or message.
  it.each([
    ['a JSON error reply', { status: 500, json: { status: 'ERROR', errors: ['invalidImage'] } }, { status: 'ERROR', errors: ['invalidImage'] }],
    ['a text reply', { status: 413, text: 'Too large' }, 'Too large'],
    ['no answer', 'none', NO_ANSWER],
  ])('gives the failure callback, after hiding the overlay, %s', async (_case, reply, value) => {
    const { transport, api, dialogs } = setup();
    transport.reply('/log/log', reply as never);
    const got: unknown[] = [];
    await api.forService('common').withCallbacks(
      request,
      picture,
      () => got.push('success'),
      (e) => got.push([dialogs.shown, e]),
    );
    // `shown` is read inside the callback, so false proves the overlay was hidden before the
    // caller was told.
    expect(got).toEqual([[false, value]]);
    expect(dialogs.overlay).toEqual(['show', 'hide']);
  });

  it('hides the overlay when the transport itself throws', async () => {
    const { transport, api, dialogs } = setup();
    transport.reply('/log/log', () => {
      throw new Error('socket closed');
    });
    const got: unknown[] = [];
    await api.forService('account').withCallbacks(
      request,
      picture,
      () => got.push('success'),
      (e) => got.push(e),
    );
    // An exception from the transport is reported like a missing answer, and the overlay must not
    // stay open over the app.
    expect(got).toEqual([NO_ANSWER]);
    expect(dialogs.shown).toBe(false);
  });

  // AAEC decodes to 0, 1, 2. An ordinary image path and broken base64 both give undefined instead
  // of throwing.
  it.each([
    ['data:image/jpeg;base64,AAEC', [0, 1, 2]],
    ['img/default_log.png', undefined],
    ['data:image/jpeg;base64,%%%', undefined],
  ])('reads the bytes of %s', (dataUrl, bytes) => {
    const got = dataUrlBytes(dataUrl);
    expect(got && [...got]).toEqual(bytes);
  });
});

describe('queryPairs (test helper)', () => {
  it('reads the bare flags as names without values', () => {
    const url = buildUrl(BASE, KEY, { path: '/p', params: [['a', '1']], withTimeZone: false });
    // A flag without an equals sign yields null, which keeps it distinct from a parameter sent
    // with an empty value.
    expect(queryPairs(url).slice(-2)).toEqual([
      ['_json', null],
      ['_no_notification', null],
    ]);
  });
});

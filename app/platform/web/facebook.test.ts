// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true } }
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createWebFacebook, FACEBOOK_GRAPH_VERSION, USER_CANCELLED } from './facebook';

// A stand-in for the Facebook SDK: it records what it is asked and answers what the test set.
const STAND_IN_SDK = `
window.FB = {
  init: function (params) { window.fbTest.init.push(params); },
  login: function (callback, options) { window.fbTest.loginOptions.push(options); setTimeout(function () { callback(window.fbTest.loginAnswer); }, 0); },
  api: function (path, params, callback) { window.fbTest.api.push({ path: path, params: params }); setTimeout(function () { callback(window.fbTest.meAnswer); }, 0); }
};`;

interface FbTest {
  init: unknown[];
  loginOptions: unknown[];
  api: unknown[];
  loginAnswer?: unknown;
  meAnswer?: unknown;
}
const win = window as unknown as { FB?: unknown; fbTest: FbTest };

let server: Server;
let base: string;
const requested: string[] = [];
/**
 * Responses held open so that their script neither loads nor fails, which leaves the time-out as
 * the only way out.
 */
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? '');
    if (req.url === '/sdk.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(STAND_IN_SDK);
    else if (req.url === '/inert.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end('void 0;');
    else if (req.url === '/hang.js')
      hanging.push(res); // answered only when the tests are over
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  // An SDK left on the window would be used as it is by the next adapter, which would then never
  // request its script.
  delete win.FB;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  // Emptied in place, because the server's handler keeps pushing to this same array.
  requested.length = 0;
});

afterAll(async () => {
  // close() calls back only when the connections have ended, so the held responses are finished
  // and the remaining connections closed first.
  for (const res of hanging) res.end('void 0;');
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Makes a fresh record and a new adapter, so a start remembered by one test's adapter does not
 * reach the next. Tests set their answers after this call, since it replaces the whole record.
 */
function facebook(sdkPath: string, appId = '1234567890', timeoutMs = 3000) {
  win.fbTest = { init: [], loginOptions: [], api: [] };
  return createWebFacebook({ settings: () => ({ facebook_app_id: appId, facebook_sdk_url: base + sdkPath }), timeoutMs });
}

describe('web Facebook login', () => {
  it('loads the SDK once, starts it with our app id, and yields the token and the profile', async () => {
    const fb = facebook('/sdk.js');
    win.fbTest.loginAnswer = { status: 'connected', authResponse: { accessToken: 'EAAB-token' } };
    win.fbTest.meAnswer = { id: '10150', email: 'ann@example.com', first_name: 'Ann', last_name: 'Lee', gender: 'female', extra: 1 };

    expect(await fb.login(['email'])).toBe('EAAB-token');
    expect(await fb.me([])).toEqual({ id: '10150', email: 'ann@example.com', first_name: 'Ann', last_name: 'Lee', gender: 'female' });
    // The second login shares the start remembered from the first: below there is one script
    // request and one init, but two login calls.
    await fb.login(['email']);

    expect(requested).toEqual(['/sdk.js']);
    expect(win.fbTest.init).toEqual([{ appId: '1234567890', version: FACEBOOK_GRAPH_VERSION, xfbml: false, cookie: false }]);
    expect(win.fbTest.loginOptions).toEqual([{ scope: 'email' }, { scope: 'email' }]);
    // The empty permissions list given to me() has no effect on the request; the fields come from
    // the adapter's fixed list. The "extra" value in the answer is likewise dropped from the
    // profile.
    expect(win.fbTest.api).toEqual([{ path: '/me', params: { fields: 'id,email,first_name,last_name,gender' } }]);
  });

  // A token is accepted only with the status "connected", so these three answers all take the same
  // way out, including the missing one.
  it.each([
    ['a closed dialog', { status: 'unknown', authResponse: null }],
    ['a refused app', { status: 'not_authorized' }],
    ['no answer at all', undefined],
  ])('rejects %s as cancelled', async (_case, answer) => {
    const fb = facebook('/sdk.js');
    win.fbTest.loginAnswer = answer;
    await expect(fb.login(['email'])).rejects.toEqual({ errorMessage: USER_CANCELLED });
  });

  it('rejects a failed profile request with Facebook’s message', async () => {
    const fb = facebook('/sdk.js');
    // The answer carries an error and no id; the error is looked at first, so its message wins
    // over the one for a missing profile id.
    win.fbTest.meAnswer = { error: { message: 'Invalid OAuth access token.' } };
    await expect(fb.me([])).rejects.toEqual({ errorMessage: 'Invalid OAuth access token.' });
  });

  it.each([
    ['a missing script', '/missing.js', /could not be loaded/],
    ['a script that never arrives', '/hang.js', /did not load in time/],
    ['a script that defines no SDK', '/inert.js', /did not start/],
  ])('rejects %s with a clear message, and tries again on the next login', async (_case, path, message) => {
    // happy-dom reports the failed script fetch on its own console, as a browser would.
    const fb = facebook(path, '1234567890', 300);
    await expect(fb.login(['email'])).rejects.toEqual({ errorMessage: expect.stringMatching(message) });
    // A failed load takes its script element out again, so the retry adds a new one instead of
    // piling them up.
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
    await expect(fb.login(['email'])).rejects.toEqual({ errorMessage: expect.stringMatching(message) });
    // The missing and the inert script must be fetched once for each login, which proves that the
    // failed start was forgotten; for the hanging one a single request is enough.
    expect(requested.filter((r) => r === path).length).toBeGreaterThanOrEqual(path === '/hang.js' ? 1 : 2);
  });

  // The app id is checked first and the address second, both before a script element is made. That
  // is why each case has to end with an empty head and no request.
  it.each([
    ['javascript:', 'javascript:window.FB={}', '1234567890'],
    ['data:', 'data:text/javascript,window.FB={}', '1234567890'],
    ['no app id', '', ''],
  ])('loads nothing for %s', async (_case, sdkUrl, appId) => {
    win.fbTest = { init: [], loginOptions: [], api: [] };
    const fb = createWebFacebook({ settings: () => ({ facebook_app_id: appId, facebook_sdk_url: sdkUrl || `${base}/sdk.js` }) });
    await expect(fb.login(['email'])).rejects.toEqual({ errorMessage: expect.stringMatching(/not set up/) });
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
    expect(requested).toEqual([]);
  });
});

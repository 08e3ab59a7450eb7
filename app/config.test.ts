/*
 * Checks the run's settings from the built-in defaults through reading settings.json to the final
 * form of the API address. Rows state only what differs from DEFAULT_SETTINGS, and the whole
 * object is compared, so a key that slips in or goes missing fails too.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedTransport } from './testing/ScriptedTransport';
import { DEFAULT_SETTINGS, fixApiServer, loadSettings, parseSettings } from './config';

describe('DEFAULT_SETTINGS', () => {
  it('has a 32-character lowercase hexadecimal API key and an API base ending in /api', () => {
    expect(DEFAULT_SETTINGS.api_key).toMatch(/^[0-9a-f]{32}$/);
    // The default can come from VITE_API_SERVER, so a value set there is held to this form as
    // well. new URL throws on a relative address, which makes an absolute one a requirement.
    expect(new URL(DEFAULT_SETTINGS.api_server).pathname).toMatch(/\/api$/);
  });

  it.each([
    ['follow_us_facebook', /^https:\/\/www\.facebook\.com\/\w+$/],
    ['follow_us_twitter', /^@\w+$/],
    ['follow_us_pinterest', /^https:\/\/www\.pinterest\.com\/\w+$/],
  ] as const)('%s is what the follow-us row shows: a page address or the handle', (key, form) => {
    expect(DEFAULT_SETTINGS[key]).toMatch(form);
  });
});

describe('parseSettings', () => {
  it.each([
    ['a value of the file over the default', '{"api_server":"https://x.example/api"}', { api_server: 'https://x.example/api' }],
    ['text that is no JSON', '<html>', {}],
    ['JSON that is no object', '["api_key"]', {}],
    ['a value of another type than text', '{"api_key":42,"product_url":null}', {}],
    ['an empty value', '{"articles_url":""}', {}],
    ['a key it does not know', '{"debug":"yes"}', {}],
  ])('%s', (_case, text, changed) => {
    // An unknown key such as "debug" must not be carried over: toEqual would report it as extra.
    expect(parseSettings(text)).toEqual({ ...DEFAULT_SETTINGS, ...changed });
  });
});

describe('loadSettings', () => {
  it.each([
    ['a file', { json: { product_url: 'https://p.example' } }, { product_url: 'https://p.example' }],
    ['a missing file', { status: 404, text: 'Not found' }, {}],
    ['no answer', 'none' as const, {}],
  ])('reads settings.json beside the page: %s', async (_case, reply, changed) => {
    const transport = new ScriptedTransport().reply('/settings.json', reply);
    // loadSettings catches nothing itself, so even the unanswered request has to resolve, with a
    // reply that leads to the defaults.
    await expect(loadSettings(transport, 'http://app.test/www/index.html')).resolves.toEqual({ ...DEFAULT_SETTINGS, ...changed });
    expect(transport.urls).toEqual(['http://app.test/www/settings.json']);
  });
});

describe('fixApiServer', () => {
  it.each([
    ['http://localhost:8100/api', 'http://localhost:8100/api'],
    ['http://localhost:8100/api/', 'http://localhost:8100/api'],
    ['  https://example.com/v/api//  ', 'https://example.com/v/api'],
    ['/api', 'https://host.test/api'],
    ['api', 'https://host.test/app/api'],
  ])('%s → %s', (configured, expected) => {
    // '/api' resolves from the host's root, while 'api' resolves from the page's folder, /app/.
    // Surrounding spaces and all trailing slashes go, so paths can be appended with a single
    // slash.
    expect(fixApiServer(configured, 'https://host.test/app/index.html')).toBe(expected);
  });
});

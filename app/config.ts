// Runtime settings (not the settings screen): read once from settings.json beside index.html,
// before start-up fixes api_server.
// A missing file, a bad file or a missing key falls back to the compiled-in defaults.
import type { HttpTransport } from './platform/ports';

export interface Settings {
  api_server: string;
  api_key: string;
  product_url: string;
  articles_url: string;
  follow_us_facebook: string;
  follow_us_twitter: string;
  follow_us_pinterest: string;
  facebook_app_id: string;
  facebook_graph_host: string;
  facebook_sdk_url: string;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  api_server: (import.meta.env?.VITE_API_SERVER as string | undefined) || 'http://localhost:8100/api',
  api_key: '3f7a9c2e5b8d14f6a0c3e7b9d2f5a8c1',
  product_url: 'https://vitalore.app',
  articles_url: 'https://vitalore.app/articles',
  // The follow-us rows show these as they are: the Facebook page, the Twitter handle, the Pinterest page.
  follow_us_facebook: 'https://www.facebook.com/vitalore',
  follow_us_twitter: '@vitalore',
  follow_us_pinterest: 'https://www.pinterest.com/vitalore',
  facebook_app_id: '',
  facebook_graph_host: 'https://graph.facebook.com',
  facebook_sdk_url: 'https://connect.facebook.net/en_US/sdk.js',
});

const SETTINGS_TIMEOUT_MS = 10_000;

/** Merges what the file holds over the defaults; keys of another type than text are ignored. */
export function parseSettings(text: string): Settings {
  const settings: Settings = { ...DEFAULT_SETTINGS };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return settings;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return settings;
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === 'string' && value !== '') settings[key] = value;
  }
  return settings;
}

/** Reads settings.json relative to the page at `baseUrl`. */
export async function loadSettings(transport: Pick<HttpTransport, 'get'>, baseUrl: string): Promise<Settings> {
  const reply = await transport.get(new URL('settings.json', baseUrl).href, SETTINGS_TIMEOUT_MS);
  if (reply.status < 200 || reply.status > 299) return { ...DEFAULT_SETTINGS };
  return parseSettings(reply.text);
}

/**
 * The API base address as the run uses it: resolved against the page when relative, without a
 * trailing slash (paths are appended to it).
 */
export function fixApiServer(apiServer: string, pageUrl: string): string {
  let url = apiServer.trim();
  try {
    url = new URL(url, pageUrl).href;
  } catch {
    // Not resolvable: used as configured.
  }
  return url.replace(/\/+$/, '');
}

/** The settings of a run: settings.json over the defaults, with the API's address fixed against the page. */
export async function settingsOfRun(transport: Pick<HttpTransport, 'get'>, pageUrl: string): Promise<Settings> {
  const loaded = await loadSettings(transport, pageUrl).catch(() => ({ ...DEFAULT_SETTINGS }));
  return { ...loaded, api_server: fixApiServer(loaded.api_server, pageUrl) };
}

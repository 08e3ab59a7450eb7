// A Facebook access token is trusted only after the Graph API confirms it: debug_token with our
// app access token must say it is valid and issued for our app id, and /me must be that user.
import type { FastifyInstance } from 'fastify';
import { ApiError } from './wire';

/**
 * Only a missing e-mail address becomes null; a missing name or gender is an empty string. The id
 * is never empty.
 */
export interface FacebookProfile {
  id: string;
  email: string | null;
  first_name: string;
  last_name: string;
  gender: string;
}

/**
 * Counts per request. verifyFacebookToken makes two, one after the other, so a slow Graph API can
 * hold up a login for nearly twice as long.
 */
const GRAPH_TIMEOUT_MS = 8000;

async function graphGet(app: FastifyInstance, path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
  const url = `${app.config.facebookGraphUrl}${path}?${new URLSearchParams(params).toString()}`;
  let res: Response;
  try {
    res = await app.fetchGraph(url, { signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS) });
  } catch {
    throw new ApiError('facebookUnavailable');
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new ApiError(res.ok ? 'facebookUnavailable' : 'invalidFacebookToken');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError('facebookUnavailable');
  // Has to come before the next check: a 5xx is also not ok, and would otherwise be blamed on the
  // token.
  if (res.status >= 500) throw new ApiError('facebookUnavailable');
  if (!res.ok || 'error' in body) throw new ApiError('invalidFacebookToken');
  return body as Record<string, unknown>;
}

/**
 * Turns numeric ids into strings so that they compare with ===; anything else becomes an empty
 * string, which callers treat as missing.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The profile behind a user access token; ApiError 'invalidFacebookToken' or 'facebookUnavailable' otherwise. */
export async function verifyFacebookToken(app: FastifyInstance, fbToken: string): Promise<FacebookProfile> {
  const { facebookAppId, facebookAppSecret } = app.config;
  if (!facebookAppId || !facebookAppSecret) throw new ApiError('facebookNotConfigured');
  const debug = await graphGet(app, '/debug_token', {
    input_token: fbToken,
    access_token: `${facebookAppId}|${facebookAppSecret}`,
  });
  const data = debug.data as Record<string, unknown> | undefined;
  // An empty id is refused below, because a /me answer without an id also reads as empty and the
  // two would then match.
  const userId = text(data?.user_id);
  if (!data || data.is_valid !== true || text(data.app_id) !== facebookAppId || userId === '') {
    throw new ApiError('invalidFacebookToken');
  }
  // Seconds since 1970, hence the factor 1000 against the clock's milliseconds. Zero or a missing
  // value means no expiry is checked.
  const expires = typeof data.expires_at === 'number' ? data.expires_at : 0;
  if (expires > 0 && expires * 1000 < app.clock().getTime()) throw new ApiError('invalidFacebookToken');
  const me = await graphGet(app, '/me', { fields: 'id,email,first_name,last_name,gender', access_token: fbToken });
  if (text(me.id) !== userId) throw new ApiError('invalidFacebookToken');
  const email = text(me.email).trim();
  return {
    id: userId,
    email: email === '' ? null : email,
    first_name: text(me.first_name).slice(0, 100),
    last_name: text(me.last_name).slice(0, 100),
    gender: text(me.gender),
  };
}

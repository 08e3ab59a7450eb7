// Facebook login in a browser through the Facebook JS SDK, loaded from the configured address
// by our own script element: with an error handler and a time-out, because a script that never
// arrives would otherwise leave the login waiting for ever. Every failure rejects with a
// FacebookLoginFailure.
import { PROFILE_FIELDS, toFacebookProfile, USER_CANCELLED } from '../facebookProfile';
import type { FacebookLoginFailure, FacebookPort, FacebookProfile } from '../ports';

export { USER_CANCELLED };

/** The Graph API version the SDK is started with. */
export const FACEBOOK_GRAPH_VERSION = 'v22.0';
const DEFAULT_TIMEOUT_MS = 15_000;

export interface FacebookSettings {
  facebook_app_id: string;
  facebook_sdk_url: string;
}

export interface WebFacebookOptions {
  /** Read when the SDK is first needed, so start-up may build the adapter before settings load. */
  settings: () => FacebookSettings;
  /** How long the SDK script and a Graph request may take. */
  timeoutMs?: number;
  document?: Document;
}

interface LoginResponse {
  status?: string;
  authResponse?: { accessToken?: unknown } | null;
}

interface FacebookSdk {
  init(params: { appId: string; version: string; xfbml: boolean; cookie: boolean }): void;
  login(callback: (response: LoginResponse) => void, options: { scope: string }): void;
  api(path: string, params: { fields: string }, callback: (response: Record<string, unknown> | undefined) => void): void;
}

function failure(errorMessage?: string): FacebookLoginFailure {
  return errorMessage === undefined ? {} : { errorMessage };
}

function messageOf(error: unknown): string | undefined {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' && error ? error : undefined;
}

function isSdk(value: unknown): value is FacebookSdk {
  const fb = value as Partial<FacebookSdk> | undefined;
  return typeof fb?.init === 'function' && typeof fb.login === 'function' && typeof fb.api === 'function';
}

/** The address resolved against the page, when it is http(s); never javascript:, data: or the like. */
function webAddress(text: string, base: string): string | undefined {
  try {
    const url = new URL(text, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function createWebFacebook(options: WebFacebookOptions): FacebookPort {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let starting: Promise<FacebookSdk> | undefined;

  function doc(): Document {
    return options.document ?? document;
  }

  function loadedSdk(): FacebookSdk | undefined {
    const fb = (doc().defaultView as unknown as { FB?: unknown } | null)?.FB;
    return isSdk(fb) ? fb : undefined;
  }

  function inject(src: string): Promise<FacebookSdk> {
    return new Promise((resolve, reject) => {
      const script = doc().createElement('script');
      const finish = (error?: FacebookLoginFailure) => {
        clearTimeout(timer);
        script.onload = script.onerror = null;
        const sdk = error ? undefined : loadedSdk();
        if (sdk) return resolve(sdk);
        script.remove();
        reject(error ?? failure('Facebook login is not available: the Facebook SDK did not start.'));
      };
      const timer = setTimeout(() => finish(failure('Facebook login is not available: the Facebook SDK did not load in time.')), timeoutMs);
      script.onload = () => finish();
      script.onerror = () => finish(failure('Facebook login is not available: the Facebook SDK could not be loaded.'));
      script.async = true;
      script.src = src;
      doc().head.appendChild(script);
    });
  }

  async function start(): Promise<FacebookSdk> {
    const { facebook_app_id: appId, facebook_sdk_url: sdkUrl } = options.settings();
    if (!appId) throw failure('Facebook login is not set up: no Facebook app id is configured.');
    const address = webAddress(sdkUrl, doc().baseURI);
    if (!address) throw failure('Facebook login is not set up: the Facebook SDK address is not an http(s) address.');
    // A script that arrived after an earlier time-out has left the SDK behind: use it.
    const sdk = loadedSdk() ?? (await inject(address));
    try {
      sdk.init({ appId, version: FACEBOOK_GRAPH_VERSION, xfbml: false, cookie: false });
    } catch (error) {
      throw failure(messageOf(error) ?? 'Facebook login is not available: the Facebook SDK did not start.');
    }
    return sdk;
  }

  function sdk(): Promise<FacebookSdk> {
    // A failed start is forgotten, so the next tap tries again.
    starting ??= start().catch((error: unknown) => {
      starting = undefined;
      throw error;
    });
    return starting;
  }

  return {
    async login(permissions) {
      const fb = await sdk();
      return new Promise<string>((resolve, reject) => {
        try {
          fb.login(
            (response) => {
              const token = response?.authResponse?.accessToken;
              // The SDK answers a closed or refused dialog with a status other than "connected".
              if (response?.status === 'connected' && typeof token === 'string' && token !== '') resolve(token);
              else reject(failure(USER_CANCELLED));
            },
            { scope: permissions.join(',') },
          );
        } catch (error) {
          reject(failure(messageOf(error)));
        }
      });
    },

    async me(_permissions) {
      const fb = await sdk();
      return new Promise<FacebookProfile>((resolve, reject) => {
        const timer = setTimeout(() => reject(failure('Facebook did not answer in time.')), timeoutMs);
        try {
          fb.api('/me', { fields: PROFILE_FIELDS.join(',') }, (response) => {
            clearTimeout(timer);
            const error = response?.error as { message?: unknown } | undefined;
            const profile = toFacebookProfile(response);
            if (!response || error) reject(failure(typeof error?.message === 'string' ? error.message : undefined));
            else if (!profile) reject(failure('Facebook sent no profile id.'));
            else resolve(profile);
          });
        } catch (error) {
          clearTimeout(timer);
          reject(failure(messageOf(error)));
        }
      });
    },
  } satisfies FacebookPort;
}

// The page's first script, before the entry (a build input of its own; in development the
// entry's first import): in a browser holding a session token it asks at once for what the
// restore asks first (settings.json, the session check and, once that says OK, the user data and
// the frame's and home's code), so that all of it travels while the entry is still on its way.
// Start-up takes those answers (earlyAnswers.ts) where it asks the very same; the rest it asks itself.
import type { HttpReply } from '../../platform/ports';
import { settingsOfRun } from '../../config';
import { buildUrl, type ApiRequest } from '../../services/requestUrl';
import { checkSessionRequest, userDataRequest } from '../../services/sessionRequests';
import { storedName } from '../../services/storedNames';
import { earlyAnswers } from './earlyAnswers';
import { EARLY_ROAD_TEMPLATE } from './earlyRoad';

/** The browser's copy of the stored token, as Capacitor Preferences keeps it. */
export const BROWSER_TOKEN_KEY = `CapacitorStorage.${storedName('User_Token')}`;

/** The session token `storage` holds, as the store reads it back: a text other than empty. */
export function storedToken(storage: Pick<Storage, 'getItem'>): string | undefined {
  try {
    const value: unknown = JSON.parse(storage.getItem(BROWSER_TOKEN_KEY) ?? 'null');
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch {
    // Unreadable, or no storage at all (blocked by the browser): start-up reads the store itself.
    return undefined;
  }
}

export interface EarlyStart {
  storage: Pick<Storage, 'getItem'>;
  pageUrl: string;
  /** Sends a GET whose answer start-up may take. */
  get(url: string): Promise<HttpReply>;
  /** Starts fetching the frame's and home's code, not running it. */
  preloadHome(): void;
}

function sessionAlive(reply: HttpReply): boolean {
  if (reply.status < 200 || reply.status > 299) return false;
  try {
    return (JSON.parse(reply.text) as { status?: unknown } | null)?.status === 'OK';
  } catch {
    return false;
  }
}

export async function startEarly(start: EarlyStart): Promise<void> {
  const token = storedToken(start.storage);
  if (!token) return;
  const settings = await settingsOfRun(start, start.pageUrl);
  const ask = (request: ApiRequest) => start.get(buildUrl(settings.api_server, settings.api_key, request));
  // The user data only after an OK, as the restore asks for it, and for a token still stored.
  if (!sessionAlive(await ask(checkSessionRequest(token))) || storedToken(start.storage) !== token) return;
  // Home's code only for a session that lands there, and once the entry has had the line to
  // itself for a while: shared from the start, the entry arrived a third later, and start-up then
  // ran while nothing else was left to wait for.
  start.preloadHome();
  await ask(userDataRequest('', token));
}

/**
 * Puts the build's preloads of the frame's and home's chunks and styles in the page: fetched now,
 * they wait in the browser's module map and cache until start-up imports them.
 */
function preloadRoad(): void {
  const road = document.getElementById(EARLY_ROAD_TEMPLATE);
  if (road instanceof HTMLTemplateElement) document.head.append(road.content);
}

/** A phone: its stored values are the device's, not the page's storage, and start-up reads them. */
function onDevice(): boolean {
  return (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() === true;
}

if (typeof window !== 'undefined' && !onDevice()) {
  let storage: Storage | undefined;
  try {
    storage = window.localStorage;
  } catch {
    // No storage to read (blocked by the browser): start-up asks for everything itself.
  }
  if (storage) void startEarly({ storage, pageUrl: document.baseURI, get: earlyAnswers.get, preloadHome: preloadRoad }).catch(() => undefined);
}

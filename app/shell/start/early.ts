// The page's first script, before the entry (a build input of its own; in development the
// entry's first import): in a browser holding a session token it asks at once for what the
// restore asks first (settings.json, the session check and, once that says OK, the user data and
// the frame's and home's code), and once the user data lands the session on home, home's own
// requests, so that all of it travels while the entry is still on its way. Start-up and home take
// those answers (earlyAnswers.ts) where they ask the very same; the rest they ask themselves.
import type { HttpReply } from '../../platform/ports';
import { settingsOfRun } from '../../config';
import { openingRequests } from '../../home/homeOpening';
import { decodeEnvelope, userData, type Decoder } from '../../services/decode';
import type { ResponseEnvelope } from '../../services/records';
import { buildUrl, type ApiRequest } from '../../services/requestUrl';
import { checkSessionRequest, sessionRecord, userDataRequest } from '../../services/sessionRequests';
import { storedName } from '../../services/storedNames';
import { startAddress } from '../navigation/addressBar';
import { mayResume, resumedScreen } from '../navigation/resume';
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
  /** Sends the GETs home asks together as it opens, for home to take. */
  opening(urls: readonly string[]): void;
  /** Starts fetching the frame's and home's code, not running it. */
  preloadHome(): void;
  /** Whether a landing on home shows home itself rather than a reloaded screen above it. */
  showsHome(): boolean;
}

/** The envelope of an answer that the services take as "OK"; undefined for any other. */
function answeredOk<T>(reply: HttpReply, decode?: Decoder<T>): ResponseEnvelope<T> | undefined {
  if (reply.status < 200 || reply.status > 299) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    return undefined;
  }
  const envelope = decodeEnvelope(body, decode);
  return envelope.status === 'OK' ? envelope : undefined;
}

export async function startEarly(start: EarlyStart): Promise<void> {
  const token = storedToken(start.storage);
  if (!token) return;
  const settings = await settingsOfRun(start, start.pageUrl);
  const url = (request: ApiRequest) => buildUrl(settings.api_server, settings.api_key, request);
  const ask = (request: ApiRequest) => start.get(url(request));
  // The user data only after an OK, as the restore asks for it, and for a token still stored.
  if (!answeredOk(await ask(checkSessionRequest(token))) || storedToken(start.storage) !== token) return;
  // Home's code only for a session that lands there, and once the entry has had the line to
  // itself for a while: shared from the start, the entry arrived a third later, and start-up then
  // ran while nothing else was left to wait for.
  start.preloadHome();
  const user = sessionRecord(answeredOk(await ask(userDataRequest('', token)), userData)?.result);
  // The restore lands on home once the user data has come; home then asks for its user's figures.
  if (!user || storedToken(start.storage) !== token || !start.showsHome()) return;
  start.opening(openingRequests(user.id, token).map(url));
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
  // The address the page was loaded with, read before start-up shows another.
  const start = startAddress(window);
  const showsHome = () => !resumedScreen(start, 'app.home', (state) => mayResume('app.home', state, () => false));
  if (storage) {
    void startEarly({ storage, pageUrl: document.baseURI, get: earlyAnswers.get, opening: earlyAnswers.opening, preloadHome: preloadRoad, showsHome }).catch(
      () => undefined,
    );
  }
}

// Imported first by the entry, so that it runs before the rest of the entry is evaluated: in a
// browser holding a session token (Capacitor Preferences keep it in localStorage), the frame's
// and home's code is asked for now, once the entry itself has arrived rather than beside it,
// where it would share the connection with the entry and delay the session check.
import { storedName } from '../../services/LocalStore';
import { preloadHome } from '../navigation/homeRoad';

/** The browser's copy of the stored token, as Capacitor Preferences keeps it. */
export const BROWSER_TOKEN_KEY = `CapacitorStorage.${storedName('User_Token')}`;

/** Whether `storage` holds a session token: a stored value other than none or null. */
export function holdsToken(storage: Pick<Storage, 'getItem'>): boolean {
  const text = storage.getItem(BROWSER_TOKEN_KEY);
  return text !== null && text !== 'null' && text !== '""';
}

try {
  if (holdsToken(localStorage)) preloadHome();
} catch {
  // No storage to read (blocked by the browser): boot.ts loads home once the restore has begun.
}

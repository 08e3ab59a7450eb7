// The names the application's values are stored under, apart from the store itself: the early
// start (shell/start/early.ts) reads the stored token by them before the store has loaded.

export const STORE_PREFIX = 'Vitalore';

/** The name a key is stored under in the key-value store. */
export function storedName(key: StoreKey, prefix = STORE_PREFIX): string {
  return `${prefix}.${key}`;
}

export type StoreKey = 'User_Token' | 'User_Data' | 'User_Name' | 'User_Password' | 'Register_User' | 'Notification_Details' | 'Splash_Flag';

export const STORE_KEYS: readonly StoreKey[] = ['User_Token', 'User_Data', 'User_Name', 'User_Password', 'Register_User', 'Notification_Details', 'Splash_Flag'];

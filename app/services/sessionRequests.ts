// The two requests of a session restore, written in one place: the account service sends them,
// and the early start sends the same ones before the app has loaded (shell/start/early.ts).
import type { UserData } from './records';
import type { ApiRequest } from './requestUrl';

/** Status "OK" means the session is alive. A missing token goes out as the text "null". */
export function checkSessionRequest(token: string | null | undefined): ApiRequest {
  return { path: '/account/checkSession', params: [['token', token ?? 'null']], withTimeZone: false };
}

/** A user's record with its meal times; `user` empty for the token's own. */
export function userDataRequest(user: number | string, token: string | null | undefined): ApiRequest {
  return {
    path: '/account/getUserData',
    params: [
      ['user', user],
      ['getMealtimes', 1],
      ['activePlanVersion', -1],
      ['token', token],
    ],
    withTimeZone: true,
  };
}

/** The user record a user-data answer gives the session: one with its id; without, the one kept stays. */
export function sessionRecord(record: UserData | undefined): (UserData & { id: number }) | undefined {
  return typeof record?.id === 'number' ? (record as UserData & { id: number }) : undefined;
}

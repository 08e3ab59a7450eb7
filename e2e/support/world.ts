// The scripted server world of the start-up browser tests and the bench: who the user is and
// what the stub server answers a signed-in user's screens.
import { error, ok, type StubServer } from './stub-server';

export const EMAIL = 'anna.berg@example.com';
// A password with characters that must be percent-encoded on the wire.
export const PASSWORD = 'Secret#Pass 1&=';
export const TOKEN = 'b1f0c9e4d8a7f6e5c4b3a2910f8e7d6c5b4a39281706f5e4d3c2b1a0f9e8d7c6';
export const FRESH_TOKEN = 'f00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeed';
export const FACEBOOK_TOKEN = 'EAAFbStandInAccessToken0123456789';

/** Texts that must never show up in the browser console. */
export const SECRETS = [PASSWORD, TOKEN, FRESH_TOKEN, FACEBOOK_TOKEN];

export function demoUser(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    firstname: 'Anna',
    lastname: 'Berg',
    email: EMAIL,
    profile_picture: '',
    date_of_birth: '1990-04-12',
    gender: 1,
    is_metric: 1,
    steps_per_km: 1300,
    weight: 64,
    height: 170,
    points: 250,
    mealtimes: { breakfast: '07:30', lunch: '12:30', dinner: '19:00', snack: '10:30', snack2: '16:00' },
    active_plan_id: -1,
    active_plan_content_names: [],
    ...overrides,
  };
}

/**
 * A live session for the tokens the world hands out (a fresh start, token "null", is refused),
 * and everything a signed-in user's screens ask for, answered with a plain, empty world: the home
 * feeds, the friends strip, the bell, the plan lists, meal times, friend requests.
 */
export function scriptSignedIn(stub: StubServer, user = demoUser()): void {
  stub
    .on('/account/checkSession', (request) =>
      request.params.some(([name, value]) => name === 'token' && (value === TOKEN || value === FRESH_TOKEN)) ? ok(true) : error('wrongToken'),
    )
    .on('/account/loginWithEmail', ok(TOKEN))
    .on('/account/getUserData', ok(user))
    .on('/account/getMealtimes', ok(user.mealtimes))
    .on('/account/setMealtimes', ok(true))
    .on('/notification/getNotifications', { json: { status: 'OK', result: [], count: 0 } })
    .on('/notification/confirmAllNotifications', ok(true))
    .on('/connection/getFriends', ok([]))
    .on('/connection/getFriendRequests', ok({ requests_got: [], requests_sent: [] }))
    .on('/entity/getNewsFeedExplore', ok([]))
    .on('/entity/getNewsFeed', ok([]))
    .on('/plan/planList', ok([]))
    .on('/plan/getPlanContentsForDay', ok([]));
}

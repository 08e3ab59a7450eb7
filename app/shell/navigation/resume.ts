// Which screen the run's first landing shows: its own, or the one a reload happened on, when
// that one may be shown there and can be built from its address alone. Shared by the router,
// which shows it, and the early start, which sends home's requests only when home is shown.
import type { StartAddress } from './addressBar';
import { screenAt, screenOf, type ScreenDef, type StateName } from './screens';

type Landing = 'login' | 'app.home';

/** Whether a reload's screen may be shown above the landing: inside the frame with a session, the wizard while a sign-up is under way. */
export function mayResume(landing: Landing, resumed: StateName, signUpUnderWay: () => boolean): boolean {
  return resumed === 'register' ? landing === 'login' && signUpUnderWay() : landing === 'app.home' && screenOf(resumed)?.inFrame === true;
}

/** The reload's screen, shown in place of the landing's own; undefined when the landing shows its own. */
export function resumedScreen(start: StartAddress | undefined, landing: Landing, resumable: (state: StateName) => boolean): ScreenDef | undefined {
  const resumed = start?.restorable ? screenAt(start.path) : undefined;
  return resumed && resumed.state !== landing && resumed.restorable && resumable(resumed.state) ? resumed : undefined;
}

// The screen table: every state with its address and its parameter defaults. The state names
// and each screen's parameters are read off this table, so that an open of a state that does
// not exist, or with a parameter the screen does not take, does not compile. The pages are
// named in routes.ts, so that what the screens import from here leads back to no page.
import type { Settings } from '../../config';
import type { FeedEntity, LikeItem, MealType, PlanItem } from '../../services/records';

/** The parameters as a screen receives them: read defensively, whoever sent them. */
export type ScreenParams = Record<string, unknown>;

type Defaults<P extends ScreenParams> = (settings: Settings) => P;

interface TableRow {
  /** The address path inside the frame, or at the root for a screen outside it. */
  path: string;
  /** Shown inside the frame. */
  inFrame: boolean;
  /** The parameter defaults, taken when the caller gives no value. */
  defaults: Defaults<ScreenParams>;
  /** Whether the screen opened with its defaults is a sound screen, so that a reload can build it from its address. */
  restorable: boolean;
}

export const FRAME_PATH = '/app';

// An empty record type: a screen that takes no parameters.
const none: Defaults<Record<never, never>> = () => ({});

function fixed<P extends ScreenParams>(params: P): Defaults<P> {
  return () => ({ ...params });
}

/** The articles page of the product web site, asked for without its own navigation. */
export function articlesPage(settings: Settings): string {
  const url = settings.articles_url;
  return `${url}${url.includes('?') ? '&' : '?'}no_navigation`;
}

const TABLE = {
  login: { path: 'login', inFrame: false, restorable: true, defaults: none },
  // Outside the frame: a user in the middle of a sign-up has no session and no menu.
  register: { path: 'register', inFrame: false, restorable: true, defaults: none },
  'app.home': { path: 'home', inFrame: true, restorable: true, defaults: none },
  'app.logactivity': { path: 'logactivity', inFrame: true, restorable: false, defaults: fixed<{ type: MealType | '' }>({ type: '' }) },
  'app.entitydetail': {
    path: 'entitydetail',
    inFrame: true,
    restorable: false,
    defaults: fixed<{ entity: FeedEntity | ''; focusComment: boolean }>({ entity: '', focusComment: false }),
  },
  'app.likeslist': { path: 'likeslist', inFrame: true, restorable: false, defaults: fixed<{ likes: LikeItem[] | '' }>({ likes: '' }) },
  'app.notifications': { path: 'notifications', inFrame: true, restorable: true, defaults: none },
  'app.planmarket': { path: 'planmarket', inFrame: true, restorable: true, defaults: none },
  'app.plandetails': { path: 'plandetails', inFrame: true, restorable: false, defaults: fixed<{ planitem: PlanItem | '' }>({ planitem: '' }) },
  'app.mealtimes': { path: 'mealtimes', inFrame: true, restorable: true, defaults: fixed<{ planitem: PlanItem | '' }>({ planitem: '' }) },
  'app.myplan': { path: 'myplan', inFrame: true, restorable: true, defaults: none },
  'app.myplandetails': { path: 'myplandetails', inFrame: true, restorable: true, defaults: fixed<{ contentItem: MealType | '' }>({ contentItem: '' }) },
  'app.achievements': { path: 'achievements', inFrame: true, restorable: true, defaults: none },
  'app.settings': { path: 'settings', inFrame: true, restorable: true, defaults: none },
  'app.followus': { path: 'followus', inFrame: true, restorable: true, defaults: none },
  'app.friendrequest': { path: 'friendrequest', inFrame: true, restorable: true, defaults: none },
  'app.userhistory': { path: 'history', inFrame: true, restorable: false, defaults: fixed<{ userId: number | undefined }>({ userId: undefined }) },
  'app.articles': {
    path: 'articles',
    inFrame: true,
    restorable: true,
    defaults: (settings: Settings): { navigation: boolean; page: string; origin: string; styles: string } => ({
      navigation: true,
      page: articlesPage(settings),
      origin: 'home',
      styles: '',
    }),
  },
} satisfies Record<string, TableRow>;

/** Every state a screen can be opened by. */
export type StateName = keyof typeof TABLE;

/** The parameters of a state's screen, each with its type. */
export type ParamsOf<S extends StateName> = ReturnType<(typeof TABLE)[S]['defaults']>;

/** What `open` takes after the state: nothing for a screen without parameters, else any of them. */
export type OpenArgs<S extends StateName> = keyof ParamsOf<S> extends never ? [] : [params?: Partial<ParamsOf<S>>];

export interface ScreenDef {
  state: StateName;
  /** The full address path ("/app/home" for a screen inside the frame). */
  path: string;
  defaults: Defaults<ScreenParams>;
  inFrame: boolean;
  restorable: boolean;
}

export const SCREENS: readonly ScreenDef[] = (Object.keys(TABLE) as StateName[]).map((state) => {
  const { path, inFrame, defaults, restorable } = TABLE[state] as TableRow;
  return { state, path: inFrame ? `${FRAME_PATH}/${path}` : `/${path}`, defaults, inFrame, restorable };
});

const BY_STATE = new Map<string, ScreenDef>(SCREENS.map((screen) => [screen.state, screen]));

/** The screen of a state; undefined for unknown states and for the frame itself. */
export function screenOf(state: string): ScreenDef | undefined {
  return BY_STATE.get(state);
}

/** The screen at an address path ("/app/settings"); undefined for any other path. */
export function screenAt(path: string): ScreenDef | undefined {
  return SCREENS.find((screen) => screen.path === path);
}

/** Whether a name read at run time (an event, a notification) is a state of the table. */
export function isStateName(state: unknown): state is StateName {
  return typeof state === 'string' && BY_STATE.has(state);
}

/** Whether the caller's values leave a screen's parameters at their defaults. */
export function givesDefaults(screen: ScreenDef, settings: Settings, given?: ScreenParams): boolean {
  if (!given || typeof given !== 'object') return true;
  const defaults = screen.defaults(settings);
  return Object.entries(given).every(([name, value]) => value === undefined || value === defaults[name]);
}

/** The parameters a screen opens with: the caller's values over the defaults. */
export function screenParams(screen: ScreenDef, settings: Settings, given?: ScreenParams): ScreenParams {
  const params = screen.defaults(settings);
  if (given && typeof given === 'object') {
    for (const [name, value] of Object.entries(given)) if (value !== undefined) params[name] = value;
  }
  return params;
}

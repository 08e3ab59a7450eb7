// The screen table: every state with its address, its parameter defaults and its page. Pages
// are loaded when first opened (each its own chunk), except the login page, the first screen.
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import type { Settings } from '../../config';
import type { ScreenParams } from './Router';
import LoginPage from '../../login/LoginPage.vue';

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

export interface ScreenDef {
  state: string;
  /** The full address path ("/app/home" for a screen inside the frame). */
  path: string;
  /** The parameter defaults, taken when the caller gives no value. */
  defaults: (settings: Settings) => ScreenParams;
  /** Shown inside the frame. */
  inFrame: boolean;
}

export const FRAME_PATH = '/app';

const none = (): ScreenParams => ({});
const fixed = (params: ScreenParams) => (): ScreenParams => ({ ...params });

/** The articles page of the product web site, asked for without its own navigation. */
export function articlesPage(settings: Settings): string {
  const url = settings.articles_url;
  return `${url}${url.includes('?') ? '&' : '?'}no_navigation`;
}

const FrameLayout: Lazy = () => import('../../layout/AppFrame.vue');

interface TableRow {
  state: string;
  path: string;
  defaults: (settings: Settings) => ScreenParams;
  component: Lazy;
}

// Frame screens; paths are relative to the frame's own path.
const FRAME_SCREENS: readonly TableRow[] = [
  { state: 'app.home', path: 'home', defaults: none, component: () => import('../../home/HomePage.vue') },
  { state: 'app.logactivity', path: 'logactivity', defaults: fixed({ type: '' }), component: () => import('../../logactivity/LogActivityPage.vue') },
  { state: 'app.entitydetail', path: 'entitydetail', defaults: fixed({ entity: '', focusComment: false }), component: () => import('../../entitydetail/EntityDetailPage.vue') },
  { state: 'app.likeslist', path: 'likeslist', defaults: fixed({ likes: '' }), component: () => import('../../likeslist/LikesListPage.vue') },
  { state: 'app.notifications', path: 'notifications', defaults: none, component: () => import('../../notifications/NotificationsPage.vue') },
  { state: 'app.planmarket', path: 'planmarket', defaults: none, component: () => import('../../market/PlanMarketPage.vue') },
  { state: 'app.plandetails', path: 'plandetails', defaults: fixed({ planitem: '' }), component: () => import('../../plandetails/PlanDetailsPage.vue') },
  { state: 'app.mealtimes', path: 'mealtimes', defaults: fixed({ planitem: '' }), component: () => import('../../mealtimes/MealTimesPage.vue') },
  { state: 'app.myplan', path: 'myplan', defaults: none, component: () => import('../../myplan/MyPlanPage.vue') },
  { state: 'app.myplandetails', path: 'myplandetails', defaults: fixed({ contentItem: '' }), component: () => import('../../myplandetails/MyPlanDetailsPage.vue') },
  { state: 'app.achievements', path: 'achievements', defaults: none, component: () => import('../../achievements/AchievementsPage.vue') },
  { state: 'app.settings', path: 'settings', defaults: none, component: () => import('../../settings/SettingsPage.vue') },
  { state: 'app.followus', path: 'followus', defaults: none, component: () => import('../../followus/FollowUsPage.vue') },
  { state: 'app.friendrequest', path: 'friendrequest', defaults: none, component: () => import('../../friendrequest/FriendRequestPage.vue') },
  { state: 'app.userhistory', path: 'history', defaults: fixed({ userId: undefined }), component: () => import('../../userhistory/UserHistoryPage.vue') },
  {
    state: 'app.articles',
    path: 'articles',
    defaults: (settings) => ({ navigation: true, page: articlesPage(settings), origin: 'home', styles: '' }),
    component: () => import('../../articles/ArticlesPage.vue'),
  },
];

export const SCREENS: readonly ScreenDef[] = [
  { state: 'login', path: '/login', defaults: none, inFrame: false },
  // Outside the frame: a user in the middle of a sign-up has no session and no menu.
  { state: 'register', path: '/register', defaults: none, inFrame: false },
  ...FRAME_SCREENS.map(({ state, path, defaults }) => ({ state, path: `${FRAME_PATH}/${path}`, defaults, inFrame: true })),
];

const BY_STATE = new Map(SCREENS.map((screen) => [screen.state, screen]));

/** The screen of a state; undefined for unknown states and for the frame itself. */
export function screenOf(state: string): ScreenDef | undefined {
  return BY_STATE.get(state);
}

/** The parameters a screen opens with: the caller's values over the defaults. */
export function screenParams(screen: ScreenDef, settings: Settings, given?: ScreenParams): ScreenParams {
  const params = screen.defaults(settings);
  if (given && typeof given === 'object') {
    for (const [name, value] of Object.entries(given)) if (value !== undefined) params[name] = value;
  }
  return params;
}

/** The vue-router records of the table. The frame is never opened by itself. */
export function routeRecords(): RouteRecordRaw[] {
  return [
    { path: '/login', name: 'login', component: LoginPage },
    { path: '/register', name: 'register', component: () => import('../../register/RegisterPage.vue') },
    {
      path: FRAME_PATH,
      component: FrameLayout,
      children: FRAME_SCREENS.map(({ state, path, component }) => ({ path, name: state, component })),
    },
  ];
}

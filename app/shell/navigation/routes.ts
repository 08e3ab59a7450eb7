// Each state's page, and the vue-router records of the screen table. Pages are loaded when first
// opened (each its own chunk), except the login page, the first screen.
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import LoginPage from '../../login/LoginPage.vue';
import { FRAME_PATH, SCREENS, type StateName } from './screens';
import { loadFrame, loadHome } from './homeRoad';

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

// A state without its page here does not compile.
const PAGES: Readonly<Record<StateName, RouteComponent | Lazy>> = {
  login: LoginPage,
  register: () => import('../../register/RegisterPage.vue'),
  'app.home': loadHome,
  'app.logactivity': () => import('../../logactivity/LogActivityPage.vue'),
  'app.entitydetail': () => import('../../entitydetail/EntityDetailPage.vue'),
  'app.likeslist': () => import('../../likeslist/LikesListPage.vue'),
  'app.notifications': () => import('../../notifications/NotificationsPage.vue'),
  'app.planmarket': () => import('../../market/PlanMarketPage.vue'),
  'app.plandetails': () => import('../../plandetails/PlanDetailsPage.vue'),
  'app.mealtimes': () => import('../../mealtimes/MealTimesPage.vue'),
  'app.myplan': () => import('../../myplan/MyPlanPage.vue'),
  'app.myplandetails': () => import('../../myplandetails/MyPlanDetailsPage.vue'),
  'app.achievements': () => import('../../achievements/AchievementsPage.vue'),
  'app.settings': () => import('../../settings/SettingsPage.vue'),
  'app.followus': () => import('../../followus/FollowUsPage.vue'),
  'app.friendrequest': () => import('../../friendrequest/FriendRequestPage.vue'),
  'app.userhistory': () => import('../../userhistory/UserHistoryPage.vue'),
  'app.articles': () => import('../../articles/ArticlesPage.vue'),
};

/** The vue-router records of the table. The frame is never opened by itself. */
export function routeRecords(): RouteRecordRaw[] {
  const record = (state: StateName, path: string): RouteRecordRaw => ({ path, name: state, component: PAGES[state] });
  return [
    ...SCREENS.filter((screen) => !screen.inFrame).map((screen) => record(screen.state, screen.path)),
    {
      path: FRAME_PATH,
      component: loadFrame,
      children: SCREENS.filter((screen) => screen.inFrame).map((screen) => record(screen.state, screen.path.slice(FRAME_PATH.length + 1))),
    },
  ];
}

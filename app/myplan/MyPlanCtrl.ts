// My plans: the plan in progress and the other plans the user owns.
import type { PlanItem, UserData } from '../services/records';
import type { AppDeps } from '../shell/deps';
import type { ScreenParams } from '../shell/navigation/Router';
import { backgroundAddress, PLAN_LIST_LIMIT } from '../ui/plans';
import { whenOk } from '../ui/requests';

/**
 * One call of open fills all the fields from a single plan list; the navigation methods change
 * none of them.
 */
export class MyPlanCtrl {
  user: UserData = {};
  currentPlan: PlanItem = {};
  hasCurrent = false;
  planlist: PlanItem[] = [];
  hasPurchased = false;
  backimage = '';

  constructor(
    private deps: AppDeps,
    _params: ScreenParams = {},
    private windowHeight: () => number = () => window.innerHeight,
  ) {}

  /**
   * The lists and flags are cleared before the request, so a reopened screen shows no plans from
   * the last visit while it waits, nor after a failed answer.
   */
  async open(): Promise<void> {
    this.planlist = [];
    this.hasCurrent = false;
    this.hasPurchased = false;
    this.currentPlan = {};
    this.user = this.deps.services.session.user;
    const token = this.deps.services.session.token;
    const envelope = await whenOk(this.deps.services.plan.planList(0, PLAN_LIST_LIMIT, token));
    if (!envelope) return;
    const plans = envelope.result ?? [];
    const owned: PlanItem[] = [];
    let featured: PlanItem | undefined;
    for (const plan of plans) {
      if (plan.featured === 1) featured = plan;
      // A plan in progress goes to currentPlan alone, even if it is also purchased. With plans 3
      // (featured only), 2 (purchased) and 1 (both purchased and in progress), planlist holds just
      // 2 and currentPlan is 1. If several were in progress, the last would stay.
      if (plan.is_in_progress === 1) {
        this.currentPlan = plan;
        this.hasCurrent = true;
      } else if (plan.is_purchased === 1) {
        owned.push(plan);
        this.hasPurchased = true;
      }
    }
    this.planlist = owned;
    // With no plan in progress the market's background (the last featured plan) serves.
    this.backimage = backgroundAddress(this.hasCurrent ? this.currentPlan : featured, this.windowHeight());
  }

  gotohome(): void {
    this.deps.router.open('app.home');
  }

  planmarket(): void {
    this.deps.router.setTitle('Home');
    this.deps.router.open('app.planmarket');
  }

  plandetail(plan: PlanItem): void {
    this.deps.router.open('app.plandetails', { planitem: plan });
  }
}

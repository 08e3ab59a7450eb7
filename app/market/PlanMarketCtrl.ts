// The plan market: every plan with its price label; a plan's details open from its row.
import type { PlanItem, UserData } from '../services/records';
import type { AppDeps } from '../shell/deps';
import type { ScreenParams } from '../shell/navigation/Router';
import { backgroundAddress, PLAN_LIST_LIMIT, UNAVAILABLE, withLabel } from '../ui/plans';
import { whenOk } from '../ui/requests';

export class PlanMarketCtrl {
  user: UserData = {};
  planlist: PlanItem[] = [];
  backimage = '';
  /** False until the plan list request has ended; a cover hides the content meanwhile. */
  display = false;

  constructor(
    private deps: AppDeps,
    _params: ScreenParams = {},
    private windowHeight: () => number = () => window.innerHeight,
  ) {}

  async open(): Promise<void> {
    this.planlist = [];
    this.backimage = '';
    this.display = false;
    this.user = this.deps.services.session.user;
    const token = this.deps.services.session.token;
    // A failed list leaves the market empty, without a message.
    const envelope = await whenOk(this.deps.services.plan.planList(0, PLAN_LIST_LIMIT, token));
    this.display = true;
    if (!envelope) return;
    const plans: PlanItem[] = [];
    for (const item of envelope.result ?? []) {
      const plan = withLabel(item);
      if (plan.featured === 1) this.backimage = backgroundAddress(plan, this.windowHeight());
      plans.push(plan);
    }
    this.planlist = plans;
  }

  gotohome(): void {
    this.deps.router.open('app.home');
  }

  myplan(): void {
    this.deps.router.setTitle('Home');
    this.deps.router.open('app.myplan');
  }

  /** Only plans with a price label other than "unavailable" open. */
  plandetail(plan: PlanItem): void {
    if (!plan.tname || plan.tname === UNAVAILABLE) return;
    this.deps.router.setTitle('Market');
    this.deps.router.open('app.plandetails', { planitem: plan });
  }
}

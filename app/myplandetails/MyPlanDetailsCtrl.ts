// The running plan day by day: progress, the contents of the day shown, meal times, workouts and
// the full plan document. Without a running plan it invites the user to the market.
import type { PlanContent, PlanItem, UserData } from '../services/records';
import type { AppDeps } from '../shell/deps';
import type { ScreenParams } from '../shell/navigation/Router';
import { ORIGIN } from '../ui/brand';
import { extendMealtimes, shownTime, type MealtimeState } from '../ui/mealtime';
import { Latest, whenOk } from '../ui/requests';

/** A day number as a base-10 integer; undefined when there is none. */
function dayOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(typeof value === 'string' ? value : '', 10);
  return Number.isFinite(n) ? n : undefined;
}

/** The first content whose type contains the text, case aside; undefined for an empty text or no match. */
export function matchingContent(contents: readonly PlanContent[], contentItem: unknown): PlanContent | undefined {
  if (typeof contentItem !== 'string' || contentItem === '') return undefined;
  const wanted = contentItem.toLowerCase();
  return contents.find((c) => (c.plan_content_type ?? '').toLowerCase().includes(wanted));
}

/** "breakfast" → "Breakfast", "snack2" → "Snack2". */
export function typeLabel(type: string | undefined): string {
  return type ? type.charAt(0).toUpperCase() + type.slice(1) : '';
}

/** A gram figure: empty for 0 or none, otherwise the value followed by "g". */
export function grams(value: number | undefined): string {
  return value ? `${value}g` : '';
}

export class MyPlanDetailsCtrl {
  user: UserData = {};
  period = 0;
  current_day = 0;
  day_count = 0;
  day_count_percent = 0;
  planContents: PlanContent[] = [];
  shownPlan: PlanContent | undefined = undefined;
  mealtime: MealtimeState = {};
  private token: string | undefined = undefined;
  private readonly contentItem: unknown;
  /** The latest day request; only its answer may replace the list. */
  private readonly dayRequests = new Latest();

  constructor(
    private deps: AppDeps,
    params: ScreenParams = {},
  ) {
    this.contentItem = params.contentItem;
  }

  /** The plan view shows while a plan runs; -1 (or no record) shows the invitation to the market. */
  get hasPlan(): boolean {
    const id = this.user.active_plan_id;
    return typeof id === 'number' && id >= 0;
  }

  get activePlan(): PlanItem {
    return this.user.active_plan ?? {};
  }

  /** Whether the running plan has a current day (its current-day list may be empty). */
  get hasCurrentDay(): boolean {
    return this.current_day > 0;
  }

  async open(): Promise<void> {
    this.token = this.deps.services.session.token;
    this.user = this.deps.services.session.user;
    if (this.hasPlan) {
      const plan = this.activePlan;
      this.period = dayOf(plan.days) ?? 0;
      this.planContents = plan.plan_contents ?? [];
      this.current_day = dayOf(this.planContents[0]?.day_number) ?? 0;
      this.day_count = this.current_day;
      this.day_count_percent = this.period > 0 ? Math.floor((this.current_day / this.period) * 100) : 0;
      this.shownPlan = matchingContent(this.planContents, this.contentItem);
    }
    this.mealtime = {};
    // Without an answer no meal times are shown.
    const envelope = await whenOk(this.deps.services.users.getMealtimes(this.token));
    if (envelope?.result) this.mealtime = extendMealtimes(envelope.result);
  }

  /** The meal time of a content, "HH:mm", empty when there is none (exercise). */
  timeOf(content: PlanContent): string {
    return content.plan_content_type ? shownTime(this.mealtime, content.plan_content_type) : '';
  }

  gotohome(): void {
    this.deps.router.open('app.home');
  }

  gotomarket(): void {
    this.deps.router.open('app.planmarket');
  }

  gotodetail(plan: PlanItem): void {
    this.deps.router.open('app.plandetails', { planitem: plan });
  }

  fullplan(): void {
    this.deps.router.open('app.articles', { navigation: false, page: this.activePlan.pdf_url ?? '', origin: ORIGIN.plan, styles: '' });
  }

  workout(content: PlanContent): void {
    this.deps.router.open('app.articles', { navigation: false, page: content.url ?? '', origin: ORIGIN.plan, styles: 'margin-top:-30px;' });
  }

  plusday(): void {
    if (this.day_count < this.period) void this.showDay(this.day_count + 1);
  }

  minusday(): void {
    if (this.day_count > 1) void this.showDay(this.day_count - 1);
  }

  togglePlan(content: PlanContent): void {
    this.shownPlan = this.isPlanShown(content) ? undefined : content;
  }

  isPlanShown(content: PlanContent): boolean {
    return this.shownPlan !== undefined && this.shownPlan === content;
  }

  /** Only the answer to the latest step replaces the list: quick steps can overlap. */
  private async showDay(day: number): Promise<void> {
    this.day_count = day;
    const id = this.user.active_plan_id;
    if (id === undefined) return;
    // Without an answer the list stays as it was.
    const envelope = await this.dayRequests.take(whenOk(this.deps.services.plan.getPlanContentsForDay(id, day, this.token)));
    if (!envelope?.result) return;
    this.planContents = envelope.result;
    this.shownPlan = undefined;
  }
}

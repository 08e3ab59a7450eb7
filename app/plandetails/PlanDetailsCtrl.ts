// One plan in full, and the only place where a plan is bought with points, started or stopped.
import { errorText, isObject } from '../services/decode';
import type { PlanItem, ResponseEnvelope, UserData } from '../services/records';
import type { AppDeps } from '../shell/deps';
import { CANCEL } from '../shell/dialogs/Dialogs';
import type { ScreenParams } from '../shell/navigation/Router';
import { sized } from '../shell/images/images';
import { whenOk } from '../ui/requests';

export const PLAN_DETAILS_TEXTS = {
  confirmation: 'Confirmation',
  purchaseAsk: 'You are about to purchase this plan.',
  purchased: 'Plan has been purchased successfully.',
  notEnoughPoints: "You haven't got enough points to buy this plan.",
  running: 'You already have a plan in progress. You need to stop it first.',
  stopActive: 'Stop active plan',
  stopAsk: 'You are about to stop this plan.',
  stopped: 'The plan has been stopped.',
} as const;

/** The part of the level picture (per cent, from the right) that the mask covers: level n leaves n fifths clear. */
export function maskWidth(level: unknown): number {
  const n = typeof level === 'number' && Number.isFinite(level) ? Math.min(Math.max(Math.round(level), 0), 5) : 0;
  return 20 * (5 - n);
}

export class PlanDetailsCtrl {
  user: UserData = {};
  planitem: PlanItem;
  /** "Start" for a free plan, otherwise "Buy"; the upper buy button's first word. */
  readonly action: string;
  imagelist: string[] = [];
  readonly mask_width: number;
  private token: string | undefined = undefined;
  /** One purchase, start or stop at a time: a second tap while one is under way does nothing. */
  private busy = false;

  constructor(
    private deps: AppDeps,
    params: ScreenParams = {},
  ) {
    this.planitem = isObject(params.planitem) ? { ...(params.planitem as PlanItem) } : {};
    this.action = this.planitem.tname === 'FREE' ? 'Start' : 'Buy';
    this.mask_width = maskWidth(this.planitem.level);
  }

  /** The four slides: the plan's picture at 480 wide, then the first three content pictures ('' for none). */
  get slides(): string[] {
    const first = sized(this.planitem.image, { width: 480 }) ?? '';
    return [first, ...[0, 1, 2].map((i) => this.imagelist[i] ?? '')];
  }

  get isPurchased(): boolean {
    return !!this.planitem.is_purchased;
  }

  get isInProgress(): boolean {
    return this.planitem.is_in_progress === 1;
  }

  async open(): Promise<void> {
    this.token = this.deps.services.session.token;
    this.user = this.deps.services.session.user;
    const id = this.planitem.id;
    if (id === undefined) return;
    // Without an answer the carousel keeps only the plan's own picture.
    const envelope = await whenOk(this.deps.services.plan.getPlanData(id, true, '', '', this.token));
    if (envelope) this.imagelist = (envelope.result?.plan_contents ?? []).map((c) => c.image ?? '').filter((image) => image !== '');
  }

  goback(): void {
    this.deps.router.back();
  }

  async buyplan(): Promise<void> {
    const tier = this.planitem.price_tier;
    const forSale = (typeof tier?.points === 'number' && tier.points > 0) || tier?.name === 'Free';
    if (!forSale || this.planitem.id === undefined) return;
    await this.once(async () => {
      const { dialogs, services } = this.deps;
      const yes = await dialogs.confirm(PLAN_DETAILS_TEXTS.confirmation, PLAN_DETAILS_TEXTS.purchaseAsk, [
        { text: CANCEL, yes: false },
        { text: 'OK', yes: true },
      ]);
      if (!yes) return;
      const id = this.planitem.id!;
      let envelope: ResponseEnvelope | undefined;
      let failure: unknown;
      try {
        envelope = await services.plan.purchasePlanByPoints(id, this.token);
      } catch (error) {
        failure = error;
      }
      if (envelope?.status === 'OK') return this.purchased();
      if (envelope?.status === 'ERROR') {
        const code = envelope.errors[0];
        // Bought already (the answer to an earlier tap was lost, say): the plan is the user's.
        if (code === 'alreadyPurchased') return this.purchased(await this.planState(id));
        if (code === 'notEnoughPoints') void dialogs.alert(PLAN_DETAILS_TEXTS.notEnoughPoints, undefined, 'Oops!');
        return;
      }
      // No answer that could be read: whether the points were spent, the plan's own state tells.
      const state = await this.planState(id);
      if (state?.is_purchased === 1) return this.purchased(state);
      if (envelope === undefined) void dialogs.alert(errorText(failure), undefined, 'Error');
    });
  }

  /** The plan as the server holds it for this user; undefined when it cannot be read. */
  private async planState(id: number): Promise<PlanItem | undefined> {
    return (await whenOk(this.deps.services.plan.getPlanData(id, false, '', '', this.token)))?.result;
  }

  /** The plan is the user's now: both action areas offer to start (or stop) it, and the points are read again. */
  private async purchased(state?: PlanItem): Promise<void> {
    void this.deps.dialogs.alert(PLAN_DETAILS_TEXTS.purchased, undefined, 'Information');
    this.planitem = { ...this.planitem, is_purchased: 1, is_in_progress: state?.is_in_progress === 1 ? 1 : 0 };
    await this.deps.services.session.refreshUser();
  }

  async startplan(plan: PlanItem = this.planitem): Promise<void> {
    await this.once(async () => {
      const { dialogs, services } = this.deps;
      const active = this.deps.services.session.user.active_plan_id;
      if (active !== undefined && active > 0) {
        const yes = await dialogs.confirm('Information', PLAN_DETAILS_TEXTS.running, [
          { text: CANCEL, yes: false },
          { text: PLAN_DETAILS_TEXTS.stopActive, yes: true },
        ]);
        if (!yes) return;
        if (!(await whenOk(services.plan.stopPlan(active, this.token)))) return;
        if (!(await whenOk(services.users.getUserData(this.token)))) return;
        // The stopped plan reminds no more, also when the new one is not started after all.
        await new Promise<void>((done) => services.users.removeMealtimeNotifications(done));
      }
      this.deps.router.setTitle(plan.name ?? '');
      this.deps.router.open('app.mealtimes', { planitem: plan });
    });
  }

  async stopplan(): Promise<void> {
    const id = this.planitem.id;
    if (id === undefined) return;
    await this.once(async () => {
      const { dialogs, services } = this.deps;
      if (!(await dialogs.confirm(PLAN_DETAILS_TEXTS.confirmation, PLAN_DETAILS_TEXTS.stopAsk))) return;
      if (!(await whenOk(services.plan.stopPlan(id, this.token)))) return;
      void dialogs.alert(PLAN_DETAILS_TEXTS.stopped, undefined, 'Information');
      if (!(await whenOk(services.users.getUserData(this.token)))) return;
      dialogs.show();
      // Forgetting what was scheduled too: the same plan started again with the same times
      // would otherwise count as scheduled already and get no reminders.
      await new Promise<void>((done) => services.users.removeMealtimeNotifications(done));
      dialogs.hide();
      this.deps.router.setTitle('Home');
      this.deps.router.open('app.home');
    });
  }

  private async once(step: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await step();
    } finally {
      this.busy = false;
    }
  }
}

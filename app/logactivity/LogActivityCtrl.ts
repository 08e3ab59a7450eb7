// The log screen: one meal or exercise with a name, kilocalories in steps of 5 and an optional
// photo, sent through Log.send; an accepted log leads home, and one that got no answer waits on
// the device to be sent later.
import { DEFAULT_LOG_IMAGE } from '../services/Log';
import type { MealType, NewLog, PlanContent, UserData } from '../services/records';
import { mealType, text } from '../services/decode';
import type { AppDeps } from '../shell/deps';
import { isLoadableImage, type Size } from '../shell/images/images';
import type { ScreenParams } from '../shell/navigation/Router';
import { MEAL_COLOURS } from '../ui/brand';
import { Latest } from '../ui/requests';
import { newClientId } from '../ui/clientId';

export const KCAL_STEP = 5;
export const NAME_NEEDED = 'Please enter a name for your log.';
export const KEPT_OFFLINE = 'No connection. Your log is saved and will be sent when you are back online.';
/** How long the controls wait before focusing a field, so the tap that asked has ended. */
export const FOCUS_DELAY_MS = 100;

export type FocusField = 'name' | 'kcal';
export type PhotoSide = '100%' | 'auto';
export type ShareTarget = 'facebook' | 'twitter' | 'pinterest' | 'instagram';

/** The whole number at the start of the text (fraction and the rest ignored); 0 when there is none. */
export function readKcal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string') return 0;
  const match = /^\s*([-+]?\d+)/.exec(value);
  return match ? Number(match[1]) : 0;
}

/**
 * One step down. The count never goes below 0: a value under one step stops at 0, a negative
 * one (typed) becomes 0; at 0 (or unreadable text) nothing changes.
 */
export function kcalMinus(value: unknown): string | undefined {
  const n = readKcal(value);
  if (n > 0) return String(Math.max(0, n - KCAL_STEP));
  if (n < 0) return '0';
  return undefined;
}

export function kcalPlus(value: unknown): string {
  return String(readKcal(value) + KCAL_STEP);
}

/** The running plan's entries of today, as the user record holds them. */
export function planContents(user: UserData | undefined): PlanContent[] {
  const list = user?.active_plan?.plan_contents;
  return Array.isArray(list) ? list : [];
}

/** The first entry of the running plan of this kind, if any. */
export function contentOfType(user: UserData | undefined, type: string): PlanContent | undefined {
  return planContents(user).find((content) => content.plan_content_type === type);
}

/** How a photo sits in its round frame: the short side fills it, the long side overflows. */
export function photoSizing(natural: Size): { width: PhotoSide; height: PhotoSide } {
  if (natural.width > natural.height) return { width: 'auto', height: '100%' };
  if (natural.height > natural.width) return { width: '100%', height: 'auto' };
  return { width: '100%', height: '100%' };
}

export class LogActivityCtrl {
  user: UserData = {};
  token: string | undefined = undefined;
  log: NewLog;
  width: PhotoSide = '100%';
  height: PhotoSide = '100%';
  /** Set by the page: puts the input focus into a field. */
  focus: (field: FocusField) => void = () => {};
  private sending = false;
  /** Only the latest photo request's photo is shown. */
  private readonly photoRequests = new Latest();

  constructor(
    private deps: AppDeps,
    params: ScreenParams = {},
  ) {
    // The type travels as the history keeps it; an unknown one logs with no plan entry and no colour.
    this.log = { title: '', kcal: '0', log_type: (mealType(params.type) ?? text(params.type)) as MealType, log_image: DEFAULT_LOG_IMAGE, planContent: '' };
  }

  /** The colour of the log's kind; none for "snack2" or an unknown kind. */
  get colour(): string | undefined {
    const type = mealType(this.log.log_type);
    return type ? MEAL_COLOURS[type] : undefined;
  }

  /** The kilocalories as the text above the field shows them. */
  get kcalText(): string {
    return `${this.log.kcal} Kcal`;
  }

  /** The picture the frame shows: the photo, or the default log picture. */
  get picture(): string {
    return isLoadableImage(this.log.log_image) ? this.log.log_image : DEFAULT_LOG_IMAGE;
  }

  open(): void {
    this.user = this.deps.services.session.user;
    this.token = this.deps.services.session.token;
    this.log.title = contentOfType(this.user, this.log.log_type)?.name ?? '';
  }

  gotohome(): void {
    this.deps.router.open('app.home');
  }

  planInfo(): void {
    this.deps.router.open('app.myplandetails', { contentItem: this.log.log_type });
  }

  showName(_event?: Event): void {
    setTimeout(() => this.focus('name'), FOCUS_DELAY_MS);
  }

  showKcal(_event?: Event): void {
    setTimeout(() => this.focus('kcal'), FOCUS_DELAY_MS);
  }

  setTitle(value: unknown): void {
    this.log.title = text(value);
  }

  /** What the numeric field holds, as typed. */
  setKcal(value: unknown): void {
    this.log.kcal = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  }

  kcalminus(): void {
    const next = kcalMinus(this.log.kcal);
    if (next !== undefined) this.log.kcal = next;
  }

  kcalplus(): void {
    this.log.kcal = kcalPlus(this.log.kcal);
  }

  takephoto(): Promise<void> {
    return this.actionshow();
  }

  /** The photo source sheet; the overlay covers the camera or library until the photo is sized. */
  async actionshow(): Promise<void> {
    const { dialogs, services } = this.deps;
    const latest = this.photoRequests.begin();
    try {
      await services.photoPicker.pick(
        () => dialogs.show(),
        (photo, size) => this.showPhoto(photo, size, latest),
        () => dialogs.hide(),
      );
    } catch {
      dialogs.hide();
    }
  }

  socialshare(network: ShareTarget): Promise<void> {
    return this.deps.services.socialShare.shareTo(network, this.picture);
  }

  /**
   * "Done": an OK goes home; no answer at all keeps the log on the device to be sent later, says
   * so and goes home; every other failure is silent and keeps everything entered. A second tap
   * meanwhile does nothing; every try of this log carries the same `clientId`.
   */
  async logactivity(): Promise<void> {
    if (this.sending) return;
    this.log.planContent = contentOfType(this.user, this.log.log_type)?.id ?? '';
    // Outside a plan the log has no name but the one typed.
    if (this.log.planContent === '' && this.log.title.trim() === '') {
      await this.deps.dialogs.alert(NAME_NEEDED);
      return;
    }
    const clientId = (this.log.clientId ??= newClientId());
    this.sending = true;
    const entry = { ...this.log, clientId };
    const sent = await this.deps.services.log.send(entry, this.token);
    // A log may have earned points: the user record is read again, without holding up the way home.
    if (sent.kind === 'ok') void this.deps.services.session.refreshUser();
    const done = sent.kind === 'ok' || (sent.kind === 'noAnswer' && (await this.keep(entry)));
    this.sending = false;
    if (done) this.deps.router.open('app.home');
  }

  /** Keeps a log that got no answer; false when the device cannot keep it (the screen keeps it then). */
  private async keep(entry: NewLog & { clientId: string }): Promise<boolean> {
    try {
      await this.deps.services.waitingLogs.keep(entry);
    } catch {
      return false;
    }
    await this.deps.dialogs.alert(KEPT_OFFLINE);
    return true;
  }

  private showPhoto(photo: string, size: Size | undefined, latest: () => boolean): void {
    this.deps.dialogs.hide();
    // A later photo request has taken over: its photo is the one to show.
    if (!latest()) return;
    // A photo of unknown size is shown filling the frame.
    const sizing = size ? photoSizing(size) : { width: '100%' as const, height: '100%' as const };
    this.width = sizing.width;
    this.height = sizing.height;
    this.log.log_image = photo;
  }
}

// The five meal times, and in start mode the plan's start date and the start itself. The times
// are saved whenever the screen goes away, and the reminders are then scheduled afresh.
import { addDays, format, isSameDay, isValid } from 'date-fns';
import { isObject } from '../services/decode';
import type { ReminderPermission } from '../services/LocalNotifications';
import { MEAL_KEYS, type MealKey, type MealType, type PlanItem } from '../services/records';
import type { AppDeps } from '../shell/deps';
import type { ScreenParams } from '../shell/navigation/Router';
import { whenOk } from '../ui/requests';
import { readTime } from '../ui/times';
import { editedTime, extendMealtimes, HOUR_MS, mealtimeTexts, shownTime, timeOfDay, type MealtimeState } from '../ui/mealtime';

const DAY_MS = 86_400_000;

export interface MealRow {
  key: MealKey;
  label: string;
  icon: string;
}

export const MEAL_ROWS: readonly MealRow[] = [
  { key: 'breakfast', label: 'Breakfast', icon: 'img/mealtime/breakfast@2x.png' },
  { key: 'lunch', label: 'Lunch', icon: 'img/mealtime/lunch@2x.png' },
  { key: 'dinner', label: 'Dinner', icon: 'img/mealtime/dinner@2x.png' },
  { key: 'snack', label: 'Snack', icon: 'img/mealtime/snack@2x.png' },
  { key: 'snack2', label: '2nd Snack', icon: 'img/mealtime/snack@2x.png' },
];

/** What stands between the user and their reminders: the line Meal times shows, with its control. */
export interface ReminderNote {
  text: string;
  /** The control's text; none where the app cannot ask. */
  action?: string;
}

const NOTES: Record<Exclude<ReminderPermission, 'granted'> | 'inexact', ReminderNote> = {
  prompt: { text: 'Reminders are off: Vitalore may not show notifications yet.', action: 'Allow notifications' },
  denied: { text: 'Reminders are off: notifications are not allowed for Vitalore.', action: 'Allow notifications' },
  unavailable: { text: 'This device shows no meal reminders.' },
  inexact: { text: 'Reminders may come late: exact alarms are off for Vitalore.', action: 'Allow exact alarms' },
};

/** "Next reminder: Lunch at 12:30"; tomorrow's and later ones say their day. */
export function nextReminderText(next: { mealType: MealType; at: Date } | undefined, now: Date): string {
  if (!next) return '';
  const meal = MEAL_ROWS.find((row) => row.key === next.mealType)?.label ?? next.mealType;
  const time = format(next.at, 'HH:mm');
  if (isSameDay(next.at, now)) return `Next reminder: ${meal} at ${time}`;
  if (isSameDay(next.at, addDays(now, 1))) return `Next reminder: ${meal} tomorrow at ${time}`;
  return `Next reminder: ${meal} on ${format(next.at, 'd MMM')} at ${time}`;
}

/** A picker's time ("HH:mm" or an ISO date-time) as hour and minute; undefined when unreadable. */
export function readPickedTime(value: unknown): { hour: number; minute: number } | undefined {
  if (value instanceof Date) return isValid(value) ? { hour: value.getHours(), minute: value.getMinutes() } : undefined;
  if (typeof value !== 'string') return undefined;
  const match = /(?:^|T)(\d{1,2}):(\d{2})/.exec(value.trim());
  if (!match) return undefined;
  const [, hours = '', minutes = ''] = match;
  const hour = Number.parseInt(hours, 10);
  const minute = Number.parseInt(minutes, 10);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

export class MealTimesCtrl {
  readonly planitem: PlanItem | '';
  /** Start mode: reached with a plan to start. */
  readonly fstartplan: boolean;
  startdate: { timestamp: number; date: Date } = { timestamp: 0, date: new Date(0) };
  mealtime: MealtimeState = {};
  /** Whether reminders can reach the user; null until asked. */
  reminderPermission: ReminderPermission | null = null;
  exactAlarms = true;
  private token: string | undefined = undefined;
  private starting = false;

  constructor(
    private deps: AppDeps,
    params: ScreenParams = {},
    private now: () => number = () => Date.now(),
  ) {
    this.fstartplan = isObject(params.planitem);
    this.planitem = this.fstartplan ? (params.planitem as PlanItem) : '';
  }

  async open(): Promise<void> {
    this.token = this.deps.services.session.token;
    this.setTimestamp(this.now());
    this.mealtime = {};
    void this.checkReminders();
    const envelope = await whenOk(this.deps.services.users.getMealtimes(this.token));
    // No times until they load; the windows stay empty.
    if (!envelope?.result) return;
    const loaded = extendMealtimes(envelope.result);
    // A time picked while the times were on their way is kept.
    for (const key of MEAL_KEYS) {
      const picked = editedTime(this.mealtime, key);
      if (picked) loaded[`new_${key}`] = picked;
    }
    this.mealtime = loaded;
    this.settime();
  }

  /** The next reminder with the times as shown; only outside start mode, once notifications are allowed. */
  get nextReminder(): string {
    if (this.fstartplan || this.reminderPermission !== 'granted') return '';
    const times = mealtimeTexts(this.mealtime);
    const next = this.deps.services.users.nextMealReminder(Object.keys(times).length > 0 ? times : undefined);
    return nextReminderText(next, new Date(this.now()));
  }

  /** The line about notifications not allowed, or exact alarms off; none when reminders fire on time. */
  get reminderNote(): ReminderNote | undefined {
    const permission = this.reminderPermission;
    if (permission === null) return undefined;
    if (permission !== 'granted') return NOTES[permission];
    return this.exactAlarms ? undefined : NOTES.inexact;
  }

  /** The note's control: asks for notifications, or opens the system setting of exact alarms. */
  async allowReminders(): Promise<void> {
    const notifications = this.deps.services.localNotifications;
    try {
      if (this.reminderPermission !== 'granted') {
        this.reminderPermission = await notifications.askPermission();
        if (this.reminderPermission !== 'granted') return;
        this.exactAlarms = await notifications.exactAlarms();
        // Android refuses to schedule while notifications are not allowed: set them now.
        this.deps.services.users.rearmMealtimeNotifications();
        return;
      }
      this.exactAlarms = await notifications.allowExactAlarms();
      // Reminders set while exact alarms were off stay inexact until they are set again.
      if (this.exactAlarms) this.deps.services.users.rearmMealtimeNotifications();
    } catch {
      // The note stays as it was.
    }
  }

  private async checkReminders(): Promise<void> {
    const notifications = this.deps.services.localNotifications;
    try {
      const permission = await notifications.permission();
      this.exactAlarms = permission === 'granted' ? await notifications.exactAlarms() : true;
      this.reminderPermission = permission;
    } catch {
      this.reminderPermission = null;
    }
  }

  /** "Mar 05, 2015". */
  get startdateText(): string {
    return format(this.startdate.timestamp, 'MMM dd, yyyy');
  }

  /** The start date as the date picker holds it. */
  get startdateValue(): string {
    return format(this.startdate.timestamp, "yyyy-MM-dd'T'HH:mm:ss");
  }

  /** A meal's one-hour window, "07:30 - 08:30"; empty until its time is known. */
  window(key: MealKey): string {
    const start = shownTime(this.mealtime, key);
    if (!start) return '';
    return `${start} - ${format((this.mealtime[`${key}_time`] as number) + HOUR_MS, 'HH:mm')}`;
  }

  /** A meal's edited time as the time picker holds it ("HH:mm"), empty when unknown. */
  timeValue(key: MealKey): string {
    const at = editedTime(this.mealtime, key);
    return at ? format(at, 'HH:mm') : '';
  }

  prevday(): void {
    this.setTimestamp(this.startdate.timestamp - DAY_MS);
  }

  nextday(): void {
    this.setTimestamp(this.startdate.timestamp + DAY_MS);
  }

  setdate(value: unknown): void {
    const date = readTime(value);
    if (date) this.setTimestamp(date.getTime());
  }

  /** A time picked for a meal; an unreadable value changes nothing. */
  pickTime(key: MealKey, value: unknown): void {
    const time = readPickedTime(value);
    if (!time) return;
    this.mealtime = { ...this.mealtime, [`new_${key}`]: timeOfDay(time.hour, time.minute) };
    this.settime();
  }

  /** The shown windows follow the edited times. */
  settime(): void {
    const next = { ...this.mealtime };
    for (const key of MEAL_KEYS) {
      const at = editedTime(next, key);
      if (at) next[`${key}_time`] = at.getTime();
    }
    this.mealtime = next;
  }

  gotohome(): void {
    this.deps.router.open('app.home');
  }

  gotoplandetail(): void {
    this.deps.router.open('app.plandetails', { planitem: this.planitem });
  }

  /** "Next": the plan starts on the chosen date with these times; the dialog only announces it. */
  async nextstage(): Promise<void> {
    const plan = this.planitem;
    if (!plan || plan.id === undefined || this.starting) return;
    this.starting = true;
    try {
      await this.deps.dialogs.confirm('You are Awesome!', 'Ready to start your plan?', [{ text: 'Continue', yes: true }]);
      const times = mealtimeTexts(this.mealtime);
      const startAt = format(this.startdate.timestamp, 'yyyy-MM-dd');
      const { plan: plans, users } = this.deps.services;
      // A failed start leaves the user here.
      if (!(await whenOk(plans.startPlan(plan.id, startAt, times, this.token)))) return;
      if (!(await whenOk(users.getUserData(this.token)))) return;
      console.log('Set Mealtimes Next Stage');
      this.deps.router.open('app.home');
    } finally {
      this.starting = false;
    }
  }

  /** Whatever way the screen goes, the times are saved and the reminders scheduled afresh. */
  left(): void {
    void this.save();
  }

  private async save(): Promise<void> {
    const times = mealtimeTexts(this.mealtime);
    // Without all five times (they never loaded) the server would refuse the map anyway.
    if (Object.keys(times).length < MEAL_KEYS.length) return;
    const { users } = this.deps.services;
    if (!(await whenOk(users.setMealtimes(times, this.token)))) return;
    if (!(await whenOk(users.getUserData()))) return;
    console.log('Set Mealtimes destroy');
    users.renewMealtimeNotifications();
  }

  private setTimestamp(timestamp: number): void {
    this.startdate = { timestamp, date: new Date(timestamp) };
  }
}

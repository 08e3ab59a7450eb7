// Which meal reminders a plan asks for: pure functions of the user record, the start and now.
import { isValid, parseISO } from 'date-fns';
import type { LocalNotice } from '../platform/ports';
import type { MealType, MealtimeMap, UserData } from './records';

const DAY_MS = 86_400_000;

/** The hour of "HH:MM": the decimal integer before the ":"; undefined when unreadable. */
export function readMealHour(text: string | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const hour = Number.parseInt(text.split(':')[0] ?? '', 10);
  return Number.isInteger(hour) ? hour : undefined;
}

/** "HH:MM" as hour and minute, read as decimal integers; undefined when unreadable. */
export function readMealtime(text: string | undefined): { hour: number; minute: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const [h, m] = text.split(':');
  const hour = Number.parseInt(h ?? '', 10);
  const minute = Number.parseInt(m ?? '', 10);
  if (!Number.isInteger(hour) || !Number.isInteger(minute)) return undefined;
  return { hour, minute };
}

/**
 * The local calendar date of start + (day − 1) × 24 h, at the meal's time. Across a daylight-saving
 * switch this can put two plan days on one date; the plan's own day arithmetic works that way.
 */
export function reminderMoment(start: Date, dayNumber: number, hour: number, minute: number): Date {
  const day = new Date(start.getTime() + (dayNumber - 1) * DAY_MS);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

/** The server's start_at as a local date-time ("yyyy-MM-dd", "yyyy-MM-dd HH:mm:ss" or ISO 8601). */
export function readStartAt(text: string | undefined): Date | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const date = parseISO(text.trim());
  return isValid(date) ? date : undefined;
}

/** Equal when both are none, or both hold the same meals with equal texts. */
export function sameMealtimes(a: MealtimeMap | null | undefined, b: MealtimeMap | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return keysA.length === keysB.length && keysA.every((k) => a[k as keyof MealtimeMap] === b[k as keyof MealtimeMap]);
}

/**
 * One reminder per meal entry of the plan whose moment is not earlier than now. Ids are the
 * entries' indexes over the whole list, so skipped entries leave gaps. Entries without a meal time
 * (exercise, or a meal missing from the meal times) get none.
 */
export function mealReminders(user: UserData, start: Date, now: Date): LocalNotice[] {
  const reminders: LocalNotice[] = [];
  const mealtimes = user.mealtimes ?? {};
  (user.active_plan_content_names ?? []).forEach((entry, index) => {
    const type = entry.plan_content_type;
    if (!type || type === 'exercise' || entry.day_number === undefined) return;
    const time = readMealtime(mealtimes[type]);
    if (!time) return;
    const at = reminderMoment(start, entry.day_number, time.hour, time.minute);
    // Also leaves out a moment that could not be computed (NaN compares false).
    if (!(at.getTime() >= now.getTime())) return;
    reminders.push({
      id: index,
      text: `Hi ${user.firstname ?? ''}! Time to enjoy your ${entry.name ?? ''}. Log the photo and stay motivated! :-)`,
      smallIcon: 'res://icon',
      at,
      data: JSON.stringify({ type: 'meal', origin: 'local', mealType: type, date: at.toISOString(), mili: at.getTime() }),
    });
  });
  return reminders;
}

/** Where the plan's days are counted from: its own start, else now (a plan just started). */
export function planStart(user: UserData, now: Date): Date {
  return readStartAt(user.active_plan?.user_options?.start_at) ?? now;
}

/** The reminder that fires next (the earliest moment not before now), or undefined when none is left. */
export function nextMealReminder(user: UserData, start: Date, now: Date): { mealType: MealType; at: Date } | undefined {
  let next: LocalNotice | undefined;
  for (const reminder of mealReminders(user, start, now)) if (!next || reminder.at < next.at) next = reminder;
  if (!next) return undefined;
  const { mealType } = JSON.parse(next.data) as { mealType: MealType };
  return { mealType, at: next.at };
}

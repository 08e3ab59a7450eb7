// The meal times as the meal-times and my-plan screens hold them: per meal K the server's "HH:MM"
// under K, the time of day as milliseconds of 1 January 1970 (local) under K_time, and the same
// instant as a Date under new_K, which the time pickers edit and which is saved.
import { format } from 'date-fns';
import { readMealtime } from '../services/reminders';
import { MEAL_KEYS, type MealKey, type MealtimeMap } from '../services/records';

export type MealtimeState = Record<string, string | number | Date>;

export const HOUR_MS = 3_600_000;

/** 1 January 1970 at that hour and minute, local time. */
export function timeOfDay(hour: number, minute: number): Date {
  return new Date(1970, 0, 1, hour, minute, 0, 0);
}

/** The loaded map extended with K_time and new_K for every meal the server sent a readable time for. */
export function extendMealtimes(map: MealtimeMap): MealtimeState {
  const state: MealtimeState = { ...map };
  for (const [key, text] of Object.entries(map)) {
    const time = readMealtime(text);
    if (!time) continue;
    const at = timeOfDay(time.hour, time.minute);
    state[`${key}_time`] = at.getTime();
    state[`new_${key}`] = at;
  }
  return state;
}

/** The edited time of a meal, if any. */
export function editedTime(state: MealtimeState, key: MealKey): Date | undefined {
  const value = state[`new_${key}`];
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : undefined;
}

/** The shown time of a meal ("HH:mm", 24-hour) from its K_time; empty when there is none. */
export function shownTime(state: MealtimeState, key: string): string {
  const value = state[`${key}_time`];
  return typeof value === 'number' && Number.isFinite(value) ? format(value, 'HH:mm') : '';
}

/** The five meals' "HH:MM" texts from the new_ values, in the server's order; meals without one are left out. */
export function mealtimeTexts(state: MealtimeState): MealtimeMap {
  const times: MealtimeMap = {};
  for (const key of MEAL_KEYS) {
    const at = editedTime(state, key);
    if (at) times[key] = format(at, 'HH:mm');
  }
  return times;
}

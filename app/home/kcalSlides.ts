// The kilocalorie slides of home: today's figures of the signed-in user, read from the day
// statistics of the user's log history; the fixed zeros until they arrive and when they fail.
import { lightFormat } from 'date-fns';
import type { LogHistoryPage } from '../services/records';

export interface KcalFigures {
  food: number;
  exercise: number;
  net: number;
  sessions: number;
  burnt: number;
}

export const NO_FIGURES: KcalFigures = { food: 0, exercise: 0, net: 0, sessions: 0, burnt: 0 };

/** The history's key of a day: its date as the user's phone reads it. */
export function dayKey(day: Date): string {
  return lightFormat(day, 'yyyy-MM-dd');
}

const figure = (value: number | undefined) => (value !== undefined && Number.isFinite(value) ? Math.round(value) : undefined);

/**
 * Today's figures from a page of the history (newest first). A day with no logs has no statistics
 * and is all zeros; a server that sends no exercise figure has it as food less net.
 */
export function todaysFigures(page: LogHistoryPage, today: string): KcalFigures {
  const stats = page.user_stats?.[today];
  const food = figure(stats?.food_kcal) ?? 0;
  const net = figure(stats?.net_kcal) ?? food;
  const exercise = figure(stats?.exercise_kcal) ?? food - net;
  const sessions = page.history.filter((log) => log.logged_at?.startsWith(today) && log.plan_content?.plan_content_type === 'exercise').length;
  return { food, exercise, net, sessions, burnt: figure(stats?.food) ?? exercise };
}

/** The lines of each slide, in their order. */
export function slideLines(figures: KcalFigures): string[][] {
  return [
    [`Food ${figures.food} Kcal - Exercise ${figures.exercise} Kcal`, `Net = ${figures.net} Kcal`],
    [`Exercise ${figures.sessions} sessions`],
    [`Burnt: Exercise ${figures.burnt} Kcal`],
  ];
}

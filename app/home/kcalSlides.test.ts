/*
 * Checks how a page of the log history turns into today's figures, and how those figures become
 * the lines of the slides. The totals are read from the statistics kept under the day's key, while
 * the sessions are counted from the logs themselves, so the pages built here supply both. The
 * middle table takes away one statistic at a time to pin down what stands in for it.
 */
import { describe, expect, it } from 'vitest';
import type { LogHistoryPage, LogRecord } from '../services/records';
import { NO_FIGURES, slideLines, todaysFigures } from './kcalSlides';

/**
 * The day is handed to `todaysFigures` as a key, so the results do not depend on the clock.
 */
const TODAY = '2026-03-04';
const log = (logged_at: string, type: 'lunch' | 'exercise', kcal: number): LogRecord => ({ logged_at, kcal, plan_content: { plan_content_type: type } });

describe("today's kilocalorie figures", () => {
  it('come from the day statistics of today, with the exercise sessions counted from today’s logs', () => {
    const page: LogHistoryPage = {
      history: [
        log(`${TODAY} 18:10:00`, 'exercise', 200),
        log(`${TODAY} 12:30:00`, 'lunch', 450),
        log(`${TODAY} 07:00:00`, 'exercise', 100),
        log('2026-03-03 19:00:00', 'exercise', 300),
      ],
      user_stats: {
        [TODAY]: { date: TODAY, food_kcal: 450, exercise_kcal: 300, net_kcal: 150, food: 380 },
        '2026-03-03': { date: '2026-03-03', food_kcal: 900, exercise_kcal: 300, net_kcal: 600, food: 300 },
      },
    };
    // Two sessions, because the third exercise log is dated the day before. `burnt` is 380 from
    // the statistic named `food`, not the 450 of `food_kcal`.
    expect(todaysFigures(page, TODAY)).toEqual({ food: 450, exercise: 300, net: 150, sessions: 2, burnt: 380 });
  });

  // Expected objects may be partial, as `toMatchObject` ignores members they leave out. With no
  // exercise figure, 500 - 380 gives 120, and `burnt` falls back to the same 120; with no net
  // figure, net equals the food and exercise comes to 0.
  it.each<[string, LogHistoryPage, object]>([
    ['no logs today: all zeros', { history: [log('2026-03-03 19:00:00', 'lunch', 300)], user_stats: { '2026-03-03': { food_kcal: 300, net_kcal: 300 } } }, NO_FIGURES],
    ['no statistics at all', { history: [] }, NO_FIGURES],
    ['no exercise figure: food less net, burnt the same', { history: [], user_stats: { [TODAY]: { food_kcal: 500, net_kcal: 380 } } }, { exercise: 120, burnt: 120 }],
    ['no net figure: the food alone', { history: [], user_stats: { [TODAY]: { food_kcal: 500 } } }, { net: 500, exercise: 0 }],
    [
      'fractions rounded',
      { history: [], user_stats: { [TODAY]: { food_kcal: 450.4, exercise_kcal: 99.6, net_kcal: 350.8, food: 120.5 } } },
      { food: 450, exercise: 100, net: 351, burnt: 121 },
    ],
  ])('%s', (_case, page, expected) => {
    expect(todaysFigures(page, TODAY)).toMatchObject(expected);
  });

  it('read on the slides as the fixed texts with the figures filled in', () => {
    expect(slideLines(NO_FIGURES)).toEqual([['Food 0 Kcal - Exercise 0 Kcal', 'Net = 0 Kcal'], ['Exercise 0 sessions'], ['Burnt: Exercise 0 Kcal']]);
    // Every figure differs from the others here, so one put in the wrong place would change a
    // line.
    expect(slideLines({ food: 450, exercise: 120, net: 330, sessions: 1, burnt: 180 })).toEqual([
      ['Food 450 Kcal - Exercise 120 Kcal', 'Net = 330 Kcal'],
      ['Exercise 1 sessions'],
      ['Burnt: Exercise 180 Kcal'],
    ]);
  });
});

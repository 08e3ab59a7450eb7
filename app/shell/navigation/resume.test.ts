/*
 * Checks which screen a reload may bring back over the landing, in two tables. The first asks
 * mayResume alone, with a fixed answer for the sign-up. The second runs resumedScreen with
 * mayResume as its filter against the real screen table, so changing a path or a restorable flag
 * there can change these results.
 */
import { describe, expect, it } from 'vitest';
import { mayResume, resumedScreen } from './resume';
import type { StateName } from './screens';

describe("the screen a run's first landing shows", () => {
  it.each<[string, 'login' | 'app.home', StateName, boolean, boolean]>([
    ['a screen of the frame above home', 'app.home', 'app.settings', false, true],
    ['the wizard above home', 'app.home', 'register', true, false],
    ['the wizard above the login screen, a sign-up under way', 'login', 'register', true, true],
    ['the wizard above the login screen, no sign-up', 'login', 'register', false, false],
    ['a screen of the frame above the login screen', 'login', 'app.settings', true, false],
  ])('%s: %s', (_case, landing, resumed, underWay, expected) => {
    expect(mayResume(landing, resumed, () => underWay)).toBe(expected);
  });

  it.each([
    ['no address', undefined, undefined],
    ['home itself', { path: '/app/home', restorable: true }, undefined],
    ['settings', { path: '/app/settings', restorable: true }, 'app.settings'],
    ['settings opened with parameters of its own', { path: '/app/settings', restorable: false }, undefined],
    ['a screen that needs its parameters', { path: '/app/entitydetail', restorable: true }, undefined],
    ['an unknown address', { path: '/app/nowhere', restorable: true }, undefined],
  ])('a reload of %s over a landing on home: %s', (_case, start, shown) => {
    // The entity detail address is found, but its row is not restorable; the unknown address
    // matches no row.
    expect(resumedScreen(start, 'app.home', (state) => mayResume('app.home', state, () => false))?.state).toBe(shown);
  });
});

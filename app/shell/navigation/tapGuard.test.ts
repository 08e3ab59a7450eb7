/*
 * Checks when a repeated tap is held back after a screen change. Most cases drive TapGuard
 * directly with explicit times: a tap, navigated, then another tap whose result is asserted. The
 * last one wires guardTaps to a fake target and a hand-moved clock to see what happens to the
 * events of whole taps.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, DOUBLE_TAP_RADIUS, guardTaps, TapGuard } from './tapGuard';

describe('the tap guard', () => {
  it.each<[string, { dx: number; dy: number; after: number; navigated: boolean }, boolean]>([
    ['the second tap of a double tap that opened a new screen', { dx: 3, dy: -2, after: 150, navigated: true }, true],
    ['a repeated tap at the edge of the finger’s reach', { dx: DOUBLE_TAP_RADIUS, dy: 0, after: 150, navigated: true }, true],
    ['a tap elsewhere on the new screen', { dx: DOUBLE_TAP_RADIUS + 1, dy: 0, after: 150, navigated: true }, false],
    ['a tap at the spot once a double tap’s time is over', { dx: 0, dy: 0, after: DOUBLE_TAP_MS, navigated: true }, false],
    ['a repeated tap on the same screen (nothing was opened)', { dx: 0, dy: 0, after: 150, navigated: false }, false],
  ])('%s taken: %s', (_case, { dx, dy, after, navigated }, held) => {
    const guard = new TapGuard();
    expect(guard.down(200, 600, 1000)).toBe(false);
    if (navigated) guard.navigated(1050);
    // The first offset is about 3.6 points, well inside 24. The radius itself still counts as the
    // same spot, but a gap of exactly 400 ms no longer counts as a repetition.
    expect(guard.down(200 + dx, 600 + dy, 1000 + after)).toBe(held);
  });

  it('a screen opened long after the tap (a slow answer) holds nothing back', () => {
    const guard = new TapGuard();
    guard.down(200, 600, 1000);
    // The gap from the tap is exactly 400 ms, so no hold is set.
    guard.navigated(1000 + DOUBLE_TAP_MS);
    expect(guard.down(200, 600, 1000 + DOUBLE_TAP_MS + 50)).toBe(false);
  });

  it('holds only on the first screen the tap led to: a screen opened after it (Back) takes the tap', () => {
    const guard = new TapGuard();
    guard.down(200, 600, 1000);
    guard.navigated(1050);
    // The first navigated call marked the tap as having led to a screen, so this one clears the
    // hold although only 200 ms have passed since the tap.
    guard.navigated(1200);
    expect(guard.down(200, 600, 1300)).toBe(false);
  });

  it('holds back only the repetition: a tap taken elsewhere ends the hold', () => {
    const guard = new TapGuard();
    guard.down(200, 600, 1000);
    guard.navigated(1010);
    expect(guard.down(20, 40, 1100)).toBe(false);
    // The tap at 1100 cleared the hold and became the remembered one, so the old spot is free
    // again only 150 ms after the first tap.
    expect(guard.down(200, 600, 1150)).toBe(false);
  });

  it('a tap on a dialog is neither held nor remembered: the screen tap before it no longer counts', () => {
    const guard = new TapGuard();
    guard.down(200, 600, 1000);
    guard.dialogTap();
    guard.navigated(1050);
    expect(guard.down(200, 600, 1100)).toBe(false);
  });

  it('keeps every event of a held tap from the screens, and lets the next tap through', () => {
    const listeners = new Map<string, ((event: Event) => void)[]>();
    const target = {
      addEventListener: (type: string, listener: (event: Event) => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    } as unknown as Pick<Document, 'addEventListener'>;
    const guard = new TapGuard();
    let now = 1000;
    guardTaps(target, guard, () => now);
    const screen = { closest: () => null };
    // Answers itself to whatever selector is asked, which makes it count as a dialog.
    const alert = { closest: () => alert };
    const raise = (type: string, x = 200, y = 600, target: object = screen) => {
      const event = { clientX: x, clientY: y, target, stopped: false, prevented: false } as unknown as Event & { stopped: boolean; prevented: boolean };
      event.stopPropagation = () => (event.stopped = true);
      event.preventDefault = () => (event.prevented = true);
      for (const listener of listeners.get(type) ?? []) listener(event);
      return event.stopped && event.prevented;
    };
    // Only pointerdown asks the guard; the four events after it follow that verdict.
    const tap = (x?: number, y?: number, target?: object) => ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'].map((type) => raise(type, x, y, target));

    expect(tap()).toEqual([false, false, false, false, false]);
    guard.navigated(now);
    now += 120;
    expect(tap()).toEqual([true, true, true, true, true]);
    now += 60;
    expect(tap(40, 80)).toEqual([false, false, false, false, false]);
    // A dialog's button at the spot of the tap that opened the screen under it is answered.
    guard.navigated(now);
    // Within time and at the same spot, this tap would be held on a screen.
    now += 60;
    expect(tap(40, 80, alert)).toEqual([false, false, false, false, false]);
  });
});

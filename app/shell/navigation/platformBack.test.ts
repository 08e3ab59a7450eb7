/*
 * Checks which single step a press of back takes, and how Android's button and the browser's Back
 * differ once wired. Each case is a Situation of flags from which stub callbacks are built; they
 * append to a `done` log, so a test sees both what happened and in which order. `press` calls
 * pressBack directly and also returns the step it names, while `wired` goes through listenForBack
 * and captures the two handlers it registers.
 */
import { describe, expect, it } from 'vitest';
import { listenForBack, pressBack, type BackStep } from './platformBack';

/**
 * Flags left out count as absent, so `{}` is the home screen with nothing open.
 */
interface Situation {
  loading?: boolean;
  dialog?: boolean;
  menu?: boolean;
  /** The screen answers back itself. */
  screen?: boolean;
  /**
   * Independent of the other flags: a dialog may be open on home, where there is no step back.
   */
  canGoBack?: boolean;
}

function press(situation: Situation) {
  const done: string[] = [];
  const step = pressBack({
    blocking: () => situation.loading === true,
    // The comma expression logs the closing and then answers true, meaning that the press was used
    // up; false passes it on to the next candidate.
    closeDialog: () => (situation.dialog ? (done.push('dialog closed'), true) : false),
    closeMenu: () => (situation.menu ? (done.push('menu closed'), true) : false),
    router: {
      view: { screenBack: situation.screen === undefined ? undefined : () => (done.push('screen asked'), situation.screen === true) },
      canGoBack: situation.canGoBack === true,
      back: () => done.push('router back'),
      showAddress: () => done.push('address shown again'),
    },
  });
  return { step, done };
}

/** The two backs wired over a situation: Android's button and the browser's Back, each pressed once. */
function wired(situation: Situation) {
  // Shared by both handlers, so the log must be emptied between presses.
  const done: string[] = [];
  // Placeholders until listenForBack registers the real handlers through the stubs below.
  let androidBack = () => {};
  let browserBack = () => {};
  listenForBack(
    {
      blocking: () => situation.loading === true,
      closeDialog: () => (situation.dialog ? (done.push('dialog closed'), true) : false),
      closeMenu: () => (situation.menu ? (done.push('menu closed'), true) : false),
      router: {
        view: { screenBack: undefined },
        canGoBack: situation.canGoBack === true,
        back: () => done.push('router back'),
        showAddress: () => done.push('address shown again'),
      },
    },
    {
      onBack: (handler) => (browserBack = handler),
      leave: () => done.push('browser left the app'),
    },
    {
      // Keeps the handler and returns a function that does nothing, in the place of an
      // unsubscribe.
      onBackButton: (handler) => ((androidBack = handler), () => undefined),
      exitApp: () => done.push('app closed'),
    },
  );
  return {
    // `splice(0)` returns the log and empties it, so each press reports only its own effects.
    android: () => (androidBack(), done.splice(0)),
    browser: () => (browserBack(), done.splice(0)),
  };
}

describe('the platform back', () => {
  it.each<[string, Situation, BackStep, string[]]>([
    ['home (no step back): the platform leaves the app', {}, 'root', []],
    ['an inner screen: one step back in the history', { canGoBack: true }, 'back', ['router back']],
    ['an open dialog closes first', { dialog: true, menu: true, canGoBack: true }, 'dialog', ['dialog closed']],
    ['an open dialog on home closes rather than the app', { dialog: true }, 'dialog', ['dialog closed']],
    ['the open side menu closes before the screen is left', { menu: true, canGoBack: true }, 'menu', ['menu closed']],
    ['the loading overlay blocks back as it blocks the screen', { loading: true, dialog: true, canGoBack: true }, 'blocked', []],
    ['a screen that answers back itself (the wizard, settings with changes)', { screen: true, canGoBack: true }, 'screen', ['screen asked']],
    ['a screen that leaves it to the history', { screen: false, canGoBack: true }, 'back', ['screen asked', 'router back']],
    ['a screen that leaves it, with no step back', { screen: false }, 'root', ['screen asked']],
  ])('%s', (_case, situation, step, done) => {
    const pressed = press(situation);
    // The step and the log are checked separately: "blocked" and "root" can both leave the log
    // empty, and only the returned step tells them apart.
    expect(pressed.step).toBe(step);
    expect(pressed.done).toEqual(done);
  });
});

describe('the backs as wired at start-up', () => {
  it.each<[string, Situation, string[], string[]]>([
    ['home', {}, ['app closed'], ['browser left the app']],
    ['an inner screen', { canGoBack: true }, ['router back'], ['router back']],
    ['an open dialog', { dialog: true, canGoBack: true }, ['dialog closed'], ['dialog closed', 'address shown again']],
    ['an open dialog on home', { dialog: true }, ['dialog closed'], ['dialog closed', 'address shown again']],
    ['the open menu', { menu: true }, ['menu closed'], ['menu closed', 'address shown again']],
    ['the loading overlay', { loading: true }, [], ['address shown again']],
  ])('%s: Android %j, the browser %j', (_case, situation, android, browser) => {
    // The situation is fixed, so closing a dialog does not clear its flag and the second press
    // meets the same state as the first.
    const backs = wired(situation);
    expect(backs.android()).toEqual(android);
    // The browser has already moved to the base entry when its handler runs, so a press that stays
    // on the screen must show the address again; Android's button moves no browser entry and needs
    // no such step.
    expect(backs.browser()).toEqual(browser);
  });
});

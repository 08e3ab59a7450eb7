/*
 * Drives OverlayDialogs and LoadingToggle through fake overlay elements, so no real user interface
 * is needed. A dialog call stays pending until its overlay closes. A test therefore usually keeps
 * the promise, awaits settle() so that the fake is recorded, closes it by a tap or closeTop(), and
 * only then awaits the answer. The loading tests call show() and hide() on a toggle and await
 * idle() before looking at the result. Every test builds its own fakes, so nothing carries over
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing';
import {
  LoadingToggle,
  OverlayDialogs,
  type ActionSheetConfig,
  type AlertConfig,
  type OverlayButton,
  type OverlayControllers,
  type OverlayHandle,
} from './OverlayDialogs';

/** An overlay element whose presenting can be held, and that a "user" can close by a button. */
class FakeOverlay implements OverlayHandle {
  presented = false;
  dismissed = false;
  /**
   * Declared ahead of closing, whose initializer fills it in: the promise executor runs at once,
   * and under standard class field semantics a later declaration would reset it to undefined.
   */
  private closed!: () => void;
  private readonly closing = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(
    readonly buttons: OverlayButton[] = [],
    private readonly gate?: Promise<void>,
  ) {}
  async present(): Promise<void> {
    // Without a gate this only yields a microtask. With one, presented stays false until the test
    // opens the gate, which leaves the overlay halfway through being shown.
    await this.gate;
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    // Stays true from here on, while presented drops back to false, so a test can tell an overlay
    // that was closed from one that never came up.
    this.dismissed = true;
    this.presented = false;
    this.closed();
    return true;
  }
  onDidDismiss(): Promise<void> {
    return this.closing;
  }
  /** The user taps the button with that text. */
  async tap(text: string): Promise<void> {
    // The button's handler runs before the overlay closes, so the choice is already made when
    // onDidDismiss() resolves. A text that matches no button runs no handler and just closes the
    // overlay.
    this.buttons.find((b) => b.text === text)?.handler?.();
    await this.dismiss();
  }
}

/**
 * Builds the controllers for one test and records each alert and sheet with the config it was
 * given, in order of creation. Confirmations come through alert too, so they share the alerts
 * list. Loading overlays are not recorded; the toggle tests bring their own.
 */
function controllers(options: { alertFails?: boolean } = {}) {
  const alerts: { config: AlertConfig; el: FakeOverlay }[] = [];
  const sheets: { config: ActionSheetConfig; el: FakeOverlay }[] = [];
  const c: OverlayControllers = {
    alert: async (config) => {
      if (options.alertFails) throw new Error('no alert element');
      const el = new FakeOverlay(config.buttons);
      alerts.push({ config, el });
      return el;
    },
    actionSheet: async (config) => {
      const el = new FakeOverlay(config.buttons);
      sheets.push({ config, el });
      return el;
    },
    loading: async () => new FakeOverlay(),
  };
  return { c, alerts, sheets };
}

describe('alert', () => {
  it('shows one button with the title given and runs the dismiss action once, after it is closed', async () => {
    const { c, alerts } = controllers();
    const dialogs = new OverlayDialogs(c);
    let dismissed = 0;
    // Not awaited here: the promise resolves only after the tap below, so awaiting it now would
    // hang the test.
    const done = dialogs.alert('Saved.', () => (dismissed += 1), 'Information');
    await settle();
    // A tap beside it does not close it: only its button does.
    expect(alerts[0].config).toMatchObject({ header: 'Information', message: 'Saved.', backdropDismiss: false });
    expect(alerts[0].config.buttons).toHaveLength(1);
    expect(dismissed).toBe(0);
    await alerts[0].el.tap(alerts[0].config.buttons[0].text);
    await done;
    expect(dismissed).toBe(1);
  });

  it('without a title shows no header', async () => {
    const { c, alerts } = controllers();
    void new OverlayDialogs(c).alert('x');
    await settle();
    expect(alerts[0].config.header).toBeUndefined();
  });

  it('falls back to the message box, with the message alone, when no alert can be presented', async () => {
    const { c } = controllers({ alertFails: true });
    const dialogs = new OverlayDialogs(c);
    const boxes: string[] = [];
    // The fallback must be in place before alert() is called, since creating the element throws.
    // The title 'Error' is expected to be left out of the box, and the dismiss action still runs
    // once.
    dialogs.useAlertFallback(async (m) => void boxes.push(m));
    let dismissed = 0;
    await dialogs.alert('Wrong email or password', () => (dismissed += 1), 'Error');
    expect(boxes).toEqual(['Wrong email or password']);
    expect(dismissed).toBe(1);
  });
});

describe('confirm', () => {
  // Each row gives the test name, the buttons passed, the text tapped and the expected answer. The
  // own-button rows show that the answer follows the yes flag of the tapped button, whatever its
  // text.
  it.each<[string, { text: string; yes: boolean }[] | undefined, string, boolean]>([
    ['default buttons, Cancel', undefined, 'Cancel', false],
    ['default buttons, OK', undefined, 'OK', true],
    [
      'own buttons, the first answers no',
      [
        { text: 'No', yes: false },
        { text: 'Stop plan', yes: true },
      ],
      'No',
      false,
    ],
    [
      'own buttons, the second answers yes',
      [
        { text: 'No', yes: false },
        { text: 'Stop plan', yes: true },
      ],
      'Stop plan',
      true,
    ],
  ])('%s', async (_name, buttons, tapped, answer) => {
    const { c, alerts } = controllers();
    const result = new OverlayDialogs(c).confirm('Stop?', 'Your progress is kept.', buttons);
    await settle();
    const { config, el } = alerts[0];
    expect(config).toMatchObject({ header: 'Stop?', message: 'Your progress is kept.', backdropDismiss: false });
    // With no buttons passed the expected texts are Cancel, then OK, so the order is checked as
    // well as the wording.
    expect(config.buttons.map((b) => b.text)).toEqual((buttons ?? [{ text: 'Cancel' }, { text: 'OK' }]).map((b) => b.text));
    await el.tap(tapped);
    expect(await result).toBe(answer);
  });
});

describe('action sheet', () => {
  it('gives the index of the button pressed, shows one in red, and cancel answers nothing', async () => {
    const { c, sheets } = controllers();
    const dialogs = new OverlayDialogs(c);
    const options = { title: 'Share', buttons: ['Facebook', 'Twitter', 'Report'], destructiveIndex: 2, cancelText: 'Cancel' };

    const first = dialogs.actionSheet(options);
    await settle();
    expect(sheets[0].config.header).toBe('Share');
    // Index 2 marks 'Report' as destructive. Cancel is added after the caller's three buttons, yet
    // tapping it answers undefined and not 3.
    expect(sheets[0].config.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Facebook', undefined],
      ['Twitter', undefined],
      ['Report', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    await sheets[0].el.tap('Twitter');
    expect(await first).toBe(1);

    const second = dialogs.actionSheet(options);
    await settle();
    // The second call builds a new element, hence sheets[1]; the first one is already closed.
    await sheets[1].el.tap('Cancel');
    expect(await second).toBeUndefined();
  });
});

describe('loading overlay', () => {
  function gatedToggle() {
    const created: FakeOverlay[] = [];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const toggle = new LoadingToggle(async () => {
      // The length is read before the push below, so only the first overlay waits for the gate;
      // later ones present without delay. The gate holds present(), not the creation of the
      // element.
      const el = new FakeOverlay([], created.length === 0 ? gate : undefined);
      created.push(el);
      return el;
    });
    return { toggle, created, open };
  }

  it('is one on/off state: a second show adds no overlay, a hide when hidden does nothing', async () => {
    const { toggle, created, open } = gatedToggle();
    // Opened at the start because this test is about repeated calls, not about a slow overlay.
    open();
    toggle.hide();
    await toggle.idle();
    expect(created).toHaveLength(0);
    toggle.show();
    toggle.show();
    await toggle.idle();
    expect(created).toHaveLength(1);
    expect(toggle.isPresented).toBe(true);
    toggle.hide();
    toggle.hide();
    await toggle.idle();
    expect(created[0].dismissed).toBe(true);
    expect(toggle.isPresented).toBe(false);
  });

  it('a hide that arrives while the overlay is still being created wins: nothing stays up', async () => {
    const { toggle, created, open } = gatedToggle();
    toggle.show();
    // Gives the toggle time to create the element and reach the held present(), so the hide()
    // below arrives in the middle of showing.
    await settle();
    toggle.hide();
    open();
    await toggle.idle();
    expect(created).toHaveLength(1);
    expect(created[0].dismissed).toBe(true);
    expect(toggle.isPresented).toBe(false);
  });

  it('show, hide, show while the first is being created ends with exactly one overlay up', async () => {
    const { toggle, created, open } = gatedToggle();
    toggle.show();
    toggle.hide();
    toggle.show();
    open();
    await toggle.idle();
    expect(toggle.isPresented).toBe(true);
    // Counts the overlays still up, not those created: the toggle may build or reuse as it likes
    // as long as one remains.
    expect(created.filter((el) => el.presented)).toHaveLength(1);
  });

  it('page after page reuses the one element, presented and dismissed in the order asked', async () => {
    const steps: string[] = [];
    let created = 0;
    const toggle = new LoadingToggle(async () => {
      created += 1;
      const el = new FakeOverlay();
      // The replaced methods only log their calls and leave the fake's own flags alone, so
      // isPresented has to come from the toggle's own bookkeeping. Three pages give six steps from
      // a single element.
      return Object.assign(el, {
        present: async () => void steps.push('present'),
        dismiss: async () => (steps.push('dismiss'), true),
      });
    });
    for (let page = 0; page < 3; page++) {
      toggle.show();
      await toggle.idle();
      expect(toggle.isPresented).toBe(true);
      toggle.hide();
      await toggle.idle();
      expect(toggle.isPresented).toBe(false);
    }
    expect(created).toBe(1);
    expect(steps).toEqual(['present', 'dismiss', 'present', 'dismiss', 'present', 'dismiss']);
  });

  it('an element that fails to present is dropped: the next show builds a new one', async () => {
    const built: FakeOverlay[] = [];
    const toggle = new LoadingToggle(async () => {
      const el = new FakeOverlay();
      // Only the first element rejects, as built is still empty when it is checked. The second
      // presents normally, which proves the failed one was not used again.
      if (built.length === 0) el.present = () => Promise.reject(new Error('detached'));
      built.push(el);
      return el;
    });
    toggle.show();
    await toggle.idle();
    expect(toggle.isPresented).toBe(false);
    toggle.hide();
    toggle.show();
    await toggle.idle();
    expect(built).toHaveLength(2);
    expect([toggle.isPresented, built[1].presented]).toEqual([true, true]);
  });

  it('an overlay that cannot be created is given up, and the next show tries again', async () => {
    let fail = true;
    const toggle = new LoadingToggle(async () => {
      if (fail) throw new Error('no element');
      return new FakeOverlay();
    });
    toggle.show();
    // Awaited without a catch, so the failed creation must not surface as a rejection of idle().
    await toggle.idle();
    expect(toggle.isPresented).toBe(false);
    toggle.hide();
    fail = false;
    toggle.show();
    await toggle.idle();
    expect(toggle.isPresented).toBe(true);
  });
});

describe('closeTop (the platform back on an open dialog)', () => {
  it('closes the dialog on top first, each with its cancel answer, and reports when none is open', async () => {
    const { c, alerts, sheets } = controllers();
    const dialogs = new OverlayDialogs(c);
    expect(dialogs.closeTop()).toBe(false);
    let dismissed = 0;
    // The alert and the question are started in the same tick, so the alert becomes alerts[0] and
    // the question alerts[1]. The sheet is opened after both and is on top.
    const alert = dialogs.alert('Saved.', () => (dismissed += 1));
    const question = dialogs.confirm('Stop plan', 'Really?');
    await settle();
    const sheet = dialogs.actionSheet({ buttons: ['Take photo'], cancelText: 'Cancel' });
    await settle();

    expect(dialogs.closeTop()).toBe(true);
    expect(await sheet).toBeUndefined();
    // The first closeTop() took only the sheet; the question beneath it is still open and is the
    // next to go.
    expect(alerts[1].el.dismissed).toBe(false);
    expect(dialogs.closeTop()).toBe(true);
    expect(await question).toBe(false);
    expect(dialogs.closeTop()).toBe(true);
    // The dismiss action is part of what the alert's promise waits for, so the count is read only
    // after it.
    await alert;
    expect(dismissed).toBe(1);
    expect(sheets[0].el.dismissed).toBe(true);
    expect(dialogs.closeTop()).toBe(false);
  });

  it('forgets a dialog closed by its own button', async () => {
    const { c, alerts } = controllers();
    const dialogs = new OverlayDialogs(c);
    const question = dialogs.confirm('Stop plan', 'Really?');
    await settle();
    await alerts[0].el.tap('OK');
    expect(await question).toBe(true);
    // If the closed question were still remembered, closeTop() would return true and a press of
    // back would be used up with nothing to close.
    expect(dialogs.closeTop()).toBe(false);
  });
});

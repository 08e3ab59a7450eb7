// Taps that land after "Done" or "Save" must not open whatever lies under the finger on the next
// screen: when a tap on a screen leads to a new screen, a further tap at the same spot within a
// double tap's time is not taken. A tap elsewhere is meant for the new screen and goes through;
// so are taps on dialogs, which are answered on purpose and lead nowhere by their place.

/** How long after a tap that led to a new screen a tap at its spot is taken for its repetition. */
export const DOUBLE_TAP_MS = 400;
/** How far from the first one (in points) a finger lands when it taps again. */
export const DOUBLE_TAP_RADIUS = 24;

interface Tap {
  x: number;
  y: number;
  at: number;
  /** Whether a screen has been opened since. */
  led: boolean;
}

export class TapGuard {
  private last: Tap | undefined;
  private held: Tap | undefined;

  /**
   * A new screen is being opened: a tap just before it may well be repeated on it. Only the first
   * screen a tap leads to; one opened after it (Back, an answer's redirect) ends the hold.
   */
  navigated(now: number): void {
    const last = this.last;
    this.held = last && !last.led && now - last.at < DOUBLE_TAP_MS ? last : undefined;
    if (last) last.led = true;
  }

  /** A tap on a dialog: the screen tap before it led to nothing by itself. */
  dialogTap(): void {
    this.last = undefined;
    this.held = undefined;
  }

  /** A finger (or the mouse) comes down on a screen; true when this tap is the repetition not to be taken. */
  down(x: number, y: number, now: number): boolean {
    const held = this.held;
    if (held && now - held.at < DOUBLE_TAP_MS && Math.hypot(x - held.x, y - held.y) <= DOUBLE_TAP_RADIUS) return true;
    this.held = undefined;
    this.last = { x, y, at: now, led: false };
    return false;
  }
}

// Ionic's dialogs, which lie over the screens (the side menu is part of the frame).
const DIALOGS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker, ion-toast';

function onDialog(target: EventTarget | null): boolean {
  return typeof (target as Element | null)?.closest === 'function' && (target as Element).closest(DIALOGS) !== null;
}

// What one tap raises after its pointerdown; each is held back with it.
const FOLLOWING = ['mousedown', 'touchstart', 'pointerup', 'mouseup', 'touchend', 'click', 'dblclick', 'contextmenu'] as const;

/** Holds back, before any screen sees them, the taps that the guard does not take. */
export function guardTaps(target: Pick<Document, 'addEventListener'>, guard: TapGuard, now: () => number = () => Date.now()): void {
  let holding = false;
  const hold = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  target.addEventListener(
    'pointerdown',
    (event) => {
      if (onDialog(event.target)) {
        guard.dialogTap();
        holding = false;
        return;
      }
      holding = guard.down(event.clientX, event.clientY, now());
      if (holding) hold(event);
    },
    { capture: true },
  );
  for (const type of FOLLOWING) {
    target.addEventListener(
      type,
      (event) => {
        if (holding) hold(event);
      },
      { capture: true },
    );
  }
}

// The browser's address and its Back button over the app's own history of screens.
//
// The browser keeps at most two entries of the app: a base entry, and above it a top entry
// while the app has a step back. The browser's Back from the top entry lands on the base entry;
// that is the app's cue to step back itself, after which a top entry is pushed again if there is
// still a step back. From the base entry the browser's Back leaves the app, so it never walks
// through screens that the app has forgotten (the login screen after a login, home after a
// logout), and never reaches the page before the app from an inner screen.

/** The entries' marks; anything else (a typed address) is an entry the app did not make. */
interface EntryMark {
  vitalore: 'base' | 'top';
  /** Whether the screen was opened with its defaults, so that a reload can build it again from the address. */
  restorable: boolean;
}

/** The window, as far as the address bar uses it. */
export interface BrowserWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  readonly location: Pick<Location, 'hash'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

export interface StartAddress {
  /** The screen's path as in the screen table ("/app/settings"). */
  path: string;
  /** False when the entry tells that its screen had parameters of its own. */
  restorable: boolean;
}

export interface AddressBar {
  /** The address the page was loaded with (a reload, a typed address); undefined when it names nothing. */
  readonly start: StartAddress | undefined;
  /** Puts the address of the screen shown into the address bar; `backStep`: whether the app has a step back. */
  show(path: string, backStep: boolean, restorable: boolean): void;
  /** The browser's Back, once the address bar has stepped onto its base entry. */
  onBack(handler: () => void): void;
  /** Leaves the app: the page before it in the browser's history, if any. */
  leave(): void;
}

function markOf(state: unknown): EntryMark | undefined {
  if (!state || typeof state !== 'object') return undefined;
  const { vitalore, restorable } = state as Partial<EntryMark>;
  return vitalore === 'base' || vitalore === 'top' ? { vitalore, restorable: restorable !== false } : undefined;
}

function hashPath(hash: string): string | undefined {
  const path = hash.replace(/^#/, '').split('?')[0] ?? '';
  return path.startsWith('/') && path.length > 1 ? path : undefined;
}

/** The address the page was loaded with, as the address bar reads it at its start. */
export function startAddress(win: Pick<BrowserWindow, 'history' | 'location'>): StartAddress | undefined {
  const path = hashPath(win.location.hash);
  return path === undefined ? undefined : { path, restorable: markOf(win.history.state)?.restorable ?? true };
}

export function createAddressBar(win: BrowserWindow): AddressBar {
  const found = markOf(win.history.state);
  const start = startAddress(win);
  // A reload keeps the entry it happened on; anything else becomes the base.
  let at: EntryMark['vitalore'] = found?.vitalore ?? 'base';
  if (!found) win.history.replaceState({ vitalore: 'base', restorable: true } satisfies EntryMark, '');
  let shown: { url: string; restorable: boolean } | undefined;
  let backHandler: () => void = () => undefined;

  const write = (kind: EntryMark['vitalore'], push: boolean) => {
    const mark: EntryMark = { vitalore: kind, restorable: shown?.restorable ?? true };
    if (push) win.history.pushState(mark, '', shown?.url);
    else win.history.replaceState(mark, '', shown?.url);
    at = kind;
  };

  win.addEventListener('popstate', (event) => {
    const mark = markOf(event.state);
    if (mark?.vitalore === 'base') {
      at = 'base';
      backHandler();
      return;
    }
    // Forward onto an old top entry, or an address typed by hand: the screen stays, and so does its address.
    write('top', false);
  });

  return {
    start,
    show(path, backStep, restorable) {
      shown = { url: `#${path}`, restorable };
      write(at === 'base' && backStep ? 'top' : at, at === 'base' && backStep);
    },
    onBack(handler) {
      backHandler = handler;
    },
    leave() {
      win.history.back();
    },
  };
}

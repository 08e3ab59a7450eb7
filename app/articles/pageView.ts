// The in-app browser's page view over a sandboxed iframe.
//
// The pages shown are on other origins, so the frame's own history and address cannot be read
// or driven from here. Its navigations are entries of the window's joint session history, though:
// `history.back()` / `forward()` of the window step through them, and `history.length` tells how
// many there are. This module keeps the frame's place in that history (counting the frame's loads
// and the length), so that back and forward move only between the frame's own pages and do nothing
// at either end, never leaving the app.

/** What the articles screen asks of its page view. */
export interface PageView {
  /** Every page that finished loading in the view (its load event). */
  loaded(): void;
  back(): void;
  forward(): void;
  reload(): void;
}

/** The window's session history, as far as the page view uses it. */
export interface JointHistory {
  readonly length: number;
  back(): void;
  forward(): void;
}

/** Only web pages are loaded into the page view: http(s) addresses, nothing else. */
export function isLoadablePage(address: unknown): address is string {
  if (typeof address !== 'string' || address === '') return false;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

// A page of another origin keeps its own origin (its cookies and storage work); a page of the
// app's own origin runs without it, since scripts plus same-origin could lift the sandbox.
const SANDBOX = 'allow-scripts allow-forms allow-popups';

/** The iframe's sandbox for a page shown inside the app at `appOrigin`. */
export function frameSandbox(address: string, appOrigin: string): string {
  let origin = '';
  try {
    origin = new URL(address).origin;
  } catch {
    return SANDBOX;
  }
  return origin !== 'null' && origin !== appOrigin ? `${SANDBOX} allow-same-origin` : SANDBOX;
}

/** A load the page view itself caused: a step of its own, the first half of a reload, or a reload. */
type Expected = { kind: 'step' } | { kind: 'bounce' } | { kind: 'reload'; address: string };

export class FramePageView implements PageView {
  /** `history.length` less the frame's entries before the current one (set at the first load). */
  private base: number | undefined;
  private index = 0;
  private lastLength = 0;
  /** The address of each of the frame's entries where this side knows it (the ones it loaded). */
  private known: (string | undefined)[];
  private expected: Expected[] = [];

  constructor(
    private readonly history: JointHistory,
    /** Points the frame at an address. */
    private readonly load: (address: string) => void,
    address: string,
  ) {
    this.known = [address];
  }

  /** How many pages the frame has in its history. */
  private get count(): number {
    return this.base === undefined ? 1 : Math.max(1, this.history.length - this.base + 1);
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get canGoForward(): boolean {
    return this.index < this.count - 1;
  }

  loaded(): void {
    const length = this.history.length;
    const changed = length !== this.lastLength;
    this.lastLength = length;
    if (this.base === undefined) {
      this.base = length;
      this.expected = [];
      return;
    }
    const next = this.expected.shift();
    if (next?.kind === 'reload') {
      // Pointing the frame at an address again may add an entry (the length says) or replace one.
      if (changed) this.added(length, next.address);
      else this.known[this.index] = next.address;
      return;
    }
    if (!changed && next) {
      // Half way through a reload of a page whose address is unknown: step forward again.
      if (next.kind === 'bounce') {
        this.expected.unshift({ kind: 'step' });
        this.history.forward();
      }
      return;
    }
    // The page itself navigated. A new length means a new entry after the current one (with any
    // later ones dropped). The same length is a reload of the page, or a link followed one step
    // back from the end: taken as the reload, the side where back can never step out of the frame.
    this.expected = [];
    if (changed) this.added(length, undefined);
  }

  back(): void {
    if (!this.canGoBack) return;
    this.index -= 1;
    this.expected.push({ kind: 'step' });
    this.history.back();
  }

  forward(): void {
    if (!this.canGoForward) return;
    this.index += 1;
    this.expected.push({ kind: 'step' });
    this.history.forward();
  }

  /**
   * Reloads the current page: by its address where known; otherwise (a page reached through a
   * link, whose address the frame hides) by stepping back and forward again.
   */
  reload(): void {
    const address = this.known[this.index];
    if (isLoadablePage(address)) {
      this.expected.push({ kind: 'reload', address });
      this.load(address);
    } else if (this.index > 0) {
      this.expected.push({ kind: 'bounce' });
      this.history.back();
    }
  }

  private added(length: number, address: string | undefined): void {
    this.index += 1;
    this.base = length - this.index;
    this.known.length = this.index;
    this.known[this.index] = address;
  }
}

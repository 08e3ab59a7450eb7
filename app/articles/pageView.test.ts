/*
 * Checks how the page view keeps its place in a history it can only step through and measure, and
 * which addresses and sandbox rights a framed page gets. Browser plays the window's session
 * history and reports a load to the view whenever the frame changes, synchronously within the step
 * itself. browse() joins the two and reports the first load; the tests then mix the view's own
 * steps with links and reloads inside the page and compare where the browser ends up.
 */
import { describe, expect, it } from 'vitest';
import { frameSandbox, FramePageView, isLoadablePage, type JointHistory } from './pageView';

const START = 'https://articles.test/list?no_navigation';

/**
 * A window's joint session history as a browser keeps it: the app's own entries, then the
 * frame's pages. Traversals and navigations of the frame end in a load of the frame.
 */
class Browser implements JointHistory {
  entries: string[];
  current: number;
  /**
   * Set by browse() after construction, because the view needs the browser and the browser needs
   * the view.
   */
  view!: FramePageView;

  constructor(before: string[] = ['app']) {
    this.entries = [...before, START];
    // Starts on the frame's first page: with ['elsewhere', 'app'] before it, that is index 2.
    this.current = this.entries.length - 1;
  }

  get length(): number {
    return this.entries.length;
  }

  /** What the frame shows; 'app' once a traversal has left the frame's pages. */
  get shown(): string {
    return this.entries[this.current];
  }

  back(): void {
    if (this.current === 0) return;
    this.current -= 1;
    // Landing on the app's entry is no load of the frame, so the view hears nothing.
    if (this.shown !== 'app') this.view.loaded();
  }

  forward(): void {
    if (this.current === this.entries.length - 1) return;
    this.current += 1;
    this.view.loaded();
  }

  /** A link followed inside the page (or the frame pointed at an address): later pages go. */
  follow(address: string): void {
    // Everything after the current entry is dropped before the new one goes in: [app, START, a, b]
    // standing on a becomes [app, START, a, c], with the length still 4.
    this.entries.splice(this.current + 1, Infinity, address);
    this.current += 1;
    this.view.loaded();
  }

  /** The page reloads itself. */
  reloadInside(): void {
    this.view.loaded();
  }
}

function browse(before?: string[]): { browser: Browser; view: FramePageView; loads: string[] } {
  const browser = new Browser(before);
  const loads: string[] = [];
  const view = new FramePageView(
    browser,
    (address) => {
      loads.push(address);
      // Pointing the frame at an address adds an entry here, so a reload by address reaches the
      // view as a changed length.
      browser.follow(address);
    },
    START,
  );
  browser.view = view;
  // The first load fixes the base from which the view counts its own pages; here that is the
  // current history length.
  view.loaded();
  return { browser, view, loads };
}

describe('FramePageView', () => {
  it("does nothing at either end of the frame's history, and never steps back into the app", () => {
    const { browser, view } = browse(['elsewhere', 'app']);
    view.back();
    view.forward();
    expect(browser.shown).toBe(START);
    expect(browser.current).toBe(2);

    browser.follow('https://articles.test/one');
    view.forward();
    expect(browser.shown).toBe('https://articles.test/one');
    view.back();
    // From the second page one step reaches START; this one and the next must do nothing, or the
    // browser would land on 'app'.
    view.back();
    view.back();
    expect(browser.shown).toBe(START);
    expect(browser.current).toBe(2);
  });

  it('steps back and forward through pages reached by links, also after a link from a page stepped back to', () => {
    const { browser, view } = browse();
    browser.follow('a');
    browser.follow('b');
    view.back();
    view.back();
    expect(browser.shown).toBe(START);
    view.forward();
    expect(browser.shown).toBe('a');
    // A link from "a" drops "b": forward has nowhere to go.
    browser.follow('c');
    // The length stayed 4, so the view took the link for a reload and still counts itself on the
    // second of three pages. This step moves its count to the third while the browser, already at
    // its end, stays on c; after that two steps back reach START.
    view.forward();
    expect(browser.shown).toBe('c');
    view.back();
    view.back();
    view.back();
    expect(browser.shown).toBe(START);
    expect(view.canGoBack).toBe(false);
  });

  it('counts a page that reloads itself as no new page', () => {
    const { browser, view } = browse();
    browser.reloadInside();
    browser.follow('a');
    browser.reloadInside();
    view.back();
    expect(browser.shown).toBe(START);
    view.back();
    expect(browser.shown).toBe(START);
    expect(browser.current).toBe(1);
  });

  it('reloads a page it loaded by its address, and one reached through a link by stepping back and forward', () => {
    const { browser, view, loads } = browse();
    view.reload();
    expect(loads).toEqual([START]);
    expect(browser.shown).toBe(START);

    browser.follow('a');
    const before = browser.length;
    // The address of a is unknown to the view, so it steps back to START and, on that load,
    // forward again. Nothing is added to loads and the length stays the same.
    view.reload();
    expect(loads).toEqual([START]);
    expect(browser.shown).toBe('a');
    expect(browser.length).toBe(before);
    // The reload left the history as it was: back still reaches the first page, then stops.
    view.back();
    // The earlier reload by address left START in the history twice, so this second step moves
    // from one START entry to the other.
    view.back();
    expect(browser.shown).toBe(START);
    view.back();
    expect(browser.shown).toBe(START);
  });

  it('keeps a page stepped away from and back to in its place', () => {
    const { browser, view } = browse();
    browser.follow('a');
    view.back();
    view.forward();
    // Already on the last page, so this step must be ignored and not counted; otherwise the next
    // back would leave the count one too high.
    view.forward();
    expect(browser.shown).toBe('a');
    view.back();
    expect(browser.shown).toBe(START);
    expect(view.canGoForward).toBe(true);
  });
});

describe('page addresses', () => {
  it.each<[unknown, boolean]>([
    ['https://vitalore.app/articles?no_navigation', true],
    ['http://127.0.0.1:8100/plan.pdf', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)?no_navigation', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['img/app-icon.png', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j is loaded: %s', (address, loadable) => {
    // Addresses are parsed without a base, so a relative path throws and is refused. Parsing also
    // lowercases the scheme, so 'JavaScript:' is judged like 'javascript:'.
    expect(isLoadablePage(address)).toBe(loadable);
  });

  it("lets a page of another origin keep its origin, but not a page of the app's own", () => {
    expect(frameSandbox('https://vitalore.app/articles', 'http://localhost:8100')).toBe('allow-scripts allow-forms allow-popups allow-same-origin');
    expect(frameSandbox('http://localhost:8100/plan.html', 'http://localhost:8100')).toBe('allow-scripts allow-forms allow-popups');
    // An address that cannot be parsed gets the narrower rights, as the app's own pages do.
    expect(frameSandbox('', 'http://localhost:8100')).toBe('allow-scripts allow-forms allow-popups');
  });
});

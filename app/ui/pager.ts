// The one paging mechanism of every paged list (the two feeds, a history, likes, notifications).
// Plain TypeScript: a screen keeps a Pager in its controller, and the list component asks it for
// the next page when the user nears the end. Only the way a page is read and where the next one
// starts differs between lists: that is the source.
import { Latest } from './requests';

/** One answered page: its entries, and where the next page starts (absent after the last page). */
export interface Page<T, C> {
  items: readonly T[];
  next?: C;
}

export interface PageSource<T, C> {
  /** The cursor of the first page. */
  first: C;
  /**
   * Reads the page at the cursor. A failed request, or an answer that is not "OK", resolves
   * `undefined` (or rejects): what is shown stays as it is.
   */
  read(cursor: C): Promise<Page<T, C> | undefined>;
}

/**
 * Where a list stands: `idle` may ask for a further page, `loading` has one on its way, `done`
 * holds the last page, `error` had its last request fail and asks no more until `retry` or `reset`.
 */
export type PagerState = 'idle' | 'loading' | 'done' | 'error';

export class Pager<T, C = number> {
  items: T[] = [];
  cursor: C;
  state: PagerState = 'idle';
  /** The answer for a list that `reset` has replaced is dropped. */
  private readonly pages = new Latest();

  constructor(private readonly source: PageSource<T, C>) {
    this.cursor = source.first;
  }

  /** Whether nearing the end should ask for a page now. */
  get canLoad(): boolean {
    return this.state === 'idle';
  }

  /**
   * Asks for the next page: one request at a time, none after the last page or after a failure.
   * Resolves true when the page added entries.
   */
  async loadMore(): Promise<boolean> {
    if (!this.canLoad) return false;
    const current = this.pages.begin();
    this.state = 'loading';
    let page: Page<T, C> | undefined;
    try {
      page = await this.source.read(this.cursor);
    } catch {
      page = undefined;
    }
    if (!current()) return false;
    if (!page || !Array.isArray(page.items)) {
      this.state = 'error';
      return false;
    }
    const items: readonly T[] = page.items;
    if (items.length > 0) this.items.push(...items);
    if (page.next === undefined) this.state = 'done';
    else {
      this.cursor = page.next;
      this.state = 'idle';
    }
    return page.items.length > 0;
  }

  /** After a failed request, lets the list ask for its next page again. */
  retry(): void {
    if (this.state === 'error') this.state = 'idle';
  }

  /** Starts the list afresh from its first page; a page still on its way is dropped. */
  reset(): void {
    this.pages.drop();
    this.items = [];
    this.cursor = this.source.first;
    this.state = 'idle';
  }

  /** An empty list (its first page empty, failed or never asked) starts afresh; whether it did. */
  restartIfEmpty(): boolean {
    if (this.items.length > 0 || this.state === 'loading') return false;
    this.reset();
    return true;
  }
}

/**
 * Pages asked by the id of the last entry received (0 for the first page). An empty page, or one
 * whose last entry is the id already held, is the end: the server has nothing newer to give.
 */
export function idPages<T>(read: (fromId: number) => Promise<readonly T[] | undefined>, idOf: (item: T) => number | undefined): PageSource<T, number> {
  return {
    first: 0,
    async read(fromId) {
      const answered = await read(fromId);
      if (!Array.isArray(answered)) return undefined;
      const items: readonly T[] = answered;
      const last = items.at(-1);
      const lastId = last !== undefined ? idOf(last) : undefined;
      if (lastId === undefined || lastId === fromId) return { items: [] };
      return { items, next: lastId };
    },
  };
}

/** Pages asked by offset and size: a page shorter than the size is the last. */
export function offsetPages<T>(read: (offset: number, limit: number) => Promise<readonly T[] | undefined>, limit: number): PageSource<T, number> {
  return {
    first: 0,
    async read(offset) {
      const items = await read(offset, limit);
      if (!Array.isArray(items)) return undefined;
      return { items, next: items.length >= limit ? offset + items.length : undefined };
    },
  };
}

// The one paging mechanism of every paged list (the two feeds, a history, likes, notifications).
// Plain TypeScript: a screen keeps a Pager in its controller, and the list component asks it for
// the next page when the user nears the end. Only the way a page is read and where the next one
// starts differs between lists: that is the source.
//
// Its entries are kept shallow: a screen's reactive controller reaches the pager itself, not a
// proxy of it, and the entries come out as they went in. An entry is never changed in place: a
// new version replaces it (`replace`), and the list is a new array after every change, so that a
// row and a cell given the entry render again.
import { keptRaw, shallowBox } from '../shell/navigation/shallow';
import { Latest } from './requests';

/** One answered page: its entries, and where the next page starts (absent after the last page). */
export interface Page<T, C> {
  items: readonly T[];
  next?: C;
  /** Entries already held, each with the new version this page brings (a day that goes on across a page boundary). */
  replaced?: ReadonlyMap<T, T>;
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
  cursor: C;
  private readonly shown = shallowBox<readonly T[]>([]);
  private readonly stage = shallowBox<PagerState>('idle');
  /** The answer for a list that `reset` has replaced is dropped. */
  private readonly pages = new Latest();

  constructor(private readonly source: PageSource<T, C>) {
    this.cursor = source.first;
    keptRaw(this);
  }

  /** The entries received, in order. */
  get items(): readonly T[] {
    return this.shown.value;
  }

  get state(): PagerState {
    return this.stage.value;
  }

  /** Shows `next` where `entry` was (a like, say); an entry the list does not hold changes nothing. */
  replace(entry: T, next: T): void {
    this.update(new Map([[entry, next]]), []);
  }

  private update(replaced: ReadonlyMap<T, T> | undefined, added: readonly T[]): void {
    const held = this.shown.value;
    const kept = replaced?.size ? held.map((entry) => replaced.get(entry) ?? entry) : held;
    const changed = kept !== held && kept.some((entry, index) => entry !== held[index]);
    if (changed || added.length > 0) this.shown.value = kept.concat(added);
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
    this.stage.value = 'loading';
    let page: Page<T, C> | undefined;
    try {
      page = await this.source.read(this.cursor);
    } catch {
      page = undefined;
    }
    if (!current()) return false;
    if (!page || !Array.isArray(page.items)) {
      this.stage.value = 'error';
      return false;
    }
    const items: readonly T[] = page.items;
    this.update(page.replaced, items);
    if (page.next === undefined) this.stage.value = 'done';
    else {
      this.cursor = page.next;
      this.stage.value = 'idle';
    }
    return page.items.length > 0;
  }

  /** After a failed request, lets the list ask for its next page again. */
  retry(): void {
    if (this.state === 'error') this.stage.value = 'idle';
  }

  /** Starts the list afresh from its first page; a page still on its way is dropped. */
  reset(): void {
    this.pages.drop();
    this.shown.value = [];
    this.cursor = this.source.first;
    this.stage.value = 'idle';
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

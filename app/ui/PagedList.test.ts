// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the stand-in trigger and the test's root beside the list */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, onBeforeUnmount, onMounted, reactive, ref, watch, type App, type PropType, type VNode } from 'vue';
import { idPages, Pager } from './pager';
import PagedList from './PagedList.vue';

// Ionic's trigger as its own source behaves: a scroll within the threshold fires once and sets it
// loading; complete() ends that only while it is loading; disabling it drops "loading" but keeps
// "fired", so that a trigger disabled while its page was on the way, once enabled again, never fires.
vi.mock('./ionic/infiniteScroll', () => {
  const IonInfiniteScroll = defineComponent({
    props: { threshold: { type: String, default: '15%' }, disabled: Boolean },
    emits: ['ionInfinite'],
    setup(props, { emit, slots }) {
      const el = ref<HTMLElement & { complete?: () => Promise<void> }>();
      let didFire = false;
      let isLoading = false;
      let scroller: HTMLElement | undefined;
      const onScroll = () => {
        if (!scroller || props.disabled || isLoading) return;
        const left = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
        if (left < parseFloat(props.threshold) && !didFire) {
          isLoading = true;
          didFire = true;
          const event = new CustomEvent('ionInfinite');
          el.value?.dispatchEvent(event);
          emit('ionInfinite', event);
        }
      };
      watch(
        () => props.disabled,
        (disabled) => {
          if (disabled) isLoading = false;
        },
      );
      onMounted(async () => {
        const content = el.value?.closest('ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> };
        scroller = await content.getScrollElement();
        scroller.addEventListener('scroll', onScroll);
        if (el.value) {
          el.value.complete = async () => {
            if (!isLoading) return;
            isLoading = false;
            didFire = false;
          };
        }
      });
      onBeforeUnmount(() => scroller?.removeEventListener('scroll', onScroll));
      return () => h('ion-infinite-scroll', { ref: el }, slots.default?.());
    },
  });
  return { IonInfiniteScroll, IonInfiniteScrollContent: defineComponent({ render: () => null }) };
});

const ROW = 100;
const VIEW = 800;

/** A scrolling box as tall as the rows the list holds; the test DOM does no layout. */
function scrollBox(rows: () => number): HTMLElement {
  const box = document.createElement('div');
  Object.defineProperty(box, 'clientHeight', { get: () => VIEW });
  Object.defineProperty(box, 'scrollHeight', { get: () => Math.max(VIEW, rows() * ROW) });
  return box;
}

interface Held {
  fromId: number;
  answer(ids: number[] | undefined): void;
}

/** Pages that wait until the test answers them. */
function heldServer() {
  const held: Held[] = [];
  const read = (fromId: number) =>
    new Promise<{ id: number }[] | undefined>((resolve) => {
      held.push({ fromId, answer: (ids) => resolve(ids?.map((id) => ({ id }))) });
    });
  return { held, read };
}

const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from - i);

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await nextTick();
  }
}

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/** Where a list goes: a scrolling box inside an ion-content, as tall as the rows. */
function listHost(rows: () => number): { box: HTMLElement; host: HTMLElement } {
  const box = scrollBox(rows);
  const content = document.createElement('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  content.getScrollElement = () => Promise.resolve(box);
  content.append(box);
  document.body.append(content);
  const host = document.createElement('div');
  box.append(host);
  return { box, host };
}

function mount(pager: Pager<{ id: number }>, disabled: () => boolean) {
  const { box, host } = listHost(() => pager.items.length);
  app = createApp({
    render: () =>
      h(PagedList<{ id: number }>, { pager, estimateSize: ROW, disabled: disabled() }, { item: ({ item }: { item: { id: number } }) => h('div', String(item.id)) }),
  });
  app.mount(host);
  const scrollToEnd = async () => {
    box.scrollTop = box.scrollHeight - VIEW;
    box.dispatchEvent(new Event('scroll'));
    await settle();
  };
  return { scrollToEnd };
}

describe('PagedList', () => {
  it.each([
    ['the page failed and the list may ask again later (the other feed’s page arrived)', 'failed'],
    ['the screen held the list back meanwhile', 'held back'],
  ] as const)('goes on loading after its trigger was disabled while a page was on the way: %s', async (_name, how) => {
    const server = heldServer();
    const pager = reactive(new Pager(idPages(server.read, (item) => item.id))) as Pager<{ id: number }>;
    const holding = ref(false);
    const list = mount(pager, () => holding.value);
    // The screen asks the first page itself.
    const first = pager.loadMore();
    server.held[0].answer(ids(100, 20));
    await first;
    await settle();

    // The trigger fires at the end; while that page is on its way the list is disabled.
    await list.scrollToEnd();
    expect(server.held.map((page) => page.fromId)).toEqual([0, 81]);
    if (how === 'held back') {
      holding.value = true;
      await settle();
      server.held[1].answer(ids(80, 20));
    } else {
      server.held[1].answer(undefined);
    }
    await settle();
    expect(pager.state).not.toBe('loading');

    // Enabled again, the next approach to the end asks the next page.
    if (how === 'held back') holding.value = false;
    else pager.retry();
    await settle();
    await list.scrollToEnd();
    expect(server.held.map((page) => page.fromId)).toEqual([0, 81, how === 'held back' ? 61 : 81]);
  });
});

type Day = { id: number; logs: string[] };

/** A cell of its own, as the feeds' cards are: it renders again only when given another entry. */
const DayCell = defineComponent({
  props: { day: { type: Object as PropType<Day>, required: true }, index: { type: Number, required: true } },
  setup: (props) => () => h('p', { class: 'cell' }, `${props.index}: ${props.day.logs.join(', ')}`),
});

describe('PagedList rows', () => {
  it.each([
    [1, 'inline'],
    [3, 'inline'],
    [1, 'a component'],
    [3, 'a component'],
  ])('show an entry that changed in place (%i to a row, cells %s)', async (columns, cell) => {
    const days = ids(9, 5).map((id) => ({ id, logs: [`log ${id}`] }));
    const pager = reactive(
      new Pager(
        idPages(
          async (fromId) => (fromId === 0 ? days : []),
          (item: Day) => item.id,
        ),
      ),
    ) as Pager<Day>;
    await pager.loadMore();
    const { host } = listHost(() => pager.items.length);
    app = createApp({
      render: () =>
        h(
          PagedList<Day>,
          { pager, estimateSize: ROW, columns },
          {
            item: ({ item, index }: { item: Day; index: number }) =>
              cell === 'inline' ? h('p', { class: 'cell' }, `${index}: ${item.logs.join(', ')}`) : h(DayCell, { day: item, index }),
          },
        ),
    });
    app.mount(host);
    await settle();
    const cells = () => [...host.querySelectorAll('.cell')].map((cell) => cell.textContent);
    expect(cells()).toEqual(['0: log 9', '1: log 8', '2: log 7', '3: log 6', '4: log 5']);

    // A day that goes on across a page boundary: a new version of the entry already shown.
    pager.replace(days[1], { ...days[1], logs: [...days[1].logs, 'more'] });
    await settle();
    expect(cells()[1]).toBe('1: log 8, more');
  });
});

describe('PagedList rows as pages land', () => {
  it('render again only the rows whose entries changed: the last row a page fills up, the rows it adds, a replaced entry', async () => {
    const server = heldServer();
    const pager = reactive(new Pager(idPages(server.read, (item) => item.id))) as Pager<{ id: number }>;
    const { host } = listHost(() => Math.ceil(pager.items.length / 3));
    const renders: number[] = [];
    app = createApp({
      render: () =>
        h(
          PagedList<{ id: number }>,
          { pager, estimateSize: ROW, columns: 3 },
          {
            item: ({ item, index }: { item: { id: number }; index: number }) => {
              renders.push(item.id);
              return h('p', { class: 'cell' }, `${index}: ${item.id}`);
            },
          },
        ),
    });
    app.mount(host);
    const load = async (from: number, count: number) => {
      const page = pager.loadMore();
      server.held.at(-1)!.answer(ids(from, count));
      await page;
      await settle();
    };
    const cells = () => [...host.querySelectorAll('.cell')].map((cell) => cell.textContent);

    await load(100, 5);
    expect(cells()).toEqual(['0: 100', '1: 99', '2: 98', '3: 97', '4: 96']);
    renders.length = 0;

    // Entries 0–2 fill the first row, which is left as it is; the second row gains a cell.
    await load(95, 4);
    expect(cells()).toEqual(['0: 100', '1: 99', '2: 98', '3: 97', '4: 96', '5: 95', '6: 94', '7: 93', '8: 92']);
    expect(renders.sort((a, b) => b - a)).toEqual([97, 96, 95, 94, 93, 92]);

    renders.length = 0;
    pager.replace(pager.items[4], { id: 96 });
    await settle();
    expect(renders.sort((a, b) => b - a)).toEqual([97, 96, 95]);
  });

  it('renders no row again when the screen around the list renders again, and every row when what its cells read changes', async () => {
    const pager = await loadedPager(30);
    const { host } = listHost(() => pager.items.length);
    const screen = reactive({ title: 'a', mark: '*' });
    let renders = 0;
    app = createApp({
      // A new load handler and a new item slot every time the screen renders, as a template makes them.
      render: () =>
        h('div', [
          h('h1', screen.title),
          h(
            PagedList<{ id: number }>,
            { pager, estimateSize: ROW, load: () => pager.loadMore() },
            {
              item: ({ item }: { item: { id: number } }) => {
                renders++;
                return h('p', { class: 'cell' }, `${screen.mark}${item.id}`);
              },
            },
          ),
        ]),
    });
    app.mount(host);
    await settle();
    const cells = () => [...host.querySelectorAll('.cell')].map((cell) => cell.textContent ?? '');
    expect(cells().length).toBeGreaterThan(0);
    renders = 0;

    screen.title = 'b';
    await settle();
    expect(host.querySelector('h1')?.textContent).toBe('b');
    expect(renders).toBe(0);

    screen.mark = '+';
    await settle();
    expect(cells().every((cell) => cell.startsWith('+'))).toBe(true);
  });
});

/** A list whose `count` entries (ids from 999 down) are all loaded already, as one page. */
async function loadedPager(count: number): Promise<Pager<{ id: number }>> {
  const entries = ids(999, count).map((id) => ({ id }));
  const pager = reactive(
    new Pager(
      idPages(
        async (fromId) => (fromId === 0 ? entries : []),
        (item: { id: number }) => item.id,
      ),
    ),
  ) as Pager<{ id: number }>;
  await pager.loadMore();
  return pager;
}

/** A list of 300 loaded entries, one to a row, two rows rendered beyond the view on each side. */
async function mountLoaded(cell: (props: { item: { id: number }; pictures: boolean }) => VNode): Promise<{ box: HTMLElement; host: HTMLElement }> {
  const pager = await loadedPager(300);
  const { box, host } = listHost(() => pager.items.length);
  app = createApp({ render: () => h(PagedList<{ id: number }>, { pager, estimateSize: ROW, overscan: 2 }, { item: cell }) });
  app.mount(host);
  await settle();
  return { box, host };
}

describe('PagedList rows as the list scrolls', () => {
  it.each([1, 3])('are reused for the entries that come into view, each showing its own entry (%i to a row)', async (columns) => {
    const pager = await loadedPager(300);
    const { box, host } = listHost(() => Math.ceil(pager.items.length / columns));
    app = createApp({
      render: () =>
        h(
          PagedList<{ id: number }>,
          { pager, estimateSize: ROW, columns, overscan: 2 },
          { item: ({ item, index }: { item: { id: number }; index: number }) => h('p', { class: 'cell' }, `${index}: ${item.id}`) },
        ),
    });
    app.mount(host);
    await settle();
    const rows = () => [...host.querySelectorAll<HTMLElement>('.paged-list__row')];
    const before = new Set(rows());

    box.scrollTop = 30 * ROW;
    box.dispatchEvent(new Event('scroll'));
    await settle();

    const shown = rows();
    expect(shown.map((row) => Number(row.dataset.index))).toEqual(Array.from({ length: shown.length }, (_, i) => 28 + i));
    for (const row of shown) {
      const first = Number(row.dataset.index) * columns;
      expect([...row.querySelectorAll('.cell')].map((cell) => cell.textContent)).toEqual(Array.from({ length: columns }, (_, i) => `${first + i}: ${999 - first - i}`));
    }
    // Every row element built before is still in use, now for an entry further down.
    expect(shown.filter((row) => before.has(row))).toHaveLength(before.size);

    // At the end, where no rows follow, as many rows stay rendered, the same elements.
    box.scrollTop = box.scrollHeight - VIEW;
    box.dispatchEvent(new Event('scroll'));
    await settle();
    const last = Math.ceil(300 / columns) - 1;
    expect(rows().map((row) => Number(row.dataset.index))).toEqual(Array.from({ length: shown.length }, (_, i) => last - shown.length + 1 + i));
    expect(new Set(rows())).toEqual(new Set(shown));
  });
});

describe('PagedList focus as the list scrolls', () => {
  it('leaves no focus on an entry that scrolled out of view, rather than on the entry its row passed to', async () => {
    const { box, host } = await mountLoaded(({ item }) => h('button', { class: 'cell' }, String(item.id)));
    const first = host.querySelector<HTMLButtonElement>('.cell')!;
    first.focus();
    expect(document.activeElement?.textContent).toBe('999');

    box.scrollTop = 30 * ROW;
    box.dispatchEvent(new Event('scroll'));
    await settle();

    expect(host.querySelector('.cell')?.textContent).not.toBe('999');
    expect(host.contains(document.activeElement)).toBe(false);

    // A focused entry that stays in view keeps it.
    const kept = host.querySelectorAll<HTMLButtonElement>('.cell')[4];
    kept.focus();
    box.scrollTop = 31 * ROW;
    box.dispatchEvent(new Event('scroll'));
    await settle();
    expect(document.activeElement).toBe(kept);
  });
});

describe('PagedList sizes', () => {
  it('takes the rows it has not measured yet at the size most of those it has measured came to', async () => {
    // A resize observer the test reports through, as the browser's would after layout.
    const observers: { report(size: (index: number) => number): void }[] = [];
    class Observer {
      private readonly targets = new Set<Element>();
      constructor(private readonly callback: (entries: unknown[], observer: unknown) => void) {
        observers.push(this);
      }
      observe(el: Element) {
        this.targets.add(el);
      }
      unobserve(el: Element) {
        this.targets.delete(el);
      }
      disconnect() {
        this.targets.clear();
      }
      report(size: (index: number) => number) {
        const rows = [...this.targets].filter((el) => el.matches('.paged-list__row'));
        if (rows.length)
          this.callback(
            rows.map((target) => ({ target, borderBoxSize: [{ blockSize: size(Number((target as HTMLElement).dataset.index)), inlineSize: 390 }] })),
            this,
          );
      }
    }
    const view = document.defaultView as unknown as { ResizeObserver: unknown };
    const original = view.ResizeObserver;
    view.ResizeObserver = Observer;
    vi.stubGlobal('ResizeObserver', Observer);
    try {
      const pager = await loadedPager(50);
      const { host } = listHost(() => pager.items.length);
      app = createApp({
        render: () => h(PagedList<{ id: number }>, { pager, estimateSize: ROW }, { item: ({ item }: { item: { id: number } }) => h('p', String(item.id)) }),
      });
      app.mount(host);
      await settle();
      const space = host.querySelector<HTMLElement>('.paged-list__space')!;
      expect(space.style.height).toBe(`${50 * ROW}px`);

      // The rows on screen turn out 40 high but for the first, 90: the 49 others are taken to be 40 high.
      for (const observer of observers) observer.report((index) => (index === 0 ? 90 : 40));
      await settle();
      expect(space.style.height).toBe(`${90 + 49 * 40}px`);
    } finally {
      view.ResizeObserver = original;
      vi.unstubAllGlobals();
    }
  });
});

describe('PagedList pictures as the list flings', () => {
  /** The cells say whether they were given their pictures; the clock is the test's. */
  async function flingList() {
    let clock = 10_000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const { box, host } = await mountLoaded(({ item, pictures }) => h('p', { class: 'cell' }, `${item.id} ${pictures ? 'picture' : 'none'}`));
    /** Moves to `top` after `after` ms, and renders. */
    const scrollTo = async (top: number, after: number) => {
      clock += after;
      box.scrollTop = top;
      box.dispatchEvent(new Event('scroll'));
      await nextTick();
      await nextTick();
    };
    const cells = () => [...host.querySelectorAll('.cell')].map((cell) => cell.textContent ?? '');
    return { scrollTo, cells };
  }

  afterEach(() => vi.restoreAllMocks());

  it('leaves the pictures out of the rows that came into view in a fling, and shows them once it has stopped', async () => {
    const list = await flingList();
    expect(list.cells().every((cell) => cell.endsWith('picture'))).toBe(true);
    await list.scrollTo(50, 16);
    await list.scrollTo(3000, 16);
    const flung = list.cells();
    // The entries at 3000 (index 30, id 969) are new rows; the earlier ones kept what they had.
    expect(flung).toContain('969 none');
    expect(flung.filter((cell) => cell.endsWith('picture'))).toEqual([]);

    await settle();
    expect(list.cells()).toEqual(flung.map((cell) => cell.replace(/none$/, 'picture')));
  });

  it('takes a busy page whose frames come late for a fling as well, and shows the pictures once the list rests', async () => {
    const list = await flingList();
    await list.scrollTo(50, 16);
    // Each frame comes 150 ms after the one before, the list two view heights further on.
    for (const top of [1650, 3250, 4850]) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await list.scrollTo(top, 150);
    }
    expect(list.cells()).toContain('951 none');
    expect(list.cells().filter((cell) => cell.endsWith('picture'))).toEqual([]);

    await settle();
    expect(list.cells().filter((cell) => cell.endsWith('none'))).toEqual([]);
  });

  it.each([
    ['slows down', 3100, 50],
    ['jumps after a pause', 6000, 500],
  ])('shows the pictures at once when the list %s', async (_name, top, after) => {
    const list = await flingList();
    await list.scrollTo(50, 16);
    await list.scrollTo(3000, 16);
    await list.scrollTo(top, after);
    expect(list.cells().filter((cell) => cell.endsWith('none'))).toEqual([]);
  });
});

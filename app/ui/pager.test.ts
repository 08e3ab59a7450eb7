/*
 * Drives Pager with sources that answer from memory and mostly record the cursor of each call, so
 * the tests can check both the rows shown and what was asked. The shared cases run once over
 * idPages and once over offsetPages. The later groups cover behaviour particular to one source, a
 * source written by hand, and a pager held in a Vue reactive object.
 */
import { describe, expect, it } from 'vitest';
import { computed, isProxy, reactive } from 'vue';
import { idPages, offsetPages, Pager, type PageSource } from './pager';

interface Row {
  id: number;
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));
type Answer = readonly Row[] | undefined | Error;

/** A server stand-in: answers in the order given, records every call's cursor. */
function scripted(answers: Answer[]) {
  const calls: number[] = [];
  const reply = (cursor: number): Promise<readonly Row[] | undefined> => {
    calls.push(cursor);
    // Once the script has run out, shift gives undefined, which the pager takes as a failed page
    // and not as the end of the list.
    const answer = answers.shift();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { calls, reply };
}

/**
 * Both sources get the same scripted rows. The offset size is 2 so that a scripted page of two
 * rows counts as full and leaves the list open.
 */
const kinds: { kind: string; make: (reply: (cursor: number) => Promise<readonly Row[] | undefined>) => PageSource<Row, number> }[] = [
  { kind: 'id cursor', make: (reply) => idPages(reply, (row) => row.id) },
  { kind: 'offset paging (size 2)', make: (reply) => offsetPages((offset) => reply(offset), 2) },
];

describe.each(kinds)('Pager over $kind', ({ kind, make }) => {
  const byId = kind === 'id cursor';

  it('appends pages in order, each asked from where the last one ended', async () => {
    const server = scripted([rows(7, 5), rows(4, 2)]);
    const pager = new Pager(make(server.reply));
    expect(await pager.loadMore()).toBe(true);
    expect(await pager.loadMore()).toBe(true);
    expect(pager.items.map((row) => row.id)).toEqual([7, 5, 4, 2]);
    // After rows 7 and 5 the id source asks from 5, the last id received, while the offset source
    // asks from 0 + 2 = 2.
    expect(server.calls).toEqual(byId ? [0, 5] : [0, 2]);
    expect(pager.state).toBe('idle');
  });

  it('asks nothing after the last page', async () => {
    // By id the end is an empty page; by offset, a page shorter than its size.
    const server = scripted(byId ? [rows(3, 2), rows()] : [rows(3, 2), rows(1)]);
    const pager = new Pager(make(server.reply));
    await pager.loadMore();
    await pager.loadMore();
    expect(pager.state).toBe('done');
    expect(await pager.loadMore()).toBe(false);
    expect(server.calls).toHaveLength(2);
    expect(pager.items.map((row) => row.id)).toEqual(byId ? [3, 2] : [3, 2, 1]);
  });

  it('an empty first page ends the list with nothing shown', async () => {
    const server = scripted([rows()]);
    const pager = new Pager(make(server.reply));
    // By id there is no last entry to go on from; by offset 0 rows are fewer than 2. Either way no
    // next cursor is given, and false says that no entries were added.
    expect(await pager.loadMore()).toBe(false);
    expect(pager).toMatchObject({ items: [], state: 'done' });
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['an answer that is not "OK"', undefined],
  ])('%s keeps what is shown and asks no more', async (_name, failure) => {
    const server = scripted([rows(9, 8), failure]);
    const pager = new Pager(make(server.reply));
    await pager.loadMore();
    expect(await pager.loadMore()).toBe(false);
    expect(pager.items.map((row) => row.id)).toEqual([9, 8]);
    expect(pager).toMatchObject({ state: 'error', canLoad: false });
    // In the error state loadMore returns before it reads the source, so the count stays at two
    // until retry sets the state back to idle.
    await pager.loadMore();
    expect(server.calls).toHaveLength(2);
    pager.retry();
    expect(pager.canLoad).toBe(true);
  });

  it('asks one page per approach while a page is on its way', async () => {
    const server = scripted([rows(6, 5)]);
    const pager = new Pager(make(server.reply));
    // Not awaited on purpose: loadMore sets the state to loading before its first await, so the
    // second call below already finds the pager busy.
    const first = pager.loadMore();
    expect(pager.state).toBe('loading');
    expect(await pager.loadMore()).toBe(false);
    await first;
    expect(server.calls).toEqual([0]);
  });

  it('drops the answer for a list that has been replaced, and starts again from the first page', async () => {
    let release: (value: readonly Row[]) => void = () => undefined;
    const calls: number[] = [];
    const pager = new Pager(
      make((cursor) => {
        calls.push(cursor);
        // The first read stays open until release is called; later reads answer at once with rows
        // 2 and 1.
        return calls.length === 1 ? new Promise((resolve) => (release = resolve)) : Promise.resolve(rows(2, 1));
      }),
    );
    const stale = pager.loadMore();
    // The reset also puts the state back to idle; without that the next loadMore would be refused,
    // as the first request is still open.
    pager.reset();
    await pager.loadMore();
    // The old answer arrives last, when the new rows are already shown, so accepting it would
    // append 99 and 98 to them.
    release(rows(99, 98));
    expect(await stale).toBe(false);
    expect(pager.items.map((row) => row.id)).toEqual([2, 1]);
    expect(calls).toEqual([0, 0]);
  });
});

describe('idPages', () => {
  it('a page ending on the id already held adds nothing, even with new entries before it, and ends the feed', async () => {
    // The second page is asked from 4 and ends on 4, so the source drops it whole, row 3 included,
    // and gives no next cursor.
    const server = scripted([rows(9, 4), rows(3, 4)]);
    const pager = new Pager(idPages(server.reply, (row) => row.id));
    await pager.loadMore();
    expect(await pager.loadMore()).toBe(false);
    expect(pager.items.map((row) => row.id)).toEqual([9, 4]);
    expect(pager.state).toBe('done');
  });
});

describe('offsetPages', () => {
  it('passes the offset and the page size', async () => {
    const seen: [number, number][] = [];
    const pager = new Pager(
      offsetPages<Row>((offset, limit) => {
        seen.push([offset, limit]);
        // Each page is full, with ids running from the offset: 0 to 19, then 20 to 39, so the list
        // never reaches its end here.
        return Promise.resolve(rows(...Array.from({ length: limit }, (_, i) => offset + i)));
      }, 20),
    );
    await pager.loadMore();
    await pager.loadMore();
    expect(seen).toEqual([
      [0, 20],
      [20, 20],
    ]);
    expect(pager.items).toHaveLength(40);
  });
});

describe('Pager with a source of its own', () => {
  it('a page that stays at the same cursor adds nothing and is asked again on the next approach', async () => {
    const cursors: number[] = [];
    const pager = new Pager<Row>({
      first: 0,
      read: (cursor) => {
        cursors.push(cursor);
        // A next cursor equal to the old one still counts as present, so the pager goes back to
        // idle; leaving next out would end the list.
        return Promise.resolve({ items: [], next: cursor });
      },
    });
    await pager.loadMore();
    await pager.loadMore();
    expect(cursors).toEqual([0, 0]);
    expect(pager).toMatchObject({ items: [], state: 'idle' });
  });
});

describe('Pager inside a reactive controller', () => {
  type Labelled = Row & { label: string };
  const labelled = (...ids: number[]): Labelled[] => ids.map((id) => ({ id, label: `#${id}` }));

  it('gives its entries as they came, and what reads the list follows pages and replaced entries', async () => {
    const pages = [labelled(9, 8), labelled(7), []];
    const ctrl = reactive({
      pager: new Pager(
        idPages(
          () => Promise.resolve(pages.shift()),
          (row: Labelled) => row.id,
        ),
      ),
    });
    const labels = computed(() => ctrl.pager.items.map((row) => row.label));
    const state = computed(() => ctrl.pager.state);
    await ctrl.pager.loadMore();
    expect(labels.value).toEqual(['#9', '#8']);
    // The pager must come out of the reactive object unwrapped, as must its entries: replace finds
    // an entry by identity, and a proxy would not match the object held.
    expect(isProxy(ctrl.pager)).toBe(false);
    expect(isProxy(ctrl.pager.items[0])).toBe(false);

    const [, eight] = ctrl.pager.items;
    ctrl.pager.replace(eight, { ...eight, label: '#8 liked' });
    expect(labels.value).toEqual(['#9', '#8 liked']);
    // The entry handed out earlier keeps its old label, since a change puts a new object in its
    // place.
    expect(eight.label).toBe('#8');

    await ctrl.pager.loadMore();
    expect(labels.value).toEqual(['#9', '#8 liked', '#7']);
    await ctrl.pager.loadMore();
    expect(state.value).toBe('done');
  });

  it('replacing an entry it does not hold leaves the list as it is', async () => {
    const pager = new Pager(
      idPages(
        () => Promise.resolve(rows(3, 2)),
        (row) => row.id,
      ),
    );
    await pager.loadMore();
    const before = pager.items;
    // This object has the id of a held row but is a different object, so nothing matches and even
    // the array stays the same one.
    pager.replace({ id: 3 }, { id: 30 });
    expect(pager.items).toBe(before);
  });
});

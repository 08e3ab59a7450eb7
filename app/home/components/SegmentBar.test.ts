// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import SegmentBar from './SegmentBar.vue';

/**
 * With three options the last tab is index 2, so wrapping past an end can be told from a step to
 * the neighbour.
 */
const OPTIONS = [
  { value: 'points', label: 'Points' },
  { value: 'steps', label: 'Steps' },
  { value: 'exercise', label: 'Exercise' },
];

let app: App | undefined;
// The app is unmounted while its host is still in the document. Emptying the body then keeps old
// tabs and their focus out of the next test.
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/** The bar with its value kept by its parent, as home keeps it: a choice is marked once the parent takes it. */
function mount(initial = 'points') {
  const value = ref(initial);
  const chosen: string[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp({
    render: () =>
      h(SegmentBar, {
        options: OPTIONS,
        value: value.value,
        label: 'Order friends by',
        // Vue calls an `onSelect` prop as the listener of a `select` event. Writing the choice
        // back to `value` renders the bar again, and that is what moves the mark.
        onSelect: (picked: string) => {
          chosen.push(picked);
          value.value = picked;
        },
      }),
  });
  app.mount(host);
  // Looked up anew at each call, so a check made after a render reads the DOM as it then stands.
  const tabs = () => [...host.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
  const marked = () => tabs().map((tab) => tab.getAttribute('aria-selected'));
  return { host, tabs, marked, chosen, value };
}

describe('a segment bar', () => {
  it('names its tabs in a tab list and marks the one of its value', () => {
    const { host, tabs, marked } = mount('steps');
    expect(host.querySelector('[role="tablist"]')?.getAttribute('aria-label')).toBe('Order friends by');
    expect(tabs().map((tab) => tab.textContent?.trim())).toEqual(['Points', 'Steps', 'Exercise']);
    expect(marked()).toEqual(['false', 'true', 'false']);
  });

  it('hands a tapped tab to its parent and marks what the parent then holds', async () => {
    const { tabs, marked, chosen, value } = mount();
    tabs()[2].click();
    // Vue puts off rendering to the next tick; without this wait the old mark would still be read.
    await nextTick();
    expect(chosen).toEqual(['exercise']);
    expect(marked()).toEqual(['false', 'false', 'true']);
    // The parent changes the value with no tap, which proves the mark follows the prop and not the
    // last click.
    value.value = 'points';
    await nextTick();
    expect(marked()).toEqual(['true', 'false', 'false']);
  });

  // Each row is key, starting tab, expected tab. The arrows wrap: ArrowRight from 2 lands on 0 and
  // ArrowLeft from 0 lands on 2.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i moves the focus to tab %i, choosing nothing', (key, from, to) => {
    const { tabs, chosen } = mount();
    tabs()[from].focus();
    tabs()[from].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // Checked with no tick in between, so the handler has to move the focus synchronously.
    expect(document.activeElement).toBe(tabs()[to]);
    expect(chosen).toEqual([]);
  });

  it('leaves other keys alone', () => {
    const { tabs } = mount();
    tabs()[1].focus();
    // The event must be cancelable: otherwise `defaultPrevented` would stay false whatever a
    // handler did, and the last check would prove nothing.
    const event = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    tabs()[1].dispatchEvent(event);
    expect(document.activeElement).toBe(tabs()[1]);
    expect(event.defaultPrevented).toBe(false);
  });
});

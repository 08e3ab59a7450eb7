// The bench's reference for scrolling: a plain @tanstack/vue-virtual list of 10,000 rows in a
// scrolling div, with no framework beyond Vue, so that the feeds' scrolling is held against what
// virtualisation alone costs on the same machine in the same run.
import { createApp, defineComponent, h, ref } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';

const ROWS = 10_000;

const PlainList = defineComponent(() => {
  const scroller = ref<HTMLElement | null>(null);
  const virtualizer = useVirtualizer({ count: ROWS, getScrollElement: () => scroller.value, estimateSize: () => 64, overscan: 4 });
  return () =>
    h('div', { ref: scroller, class: 'plain-list' }, [
      h(
        'div',
        { style: { height: `${virtualizer.value.getTotalSize()}px`, position: 'relative' } },
        virtualizer.value.getVirtualItems().map((row) =>
          h(
            'div',
            {
              key: row.key as number,
              'data-index': row.index,
              style: { position: 'absolute', top: 0, left: 0, width: '100%', height: '64px', transform: `translateY(${row.start}px)` },
            },
            `Row ${row.index + 1}`,
          ),
        ),
      ),
    ]);
});

createApp(PlainList).mount('#app');

// The bench's page: the app's paged list in an Ionic page, with 10,000 entries loaded page by
// page through the pager, so that the bench can count the rows actually rendered.
import { createApp, h, reactive } from 'vue';
import { IonApp, IonContent, IonicVue, IonPage } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import PagedList from '../../app/ui/PagedList.vue';
import { offsetPages, Pager } from '../../app/ui/pager';
import type { BenchList } from './benchList';

export const TOTAL = 10_000;
const PAGE = 500;

interface Row {
  id: number;
  text: string;
}

const pager = reactive(
  new Pager<Row>(
    offsetPages((offset, limit) => {
      const count = Math.max(0, Math.min(limit, TOTAL - offset));
      return Promise.resolve(Array.from({ length: count }, (_, i) => ({ id: offset + i, text: `Entry ${offset + i}` })));
    }, PAGE),
  ),
) as Pager<Row>;

const app = createApp({
  render: () =>
    h(IonApp, () =>
      h(IonPage, () =>
        h(IonContent, { class: 'bench-content' }, () =>
          h(
            PagedList<Row>,
            { pager, estimateSize: 64, checkOnShow: true },
            {
              item: ({ item }: { item: Row }) => h('div', { class: 'bench-row', style: 'height:64px' }, item.text),
            },
          ),
        ),
      ),
    ),
}).use(IonicVue, { mode: 'ios', animated: false });
app.mount('#app');

declare global {
  interface Window {
    benchList: BenchList;
  }
}

window.benchList = {
  total: TOTAL,
  loaded: () => pager.items.length,
  async loadAll() {
    while (pager.canLoad) await pager.loadMore();
    return pager.items.length;
  },
};

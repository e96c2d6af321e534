// The baseline app: Vue, Pinia and the Vant parts the real app uses (with Vant's own per-part
// styles), showing one picture whose address comes in the query (?src=).
import { createApp, defineComponent, h } from 'vue';
import { createPinia, defineStore } from 'pinia';
import { ActionSheet, Swipe, SwipeItem, showDialog, showImagePreview, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';

const useStore = defineStore('picture', {
  state: () => ({ src: new URLSearchParams(location.search).get('src') ?? '' }),
});

const Root = defineComponent({
  setup() {
    const store = useStore();
    return () =>
      h('div', [
        h(Swipe, { autoplay: 0 }, () => [
          h(SwipeItem, () => h('img', { class: 'picture', src: store.src, style: 'width: 100%; display: block' })),
        ]),
        h(ActionSheet, { show: false, actions: [] }),
        h('button', {
          style: 'display: none',
          onClick: () => (showToast('x'), showDialog({ message: 'x' }), showImagePreview([store.src])),
        }),
      ]);
  },
});

createApp(Root).use(createPinia()).mount('#app');

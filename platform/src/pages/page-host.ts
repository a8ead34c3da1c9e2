// One page of the stack: its own full-height scroll container, hidden while another page covers it.
import { defineComponent, h, onMounted, onUnmounted, provide, ref, type PropType } from 'vue';
import { PAGE_CONTEXT } from './hooks';
import type { PageEntry, ShownStack } from './entry';

const pageStyle = {
  position: 'absolute',
  inset: '0',
  overflowX: 'hidden',
  overflowY: 'auto',
  // Pages do not bounce at their ends.
  overscrollBehavior: 'none',
  WebkitOverflowScrolling: 'touch',
} as const;

export const PageHost = defineComponent({
  name: 'VelmiraPage',
  props: {
    stack: { type: Object as PropType<ShownStack>, required: true },
    entry: { type: Object as PropType<PageEntry>, required: true },
    visible: { type: Boolean, required: true },
  },
  setup(props) {
    // The host is keyed by the page id, so its entry and stack never change.
    const { stack, entry } = props;
    provide(PAGE_CONTEXT, entry.context);
    const element = ref<HTMLElement | null>(null);
    onMounted(() => (entry.element = element.value));
    onUnmounted(() => (entry.element = null));
    return () =>
      h(
        'div',
        {
          ref: element,
          class: 'vm-page',
          'data-route': entry.context.instance.route,
          style: { ...pageStyle, display: props.visible ? 'block' : 'none' },
          onScroll: () => stack.pageScrolled(entry),
        },
        [
          h(entry.component, {
            onVnodeBeforeMount: () => stack.pageMounting(entry),
            onVnodeMounted: () => stack.pageReady(entry),
          }),
        ],
      );
  },
});

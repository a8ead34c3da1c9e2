// The page stack of the installed platform, for an app root written as a template (`<PlatformView />`).
import { defineComponent, h } from 'vue';
import { usePlatform } from './current';

export const PlatformView = defineComponent({
  name: 'PlatformView',
  setup() {
    const { pages } = usePlatform();
    return () => h(pages.view);
  },
});

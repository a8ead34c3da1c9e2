// Renders the page stack: every page stays mounted; only the top one shows. After quitting, a closing screen.
import { defineComponent, h, type Component } from 'vue';
import { PageHost } from './page-host';
import type { ShownStack } from './entry';

/**
 * The hosts are absolutely positioned with inset 0, so this relative box is what they fill.
 */
const stackStyle = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' } as const;

const exitStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
  minHeight: '100vh',
  color: '#999',
  fontSize: '16px',
} as const;

export function createPageView(stack: ShownStack): Component {
  return defineComponent({
    name: 'VelmiraPageStack',
    setup() {
      // Both reactive reads happen inside the render function, so a push or splice on `entries`
      // re-renders, while changing a field of an entry does not.
      return () => {
        if (stack.exited.value) return h('div', { class: 'vm-exit', style: exitStyle }, '已退出');
        // With three entries only index 2 is visible; an empty stack gives -1 and renders no
        // hosts.
        const last = stack.entries.length - 1;
        // Ids are never reused within a stack, so dropping the oldest page keeps the others
        // mounted, and redirecting to the same route mounts a new host.
        return h(
          'div',
          { class: 'vm-stack', style: stackStyle },
          stack.entries.map((entry, index) =>
            h(PageHost, { key: entry.context.instance.id, stack, entry, visible: index === last }),
          ),
        );
      };
    },
  });
}

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import CartoraMiniCard from './cartoraMiniCard.vue';

describe('cartoraMiniCard', () => {
  it('is a control only with a click handler: focusable, tapped by a click, Enter or Space', async () => {
    // Passing onClick is the only difference between this card and the plain one below, so it
    // alone decides role and tabindex.
    const onClick = vi.fn();
    const card = mount(CartoraMiniCard, { props: { image: '/a.png', title: '奶瓶', onClick } });
    const root = card.get('.mini-card');
    expect([root.attributes('role'), root.attributes('tabindex')]).toEqual(['button', '0']);
    await root.trigger('click');
    await root.trigger('keydown', { key: 'Enter' });
    await root.trigger('keydown', { key: ' ' });
    // One call for each of the three events; a key press handled twice would give more. ' ' is the
    // key value of the space bar.
    expect(onClick).toHaveBeenCalledTimes(3);

    const plain = mount(CartoraMiniCard, { props: { image: '/a.png', title: '奶瓶' } }).get('.mini-card');
    expect([plain.attributes('role'), plain.attributes('tabindex')]).toEqual([undefined, undefined]);
  });
});

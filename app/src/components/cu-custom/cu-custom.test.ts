// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CuCustom from './cu-custom.vue';

describe('cu-custom', () => {
  // Each row gives the props, whether the bar is drawn and whether a back control exists. The two
  // props act independently, so all four combinations are listed.
  it.each([
    [{ noTbar: true, isBack: true }, false, true],
    [{ noTbar: true, isBack: false }, false, false],
    [{ noTbar: false, isBack: true }, true, true],
    [{ noTbar: false, isBack: false }, true, false],
  ])('%j draws the bar: %s, a back control: %s', (props, bar, back) => {
    const wrapper = mount(CuCustom, { props, slots: { content: '标题' } });
    expect(wrapper.find('.nav-bar').exists()).toBe(bar);
    expect(wrapper.find('[data-test="nav-back"]').exists()).toBe(back);
  });

  it('shows white text over a background picture instead of the colour', () => {
    // Both props are passed together, so the test shows that the picture wins: the colour class is
    // dropped and the picture lands in the inline style.
    const wrapper = mount(CuCustom, { props: { bgImage: '/devimages/minebg.png', bgColor: 'bg-my-pink' } });
    const bar = wrapper.find('.nav-bar');
    expect(bar.classes()).not.toContain('bg-my-pink');
    expect(bar.attributes('style')).toContain('minebg.png');
  });
});

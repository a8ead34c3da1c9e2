// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import CartoraStepper from './cartoraStepper.vue';

/**
 * Shared by the mounts below; test is the prefix of the data-test names, so 'cart' gives
 * cart-minus, cart-num and cart-plus.
 */
const labels = { minusLabel: '减少', plusLabel: '增加', test: 'cart' };

describe('cartoraStepper', () => {
  it('reports the taps and leaves the count to its host', async () => {
    const onMinus = vi.fn();
    const onPlus = vi.fn();
    const stepper = mount(CartoraStepper, { props: { ...labels, value: 2, onMinus, onPlus } });
    await stepper.get('[data-test="cart-minus"]').trigger('click');
    await stepper.get('[data-test="cart-plus"]').trigger('click');
    await stepper.get('[data-test="cart-plus"]').trigger('click');
    expect([onMinus.mock.calls.length, onPlus.mock.calls.length]).toEqual([1, 2]);
    // One minus and two plus taps would make 3 if the stepper counted for itself. It still shows 2
    // because the host never passed a new value.
    expect(stepper.get('[data-test="cart-num"]').text()).toBe('2');
  });

  it('disables each button as told', () => {
    // Only minusDisabled is set, so the enabled plus button shows that the two flags work
    // separately.
    const stepper = mount(CartoraStepper, { props: { ...labels, value: 1, minusDisabled: true } });
    expect(stepper.get<HTMLButtonElement>('[data-test="cart-minus"]').element.disabled).toBe(true);
    expect(stepper.get<HTMLButtonElement>('[data-test="cart-plus"]').element.disabled).toBe(false);
  });

  it('is a named group only when given a name', () => {
    const named = mount(CartoraStepper, { props: { ...labels, value: 1, label: '奶瓶的数量' } });
    expect([named.attributes('role'), named.attributes('aria-label')]).toEqual(['group', '奶瓶的数量']);
    const plain = mount(CartoraStepper, { props: { ...labels, value: 1 } });
    expect([plain.attributes('role'), plain.attributes('aria-label')]).toEqual([undefined, undefined]);
    // The group name is optional, but the buttons keep their own labels without it.
    expect(plain.get('[data-test="cart-minus"]').attributes('aria-label')).toBe('减少');
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountWidget, type MountedWidget } from '../../../test/services.ts';
import AreaFilter from './areaFilter.vue';

/**
 * Held outside the tests so that the hook below can close the widget even when a test fails
 * halfway.
 */
let mounted: MountedWidget | undefined;
afterEach(async () => {
  await mounted?.close();
  mounted = undefined;
});

/**
 * Mounts the filter already shown and waits until more than one county is listed, since the tests
 * tap the county at index 1. Returns the close spy, which receives the county and street reported.
 */
async function open() {
  const onClose = vi.fn();
  mounted = await mountWidget(AreaFilter, { show: true, top: 110, onClose });
  await vi.waitFor(() =>
    expect(mounted!.wrapper.findAll('[data-test="area-county"]').length).toBeGreaterThan(1),
  );
  return onClose;
}

/**
 * Looks the items up afresh on each tap, because a county change replaces the street list and an
 * earlier lookup would hold stale elements.
 */
const tapNth = async (selector: string, index: number) => {
  await mounted!.wrapper.findAll(selector)[index]!.trigger('click');
  await mounted!.h.settle();
};
const names = (selector: string) => mounted!.wrapper.findAll(selector).map((item) => item.text());

describe('areaFilter', () => {
  it('reports the first county and its first street when confirmed untouched', async () => {
    const onClose = await open();
    const [county] = names('[data-test="area-county"]');
    const [street] = names('[data-test="area-street"]');
    await mounted!.tap('[data-test="area-confirm"]');
    expect(onClose).toHaveBeenCalledWith(county, street);
  });

  it('resets the street when the county changes, also on the way back', async () => {
    const onClose = await open();
    const counties = names('[data-test="area-county"]');
    const firstStreets = names('[data-test="area-street"]');
    await tapNth('[data-test="area-street"]', 2);
    await tapNth('[data-test="area-county"]', 1);
    // Street 2 was chosen under county 0; moving to county 1 must bring a different street list.
    expect(names('[data-test="area-street"]')).not.toEqual(firstStreets);
    await tapNth('[data-test="area-street"]', 1);
    await tapNth('[data-test="area-county"]', 0);
    await mounted!.tap('[data-test="area-confirm"]');
    // Back on county 0 the report is street 0, not the street 2 chosen there earlier, so a choice
    // does not survive a change of county.
    expect(onClose).toHaveBeenLastCalledWith(counties[0], firstStreets[0]);
    // The current county tapped again keeps the chosen street.
    await tapNth('[data-test="area-street"]', 3);
    await tapNth('[data-test="area-county"]', 0);
    await mounted!.tap('[data-test="area-confirm"]');
    expect(onClose).toHaveBeenLastCalledWith(counties[0], firstStreets[3]);
  });

  it('"重置" reports two empty values and leaves hiding to its owner', async () => {
    const onClose = await open();
    await mounted!.tap('[data-test="area-reset"]');
    expect(onClose).toHaveBeenCalledWith('', '');
    // The show prop stays true here, so the filter must still be visible after reporting.
    expect(mounted!.wrapper.find('[data-test="area-filter"]').isVisible()).toBe(true);
  });
});

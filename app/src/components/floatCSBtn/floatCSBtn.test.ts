// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestServer, createStaff } from '@velmira/server/test-kit';
import { mountWidget, type MountedWidget } from '../../../test/services.ts';
import FloatCSBtn from './floatCSBtn.vue';

let mounted: MountedWidget | undefined;
// Restores the console spy as well, so a silenced warning in one test does not stay silenced in
// the next.
afterEach(async () => {
  vi.restoreAllMocks();
  await mounted?.close();
  mounted = undefined;
});

/**
 * Seeds one staff member per label, one after another, with the label's index as its sort value,
 * so the desk order follows the array.
 */
const desk = (labels: string[]) => async (db: TestServer['db']) => {
  for (const [index, label] of labels.entries()) {
    const staff = await createStaff(db, `客服${index}`);
    await db.insertInto('cs_desk').values({ user_id: staff.id, label, sort: index }).execute();
  }
};
/**
 * The toggle shares the test id prefix with the desk buttons and has to be excluded, or the closed
 * state would count one button.
 */
const buttons = () => mounted!.wrapper.findAll('[data-test^="float-cs-"]:not([data-test="float-cs-toggle"])');

describe('floatCSBtn', () => {
  it('shows and hides the two desks labelled by the first two entries, and chats with one', async () => {
    mounted = await mountWidget(
      FloatCSBtn,
      {},
      {
        seed: desk(['预约客服', '售后客服', '第三']),
        storage: { userInfo: { account: 'u_me' } },
      },
    );
    expect(buttons()).toHaveLength(0);
    await mounted.tap('[data-test="float-cs-toggle"]');
    // Sorting the labels makes the check independent of the drawing order; the third seeded desk
    // must not appear.
    expect(
      buttons()
        .map((button) => button.text())
        .sort(),
    ).toEqual(['售后客服', '预约客服']);
    await mounted.tap('[data-test="float-cs-0"]');
    // Choosing a desk starts a chat log-in, and exactly one request is expected.
    await vi.waitFor(() => expect(mounted!.h.sent('chat/index/login')).toHaveLength(1));
    await mounted.tap('[data-test="float-cs-toggle"]');
    await vi.waitFor(() => expect(buttons()).toHaveLength(0));
  });

  it('copes with a desk of one entry: the second button has no label and no account', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mounted = await mountWidget(FloatCSBtn, {}, { seed: desk(['预约客服']) });
    await mounted.tap('[data-test="float-cs-toggle"]');
    expect(mounted.wrapper.find('[data-test="float-cs-1"]').text()).toBe('');
    // Tapping the button without an account must leave the widget working, which the first
    // button's label then confirms.
    await mounted.tap('[data-test="float-cs-1"]');
    expect(mounted.wrapper.find('[data-test="float-cs-0"]').text()).toBe('预约客服');
  });
});

// @vitest-environment happy-dom
import { installPlatform } from '@velmira/platform';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTest, mountApp, type HarnessOptions } from '../../../../test/harness.ts';
import { smsCodeOf } from '../../../../test/accounts.ts';
import { storeKey } from '../../../store/index.ts';
import { request } from '../../request.ts';
import CartoraAuthModal from './cartoraAuthModal.vue';

let modal: VueWrapper | undefined;
const page = pageTest();
/**
 * Each test's harness is put into this shared holder, so it outlives the test body.
 */
const live = page.live;
// Runs before the closing: the modal goes before the app it uses.
afterEach(() => {
  vi.restoreAllMocks();
  modal?.unmount();
  modal = undefined;
});

/**
 * Starts the app with the given storage, then mounts the modal as a second Vue app beside it. The
 * two share one platform and one store, which is how a prompt asked for by the request client
 * reaches this modal.
 */
async function placeModal(storage: HarnessOptions['storage'] = {}) {
  const h = (live.harness = await mountApp({ server: true, storage }));
  // The inline plugin provides the harness's own platform and store under storeKey; with a fresh
  // store the modal would not see the authType set by the app.
  modal = mount(CartoraAuthModal, {
    attachTo: document.body,
    global: {
      plugins: [{ install: (app) => (installPlatform(app, h.platform), app.use(h.store, storeKey)) }],
    },
  });
  return h;
}

/**
 * get throws when the selector matches nothing, so a field that is not rendered fails the test
 * here rather than at a later check.
 */
async function type(selector: string, value: string) {
  await modal?.get(selector).setValue(value);
}

describe('cartoraAuthModal', () => {
  it('opens when a blocked call asks for a log-in and ends in getUserInfo with an empty authType', async () => {
    const h = await placeModal();
    expect(modal?.find('[data-test="submit"]').exists()).toBe(false);
    // No token is stored, so this call is rejected before it is sent. The rejection is expected
    // and swallowed; what counts is the prompt it opens.
    await request('cart.index').catch(() => {});
    await h.settle();
    expect(modal?.text()).toContain('手机号登录');

    await type('[data-test="phone"]', '13912345678');
    await modal?.get('[data-test="send-code"]').trigger('click');
    await h.settle();
    expect(modal?.get('[data-test="send-code"]').text()).toBe('60秒');
    // Read only after the send-code click has settled, and for the same number as was typed, since
    // the code belongs to that request.
    await type('[data-test="code"]', smsCodeOf(h, '13912345678'));
    await modal?.get('[data-test="submit"]').trigger('click');
    await h.settle();

    expect(h.store.getters.authType).toBe('');
    expect(h.store.getters.isLogin).toBe(true);
    expect(h.store.getters.userInfo).toMatchObject({ mobile: '13912345678' });
    expect(h.platform.storage.get('token')).toEqual(expect.any(String));
    expect(h.toasts().at(-1)).toBe('登录成功');
  });

  it('logs a family user in over a nanny’s sign-in: role "用户", her keys gone', async () => {
    // Storage starts with a nanny's role, token and record, so the checks below show that the
    // log-in replaced them and did not merely find them absent.
    const h = await placeModal({ role: '阿姨', api_token: 'nanny-token', auntInfo: { id: 7 } });
    await h.store.dispatch('showAuthModal', 'smsLogin');
    await h.settle();
    await type('[data-test="phone"]', '13912345678');
    await modal?.get('[data-test="send-code"]').trigger('click');
    await h.settle();
    await type('[data-test="code"]', smsCodeOf(h, '13912345678'));
    await modal?.get('[data-test="submit"]').trigger('click');
    await h.settle();
    expect(h.store.getters.isLogin).toBe(true);
    expect(h.platform.storage.get('role')).toBe('用户');
    expect(h.platform.storage.get('auntInfo')).toBe('');
    // Either no token or a new one passes; only the nanny's old value may not remain.
    expect(h.platform.storage.get('api_token')).not.toBe('nanny-token');
  });

  it("keeps the prompt open on a wrong code, with the server's message", async () => {
    const h = await placeModal();
    await h.store.dispatch('showAuthModal', 'smsLogin');
    await h.settle();
    await type('[data-test="phone"]', '13912345678');
    await modal?.get('[data-test="send-code"]').trigger('click');
    await h.settle();
    // Picks a code that is sure to differ from the one sent: 111111 if that happens to be 000000,
    // otherwise 000000.
    const wrong = smsCodeOf(h, '13912345678') === '000000' ? '111111' : '000000';
    await type('[data-test="code"]', wrong);
    await modal?.get('[data-test="submit"]').trigger('click');
    await h.settle();
    expect(h.toasts().at(-1)).toBe('验证码错误，还可尝试4次');
    // A successful log-in empties authType, so the value still being smsLogin is what shows that
    // the prompt stays open.
    expect(h.store.getters.authType).toBe('smsLogin');
    expect(h.store.getters.isLogin).toBe(false);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestServer, createStaff } from '@velmira/server/test-kit';
import type { StoredValue } from '@velmira/platform';
import { smsCodeOf } from '../../../test/accounts.ts';
import { chatUser, signOutPeers } from '../../../test/chat.ts';
import type { Harness } from '../../../test/harness.ts';
import { mountWidget, type MountedWidget } from '../../../test/services.ts';
import { useIm } from '../../im/client.ts';
import OvDetailTelMap, { type ContactRecord } from './ov-detail-tel-map.vue';

/**
 * The mount of the running test. `wrapperOf` and `tap` read it through `!`, so a test has to mount
 * before it uses either of them.
 */
let mounted: MountedWidget | undefined;
/**
 * Set together with `mounted`, so the effects, requests and toasts a test checks come from its own
 * mount.
 */
let h: Harness | undefined;
// `mounted` stays undefined when a test fails before its mount resolves, which is why the close is
// optional.
afterEach(async () => {
  // Gives `console.warn` back after the test that silences it.
  vi.restoreAllMocks();
  useIm().signOut();
  signOutPeers();
  await mounted?.close();
  mounted = undefined;
});

/**
 * `type` and `title` end up in the chat message, and a booking sends `tid` as its `id`: 12 here.
 */
const HOTEL = { type: '酒店预约', tid: 12, title: '太湖璞悦 宝宝宴' };

/** The block as a service detail page places it. */
async function mountBlock(
  detail: ContactRecord,
  props: Record<string, unknown> = HOTEL,
  storage = {},
  seed?: (db: TestServer['db']) => Promise<void>,
) {
  // `props` replaces HOTEL as a whole instead of merging with it. Empty `storage` means a guest,
  // and a signed-in user has to be in it before the block mounts.
  mounted = await mountWidget(OvDetailTelMap, { detail, ...props }, { storage, seed });
  h = mounted.h;
  return mounted.wrapper;
}

const wrapperOf = () => mounted!.wrapper;
/**
 * `setValue` resolves after Vue's next tick, so a row that depends on the value can be checked
 * right after the await.
 */
async function type(selector: string, value: string) {
  await wrapperOf().find(selector).setValue(value);
}
const tap = (selector: string) => mounted!.tap(selector);

describe('contact block: calls and the map', () => {
  // `tel_phone` comes first and an empty one falls through to `contact_phone`. Comparing whole
  // lists also proves that there was one call, or none for `{}`.
  it.each([
    [{ tel_phone: '0510-1', contact_phone: '0510-2' }, ['0510-1']],
    [{ tel_phone: '', contact_phone: '0510-2' }, ['0510-2']],
    [{}, []],
  ])('with %j "电话" dials %j', async (detail, dialled) => {
    await mountBlock(detail);
    await tap('[data-test="contact-call"]');
    expect(h!.platform.effects('phoneCall').map((effect) => effect.phoneNumber)).toEqual(dialled);
  });

  it('opens the map at the record’s position given as text, with its address', async () => {
    await mountBlock({ latitude: '31.5926', longitude: '120.3111', address: '梁溪区中山路1号' });
    await tap('[data-test="contact-map"]');
    // The texts must arrive as numbers: '31.5926' becomes 31.5926. The record has no name, so an
    // empty one is sent.
    expect(h!.platform.effects('openLocation').map((effect) => effect.options)).toEqual([
      { latitude: 31.5926, longitude: 120.3111, address: '梁溪区中山路1号', name: '' },
    ]);
  });

  it('opens no map for a record without a position', async () => {
    // A missing latitude turns into NaN, which `openMap` answers with a warning instead of a map;
    // the mock keeps that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mountBlock({ address: '无处' });
    await tap('[data-test="contact-map"]');
    expect(h!.platform.effects('openLocation')).toEqual([]);
  });
});

describe('contact block: "在线咨询"', () => {
  it.each([
    ['a guest', false],
    ['a logged-in user', true],
  ])(
    'tells the merchant’s customer service what %s asks about once the chat is open, never via the login page',
    async (_case, loggedIn) => {
      // The seed fills this in during the mount, so the account is unknown when the first props
      // are written. The block therefore starts without `csuser` and gets it through `setProps`.
      let account = '';
      mounted = await mountWidget(
        OvDetailTelMap,
        { detail: { tel_phone: '0510-1' }, ...HOTEL },
        {
          chat: true,
          seed: async (db) => {
            account = (await createStaff(db)).account;
          },
        },
      );
      h = mounted.h;
      if (loggedIn) {
        // `chatUser` needs the running server, so these entries can't be passed as mount options
        // and are stored before the tap instead.
        const { storage } = await chatUser(mounted.server, '13900001111');
        for (const [key, value] of Object.entries(storage)) h.platform.storage.set(key, value as StoredValue);
      }
      // The phone number stays in the record so that a wrong fall back to dialling would show up
      // in the last check.
      await mounted.wrapper.setProps({ detail: { csuser: { account }, tel_phone: '0510-1' } });
      await tap('[data-test="contact-chat"]');
      // The notice goes out only after the log-in and the opening of the chat, so its request is
      // polled for.
      await vi.waitFor(() => expect(h!.sent('chat/index/articleCSNotice')).toHaveLength(1));
      await h.settle();
      const paths = h.sent().map((request) => request.path);
      expect(paths.indexOf('chat/index/articleCSNotice')).toBeGreaterThan(paths.indexOf('chat/index/login'));
      expect(h.sent('chat/index/articleCSNotice')[0]?.data).toMatchObject({
        to_account: account,
        msg: '我想咨询 酒店预约:太湖璞悦 宝宝宴',
      });
      // A guest is logged in on the way by a single request; a user who is logged in already needs
      // none.
      expect(h.sent('user/login/mini')).toHaveLength(loggedIn ? 0 : 1);
      expect(h.toasts()).not.toContain('当前未登录');
      expect(h.stack()).not.toContain('pages/index/login');
      expect(h.platform.effects('phoneCall')).toEqual([]);
    },
  );

  it('dials the phone for a record without a customer-service user', async () => {
    // An empty account counts as no customer service, just like a missing `csuser`.
    await mountBlock({ tel_phone: '0510-1', csuser: { account: '' } });
    await tap('[data-test="contact-chat"]');
    expect(h!.platform.effects('phoneCall').map((effect) => effect.phoneNumber)).toEqual(['0510-1']);
    expect(h!.sent('chat/index/articleCSNotice')).toEqual([]);
  });
});

describe('contact block: booking sheet', () => {
  const signedIn = { userInfo: { account: 'u_me', mobile: '13900001111' } };
  // Looks the row up afresh on each call, because it comes and goes with the typed phone.
  const codeRow = () => wrapperOf().find('[data-test="contact-code-row"]').exists();

  it('books with the signed-in user’s own phone and no code; another phone needs one', async () => {
    await mountBlock({}, HOTEL, signedIn);
    await tap('[data-test="contact-book"]');
    expect((wrapperOf().find('[data-test="contact-phone"]').element as HTMLInputElement).value).toBe(
      '13900001111',
    );
    expect(codeRow()).toBe(false);
    await type('[data-test="contact-content"]', '想订十桌');
    await tap('[data-test="contact-submit"]');
    const first = h!.sent('user/index/postReserve')[0]?.data;
    expect(first).toMatchObject({
      name: '',
      phone: '13900001111',
      content: '想订十桌',
      type: '酒店预约',
      id: 12,
    });
    expect(first?.title).toBe(HOTEL.title);
    // `toMatchObject` ignores extra keys, so the absence of a code needs its own check.
    expect(first).not.toHaveProperty('vfcode');
    expect(h!.toasts()).toEqual(['提交成功']);
    expect(wrapperOf().find('[data-test="contact-sheet"]').exists()).toBe(false);

    // The successful booking closed the sheet, so it has to be opened again.
    await tap('[data-test="contact-book"]');
    await type('[data-test="contact-phone"]', '13900001112');
    expect(codeRow()).toBe(true);
    await tap('[data-test="contact-submit"]');
    expect(h!.toasts().at(-1)).toBe('验证码不能为空');
    // Still the one request of the first booking: the missing code stopped the second before
    // anything was sent.
    expect(h!.sent('user/index/postReserve')).toHaveLength(1);
  });

  it('checks the phone, then the message, and always asks a guest for a code', async () => {
    await mountBlock({});
    await tap('[data-test="contact-book"]');
    expect(codeRow()).toBe(true);
    await tap('[data-test="contact-submit"]');
    await type('[data-test="contact-phone"]', '13900002222');
    // The code is empty here too, yet the toast names the message, so the message is checked
    // before the code.
    await tap('[data-test="contact-submit"]');
    expect(h!.toasts()).toEqual(['手机号不能为空', '内容不能为空']);
    await tap('[data-test="contact-send-code"]');
    expect(wrapperOf().find('[data-test="contact-send-code"]').text()).toBe('60秒');
    const code = smsCodeOf(h!, '13900002222');
    await type('[data-test="contact-content"]', '咨询价格');
    await type('[data-test="contact-code"]', code ?? '');
    await tap('[data-test="contact-submit"]');
    expect(h!.sent('user/index/postReserve').at(-1)?.data).toMatchObject({
      vfcode: code,
      phone: '13900002222',
    });
    expect(h!.toasts().at(-1)).toBe('提交成功');
  });

  it('closes the sheet from its dimming layer and keeps the typed values', async () => {
    await mountBlock({});
    await tap('[data-test="contact-book"]');
    await type('[data-test="contact-content"]', '留言');
    await tap('[data-test="contact-sheet-mask"]');
    // The sheet's elements are gone at this point, so the text found after reopening was kept
    // outside them.
    expect(wrapperOf().find('[data-test="contact-sheet"]').exists()).toBe(false);
    await tap('[data-test="contact-book"]');
    expect((wrapperOf().find('[data-test="contact-content"]').element as HTMLTextAreaElement).value).toBe(
      '留言',
    );
  });
});

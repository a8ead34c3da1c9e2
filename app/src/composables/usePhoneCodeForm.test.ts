// @vitest-environment happy-dom
import { createMemoryPlatform, setPlatform, type MemoryPlatform } from '@velmira/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { usePhoneCodeForm } from './usePhoneCodeForm.ts';

let platform: MemoryPlatform;
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
});
afterEach(() => setPlatform(null));

describe('usePhoneCodeForm', () => {
  // With both fields empty only the phone is reported, because the `&&` in the default check stops
  // at the first field that fails.
  it.each([
    ['', '', ['手机号不能为空']],
    ['13800138000', '', ['验证码不能为空']],
  ])('does not log in with phone "%s" and code "%s"', async (phone, code, toasts) => {
    const form = usePhoneCodeForm(async () => {});
    form.phone.value = phone;
    form.code.value = code;
    let loggedIn = false;
    await form.logIn(async () => void (loggedIn = true));
    expect(loggedIn).toBe(false);
    expect(platform.toasts()).toEqual(toasts);
  });

  it('logs in once at a time when both fields are filled, or as its own check says', async () => {
    const form = usePhoneCodeForm(async () => {});
    form.phone.value = '13800138000';
    form.code.value = '123456';
    let release = () => {};
    let calls = 0;
    // The executor runs at once: it counts the call and hands its resolver to `release`, so this
    // log-in stays open until the test ends it.
    const first = form.logIn(() => new Promise<void>((resolve) => ((release = resolve), calls++)));
    // Arrives while the first action is pending, so its action must not run and `calls` stays at
    // 1.
    await form.logIn(async () => void calls++);
    expect(form.busy.value).toBe(true);
    release();
    await first;
    // The second argument replaces the default check, so filled fields alone do not let this
    // action run.
    await form.logIn(
      async () => void calls++,
      () => false,
    );
    expect(calls).toBe(1);
    expect(form.busy.value).toBe(false);
  });
});

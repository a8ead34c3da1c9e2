// Helpers for log-in tests: the SMS codes the test's server sent (the test kit's `smsCode`),
// the code form, and where a log-in led.
import type { Harness } from './harness.ts';

/** The newest SMS code the app's server sent to the phone; throws when none was. */
export function smsCodeOf(h: Harness, phone: string): string {
  if (!h.server) throw new Error('the app runs without a server: no SMS code was sent');
  return h.server.smsCode(phone);
}

/** Fills an `ovPhoneCodeForm` on the top page: the phone, a tap on the code button, the code sent. */
export async function fillCodeForm(h: Harness, phone: string): Promise<string> {
  await h.type('[data-test="phone"]', phone);
  await h.tap('[data-test="send-code"]');
  const code = smsCodeOf(h, phone);
  await h.type('[data-test="code"]', code);
  return code;
}

/** The top page by the address it was opened with; the not-found page stands in for unbuilt screens. */
export function shownAddress(h: Harness): string {
  const top = h.platform.pages.getCurrentPages().at(-1);
  if (!top) return '';
  return top.route === '404' ? (top.query.path ?? '') : `/${top.route}`;
}

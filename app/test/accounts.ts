// Helpers for log-in tests: the SMS codes the server's console provider prints (read as a
// developer would), the code form, and where a log-in led.
import { vi } from 'vitest';
import type { Harness } from './harness.ts';

export interface SmsCodes {
  /** The newest code printed for the phone; throws when none was. */
  codeFor(phone: string): string;
}

/** Captures `console.log` until `vi.restoreAllMocks()`. */
export function captureSmsCodes(): SmsCodes {
  const printed: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
  return {
    codeFor(phone) {
      const line = printed.findLast((text) => text.startsWith(`SMS code for ${phone}: `));
      const code = /: (\d{6})$/.exec(line ?? '')?.[1];
      if (!code) throw new Error(`no SMS code printed for ${phone}:\n${printed.join('\n')}`);
      return code;
    },
  };
}

/** Fills an `ovPhoneCodeForm` on the top page: the phone, a tap on the code button, the printed code. */
export async function fillCodeForm(h: Harness, codes: SmsCodes, phone: string): Promise<string> {
  await h.type('[data-test="phone"]', phone);
  await h.tap('[data-test="send-code"]');
  const code = codes.codeFor(phone);
  await h.type('[data-test="code"]', code);
  return code;
}

/** The top page by the address it was opened with; the not-found page stands in for unbuilt screens. */
export function shownAddress(h: Harness): string {
  const top = h.platform.pages.getCurrentPages().at(-1);
  if (!top) return '';
  return top.route === '404' ? (top.query.path ?? '') : `/${top.route}`;
}

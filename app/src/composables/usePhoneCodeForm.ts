// The state behind an `ovPhoneCodeForm`: its two fields, the code button's countdown and one
// log-in at a time. `logIn` checks the fields (by default: both filled) before it runs.
import { ref } from 'vue';
import { vfField } from '../orvane/api.ts';
import { useBusy } from './useBusy.ts';
import { useSmsCountdown } from './useSmsCountdown.ts';

export function usePhoneCodeForm(sendCode: (phone: string) => Promise<unknown>) {
  const phone = ref('');
  const code = ref('');
  const sms = useSmsCountdown(sendCode);
  const { busy, run } = useBusy();

  const filled = () => vfField(phone.value, '手机号') && vfField(code.value, '验证码');

  async function logIn(action: () => Promise<unknown>, check: () => boolean = filled): Promise<void> {
    if (check()) await run(action);
  }

  return { phone, code, sms, busy, logIn };
}

// The SMS code button of every code form: checks the phone, sends, then counts 60 seconds down
// in 1000 ms steps. A tap while a code is being sent or the countdown runs is ignored, so one
// tap sends one SMS; a failed send starts no countdown.
import { usePlatform } from '@velmira/platform';
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';
import { ignoreShown } from '../orvane/requestError.ts';

export const SMS_COUNTDOWN_SECONDS = 60;
export const PHONE_PATTERN = /^1\d{10}$/;

export interface SmsCountdown {
  /** Seconds left; 0 while no countdown runs. */
  seconds: Readonly<Ref<number>>;
  /** A send is on its way. */
  sending: Readonly<Ref<boolean>>;
  /** The button's text: the seconds left followed by "秒", or the idle text. */
  label(idle: string): string;
  /** Checks the phone and sends; true when a code went out and the countdown started. */
  send(phone: string): Promise<boolean>;
  /** Stops the countdown (also done when the owning component goes away). */
  stop(): void;
}

/** `sendCode` posts the form's code endpoint and rejects when the server refuses. */
export function useSmsCountdown(sendCode: (phone: string) => Promise<unknown>): SmsCountdown {
  const seconds = ref(0);
  const sending = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    seconds.value = 0;
  }

  function start(): void {
    stop();
    seconds.value = SMS_COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      seconds.value -= 1;
      if (seconds.value <= 0) stop();
    }, 1000);
  }

  async function send(phone: string): Promise<boolean> {
    if (seconds.value > 0 || sending.value) return false;
    if (!PHONE_PATTERN.test(phone)) {
      usePlatform().ui.toast({ title: '请输入正确的手机号', icon: 'none' });
      return false;
    }
    sending.value = true;
    try {
      await sendCode(phone);
    } catch (error) {
      ignoreShown(error);
      return false;
    } finally {
      sending.value = false;
    }
    start();
    return true;
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return {
    seconds: readonly(seconds),
    sending: readonly(sending),
    label: (idle) => (seconds.value > 0 ? `${seconds.value}秒` : idle),
    send,
    stop,
  };
}

// Where SMS codes go. The console only with the development twins on (a developer reads the code
// in the server's output); otherwise a gateway behind SMS_WEBHOOK_URL, and without one no code
// is sent at all (and none is printed).
import type { Settings } from '../settings.ts';
import { refuse } from '../refusal.ts';

export interface SmsProvider {
  send(phone: string, code: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider;
  }
}

/** The development sender: the code goes to the server's console. */
export const consoleSmsProvider: SmsProvider = {
  async send(phone, code) {
    console.log(`SMS code for ${phone}: ${code}`);
  },
};

const SMS_UNAVAILABLE = '短信服务暂不可用，请稍后再试';

/** POSTs `{ phone, code }` as JSON to the gateway; anything but a 2xx reply is a failed send. */
export function webhookSmsProvider(url: string): SmsProvider {
  return {
    async send(phone, code) {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(10_000),
      }).catch(() => undefined);
      if (!reply?.ok) refuse(SMS_UNAVAILABLE);
    },
  };
}

const noSmsProvider: SmsProvider = {
  async send() {
    refuse(SMS_UNAVAILABLE);
  },
};

export function smsProviderFor(settings: Settings): SmsProvider {
  if (settings.devTwins) return consoleSmsProvider;
  return settings.sms.webhookUrl ? webhookSmsProvider(settings.sms.webhookUrl) : noSmsProvider;
}

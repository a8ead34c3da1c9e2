// What the server needs from a payment provider: to trust its notifications and to give money
// back. One implementation per provider; the sandbox stands in for all of them here.
import { keyedHash, sameText } from '../identity/hash.ts';
import type { Settings } from '../settings.ts';

export interface PaidNotification {
  provider: string;
  order_sn: string;
  amount: number;
  trade_no: string;
}

export type SignedNotification = PaidNotification & { sign: string };

/** A refund asked of the provider. */
export interface ProviderRefund {
  /** The payment: our number for it and the provider's. */
  order_sn: string;
  trade_no: string;
  /** What was paid, and what goes back now, in fen. */
  paid: number;
  amount: number;
  /** Our number for this refund: asked again with it, the provider must not pay a second time. */
  refund_sn: string;
}

export interface PaymentProvider {
  /** Whether the notification carries this provider's valid signature. */
  verifyNotification(notification: SignedNotification): boolean;
  /**
   * Gives part or all of a paid payment back; answers the provider's number for the refund.
   * Throws when it could not be done now (it is asked again later with the same `refund_sn`).
   */
  refund(request: ProviderRefund): Promise<{ refund_no: string }>;
}

/** The provider serving a name a payment order was made with ("wxpay", "alipay", "appleiap"). */
export type PaymentProviders = (name: string) => PaymentProvider;

/** The provider's signature over a notification's fields. */
export function signNotification(key: string, notification: PaidNotification): string {
  const { provider, order_sn, amount, trade_no } = notification;
  return keyedHash(key, [provider, order_sn, amount, trade_no].join('|'));
}

/** The key the sandbox provider signs with, derived from the server's own secret. */
export function sandboxProviderKey(tokenSecret: string): string {
  return keyedHash(tokenSecret, 'payment-sandbox-provider');
}

export interface SandboxProvider extends PaymentProvider {
  /** Signs a notification as the sandbox's "provider server" does before posting it. */
  sign(notification: PaidNotification): string;
}

/** The development provider: signs with a key from the server's secret; refunds succeed at once. */
export function sandboxProvider(tokenSecret: string): SandboxProvider {
  const key = sandboxProviderKey(tokenSecret);
  return {
    sign: (notification) => signNotification(key, notification),
    verifyNotification: (notification) => sameText(signNotification(key, notification), notification.sign),
    // The same refund number always answers the same refund, as a provider's would.
    refund: async ({ refund_sn }) => ({ refund_no: `SANDBOX${keyedHash(key, refund_sn).slice(0, 24)}` }),
  };
}

/** The providers of this server: the sandbox serves every name until a real one is bound here. */
export function paymentProviders(settings: Pick<Settings, 'secrets'>): PaymentProviders {
  const sandbox = sandboxProvider(settings.secrets.tokenSecret);
  return () => sandbox;
}

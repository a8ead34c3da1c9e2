// How fast one sender may send: a bucket of `burst` messages per sender, refilled at
// `perMinute`. Buckets that have filled up again are forgotten, so idle senders cost nothing.

export interface SendRate {
  /** Messages a sender may send at once. */
  burst: number;
  /** Messages a sender may send a minute, sustained. */
  perMinute: number;
}

export const DEFAULT_SEND_RATE: SendRate = { burst: 30, perMinute: 120 };

/** Past this many buckets, full ones are dropped before a new one is made. */
const SWEEP_AT = 10_000;

export class SendLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: SendRate,
    private readonly now: () => number,
  ) {}

  /** Takes one message from the sender's bucket; false when it is empty. */
  take(sender: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(sender) ?? this.fresh(sender, now);
    bucket.tokens = Math.min(this.rate.burst, bucket.tokens + this.refill(now - bucket.at));
    bucket.at = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  private refill(elapsedMs: number): number {
    return (Math.max(0, elapsedMs) * this.rate.perMinute) / 60_000;
  }

  private fresh(sender: string, now: number) {
    if (this.buckets.size >= SWEEP_AT) {
      for (const [key, bucket] of this.buckets)
        if (bucket.tokens + this.refill(now - bucket.at) >= this.rate.burst) this.buckets.delete(key);
    }
    const bucket = { tokens: this.rate.burst, at: now };
    this.buckets.set(sender, bucket);
    return bucket;
  }
}

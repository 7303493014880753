// The rate of chat sends per user on this instance: a token bucket (RATE a second, BURST at once). Refused sends
// fill a second bucket; a sender that fills it too (still sending flat out after being told) has its socket closed.
export const SEND_TOO_FAST_MSG = '发送太频繁，请稍后再试';

export const SEND_RATE_PER_SECOND = 5;
export const SEND_BURST = 20;
/** Refusals a sender may collect (draining at REFUSALS_PER_SECOND) before the socket is closed. */
const REFUSALS_BEFORE_CLOSE = 100;
const REFUSALS_PER_SECOND = 10;
const USERS_KEPT = 10_000;

interface Bucket {
  tokens: number;
  refusals: number;
  at: number;
}

export class SendRate {
  private readonly buckets = new Map<number, Bucket>();
  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** true: send it; false: refuse it; 'close': refuse it and close the socket. */
  take(userId: number): boolean | 'close' {
    const now = this.clock();
    let b = this.buckets.get(userId);
    if (b) {
      const elapsed = (now - b.at) / 1000;
      b.tokens = Math.min(SEND_BURST, b.tokens + elapsed * SEND_RATE_PER_SECOND);
      b.refusals = Math.max(0, b.refusals - elapsed * REFUSALS_PER_SECOND);
      b.at = now;
      this.buckets.delete(userId);
    } else {
      b = { tokens: SEND_BURST, refusals: 0, at: now };
    }
    this.buckets.set(userId, b);
    if (this.buckets.size > USERS_KEPT) this.buckets.delete(this.buckets.keys().next().value!);
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return true;
    }
    b.refusals += 1;
    return b.refusals > REFUSALS_BEFORE_CLOSE ? 'close' : false;
  }
}

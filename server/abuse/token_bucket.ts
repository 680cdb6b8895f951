// The message rate of one connection: a bucket of `burst` tokens refilled at `perSecond`. Each
// message takes a token. Without one it is refused, and the debt grows; a client that keeps
// sending until the debt reaches another full bucket is abusive.

export type RateVerdict = "ok" | "refused" | "abusive";

export class TokenBucket {
  private tokens: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private last: number,
  ) {
    this.tokens = burst;
  }

  take(now: number): RateVerdict {
    if (!Number.isFinite(this.perSecond)) return "ok";
    const elapsed = Math.max(0, now - this.last);
    this.last = Math.max(this.last, now);
    this.tokens = Math.min(this.burst, this.tokens + (elapsed * this.perSecond) / 1000);
    this.tokens -= 1;
    if (this.tokens >= 0) return "ok";
    return this.tokens < -this.burst ? "abusive" : "refused";
  }
}

/** A sustained rate with the burst allowed above it. */
export interface RateLimit {
  perSecond: number;
  burst: number;
}

/**
 * A phone's advertiser puts its beacon on the air every 100 ms and again at
 * each new frame, so even a turbo beam stays near 20 advertisements a
 * second, two at a time at most, and most phones send about 10. A connection
 * may send 200 a second, with bursts of 40: ten times the busiest real
 * phone (room for a program that speaks for a few senders over one
 * connection), while a client that sends as fast as it can is held to what
 * twenty phones would send. The burst is kept small because a burst's
 * deliveries are made in one go: 40 advertisements to 200 receivers, some
 * milliseconds that honest phones wait behind.
 */
export const ADVERTISEMENT_LIMIT: RateLimit = { perSecond: 200, burst: 40 };

/**
 * Every message of a connection, counted before it is even parsed, so a
 * flood costs the relay next to nothing: twice the advertisements' rate,
 * room for a phone's own scan and place messages and a console's dragging
 * (20 moves a second). Beyond it a message is dropped unread and the
 * connection is not read for a while, so TCP slows the sender down.
 */
export const MESSAGE_LIMIT: RateLimit = { perSecond: 400, burst: 400 };

/**
 * How long a connection that outruns MESSAGE_LIMIT is left unread: short, so
 * what it may still send comes in small bursts spread over the second, never
 * one large burst a second that honest phones would wait behind.
 */
export const HOLD_OFF_MS = 100;

export interface FloodLimits {
  advertisements: RateLimit;
  messages: RateLimit;
}

export const FLOOD_LIMITS: FloodLimits = { advertisements: ADVERTISEMENT_LIMIT, messages: MESSAGE_LIMIT };

/** A token bucket: `take()` is true while the connection stays within its rate. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {
    this.tokens = limit.burst;
    this.at = now();
  }

  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.limit.burst, this.tokens + ((now - this.at) / 1000) * this.limit.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

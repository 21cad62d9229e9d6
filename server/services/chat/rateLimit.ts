// Token buckets for the chat socket: a burst up to `capacity`, then `perSecond` on average.

export class TokenBucket {
  private tokens: number
  private at: number

  constructor(
    readonly capacity: number,
    readonly perSecond: number,
    now = Date.now(),
  ) {
    this.tokens = capacity
    this.at = now
  }

  /** Takes one token when there is one. */
  take(now = Date.now()): boolean {
    this.tokens = Math.min(this.capacity, this.tokens + ((now - this.at) / 1000) * this.perSecond)
    this.at = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  /** Full again: nothing was taken for long enough to forget it. */
  isFull(now = Date.now()): boolean {
    return this.tokens + ((now - this.at) / 1000) * this.perSecond >= this.capacity
  }
}

/** What one socket, and one signed-in user across sockets, may do. */
export const RATES = {
  /** every frame of one socket, signed in or not */
  frames: { capacity: 60, perSecond: 20 },
  /** operations of one user, whichever socket carries them */
  operations: { capacity: 60, perSecond: 20 },
  /** messages one user sends */
  messages: { capacity: 40, perSecond: 10 },
  /** refusals a socket may collect before it is closed */
  refusals: { capacity: 20, perSecond: 2 },
} as const

export const bucketOf = (rate: { capacity: number; perSecond: number }, now = Date.now()) =>
  new TokenBucket(rate.capacity, rate.perSecond, now)

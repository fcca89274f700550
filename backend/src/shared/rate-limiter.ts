// Counts per key in memory: each key has a bucket of `max` that refills evenly over the window. Kept small:
// full buckets are dropped, and past a bound the oldest keys go first.
import type { RateLimit } from './context.ts'

interface Bucket {
  tokens: number
  at: number
}

const MAX_KEYS = 100_000

export class RateLimiter {
  private buckets = new Map<string, Bucket>()
  private sinceSweep = 0

  constructor(private readonly now: () => number = Date.now) {}

  private level(key: string, limit: RateLimit): Bucket {
    const t = this.now()
    const b = this.buckets.get(key)
    if (!b) return { tokens: limit.max, at: t }
    const refill = ((t - b.at) / 1000) * (limit.max / limit.windowSeconds)
    return { tokens: Math.min(limit.max, b.tokens + refill), at: t }
  }

  /** Seconds until `key` may do one more under `limit`; 0 when it may now. Counts nothing. */
  wait(key: string, limit: RateLimit): number {
    const b = this.level(key, limit)
    if (b.tokens >= 1) return 0
    return Math.ceil(((1 - b.tokens) * limit.windowSeconds) / limit.max)
  }

  /** Counts one against `key`; answers the seconds to wait instead when there is no room. */
  take(key: string, limit: RateLimit): number {
    const b = this.level(key, limit)
    if (b.tokens < 1) return Math.ceil(((1 - b.tokens) * limit.windowSeconds) / limit.max)
    b.tokens -= 1
    this.buckets.delete(key)
    this.buckets.set(key, b)
    if (++this.sinceSweep >= 1000 || this.buckets.size > MAX_KEYS) this.sweep()
    return 0
  }

  forget(key: string) {
    this.buckets.delete(key)
  }

  clear() {
    this.buckets.clear()
  }

  private sweep() {
    this.sinceSweep = 0
    // Insertion order is the order of last use: the front holds the keys idle longest.
    while (this.buckets.size > MAX_KEYS) {
      const first = this.buckets.keys().next().value as string
      this.buckets.delete(first)
    }
    const t = this.now()
    for (const [key, b] of this.buckets) {
      // A bucket idle for an hour has refilled under every limit used here.
      if (t - b.at > 3_600_000) this.buckets.delete(key)
      else break
    }
  }
}

// Per-client token bucket: each client may send `perMinute` requests in a burst, and earns
// them back evenly over a minute.

export interface RateLimiter {
  /** Takes one token; returns 0 when allowed, else the whole seconds to wait. */
  take(client: string): number;
}

interface Bucket {
  tokens: number;
  updatedMs: number;
}

// Past this many tracked clients, forget those whose bucket has refilled completely.
const PRUNE_THRESHOLD = 10_000;

export function createRateLimiter(perMinute: number, now: () => number = Date.now): RateLimiter {
  const buckets = new Map<string, Bucket>();
  const refillPerMs = perMinute / 60_000;

  const refill = (bucket: Bucket, at: number): void => {
    bucket.tokens = Math.min(perMinute, bucket.tokens + (at - bucket.updatedMs) * refillPerMs);
    bucket.updatedMs = at;
  };

  const prune = (at: number): void => {
    for (const [client, bucket] of buckets) {
      refill(bucket, at);
      if (bucket.tokens >= perMinute) buckets.delete(client);
    }
  };

  return {
    take(client) {
      const at = now();
      let bucket = buckets.get(client);
      if (bucket === undefined) {
        if (buckets.size >= PRUNE_THRESHOLD) prune(at);
        bucket = { tokens: perMinute, updatedMs: at };
        buckets.set(client, bucket);
      } else {
        refill(bucket, at);
      }
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return 0;
      }
      return Math.max(1, Math.ceil((1 - bucket.tokens) / refillPerMs / 1000));
    },
  };
}

// Rate limits shared by every instance on one Redis: each client's requests are counted in
// Redis in windows of a minute (rate-limiter-flexible), so two instances behind a load balancer
// give a client the same budget as one. While Redis cannot be asked, each instance counts on its
// own with the in-process limiter and the answers go on.

import { RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import type { SharedRedis } from '../ops/shared_redis.js';
import { createRateLimiter, type RateLimiter } from './rate_limit.js';

export function createSharedRateLimiter(
  redis: SharedRedis,
  perMinute: number,
  /** Keeps the counts of different limits (chat, reminders) apart. */
  name: string,
  now?: () => number,
): RateLimiter {
  const shared = new RateLimiterRedis({
    storeClient: redis.client,
    keyPrefix: `quillon:rate:${name}`,
    points: perMinute,
    duration: 60,
  });
  const local = createRateLimiter(perMinute, now);
  return {
    async take(client) {
      if (!redis.reachable) return local.take(client);
      try {
        await shared.consume(client);
        return 0;
      } catch (error) {
        if (error instanceof RateLimiterRes) {
          return Math.max(1, Math.ceil(error.msBeforeNext / 1000));
        }
        // Redis failed this once (a time-out, a connection just lost): count here.
        return local.take(client);
      }
    },
  };
}

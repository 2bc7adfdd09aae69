// The one Redis connection of an instance, shared by the rate limits and the reminders. It
// keeps reconnecting for as long as the gateway runs; commands fail at once while it is down
// (no offline queue), so that a request never waits on a Redis that is gone. Whether it is
// reachable is told in the log once per change and in /readyz.

import { Redis } from 'ioredis';
import { describeRedis } from '../config.js';

export interface SharedRedis {
  readonly client: Redis;
  /** True while the connection is up and answering. */
  readonly reachable: boolean;
  /** Where it is, for logs: scheme, host and port, never a password. */
  readonly where: string;
  /** Resolves once connected, or after `ms` when not (the gateway starts either way). */
  waitUntilReachable(ms: number): Promise<boolean>;
  close(): Promise<void>;
}

export interface SharedRedisOptions {
  log: (line: string) => void;
  /** A command that takes longer than this fails (the caller falls back). */
  commandTimeoutMs?: number;
}

export function connectSharedRedis(url: string, options: SharedRedisOptions): SharedRedis {
  const where = describeRedis(url);
  const client = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: options.commandTimeoutMs ?? 1_000,
    connectTimeout: 2_000,
    // Forever, at most every 2 s: the shared state comes back as soon as Redis does.
    retryStrategy: (times) => Math.min(100 * times, 2_000),
    lazyConnect: false,
  });
  let reachable = false;
  // Only a change is logged: "down" once however many reconnects fail.
  let told: boolean | null = null;
  const tell = (up: boolean): void => {
    if (told === up) return;
    const first = told === null;
    told = up;
    if (up) {
      options.log(
        first
          ? `Redis at ${where}: rate limits are shared with the other instances`
          : `Redis at ${where} is reachable again: rate limits are shared with the other instances`,
      );
    } else {
      options.log(
        `Redis at ${where} is unreachable: rate limits are per instance until it returns`,
      );
    }
  };
  const waiters = new Set<() => void>();
  client.on('ready', () => {
    reachable = true;
    tell(true);
    for (const wake of waiters) wake();
  });
  client.on('close', () => {
    if (reachable || told === null) tell(false);
    reachable = false;
  });
  // Errors are told through the state above; an 'error' without a listener would crash.
  client.on('error', () => undefined);

  return {
    client,
    get reachable() {
      return reachable;
    },
    where,
    waitUntilReachable(ms) {
      if (reachable) return Promise.resolve(true);
      return new Promise((resolve) => {
        const done = (): void => {
          clearTimeout(timer);
          waiters.delete(done);
          if (!reachable) tell(false);
          resolve(reachable);
        };
        const timer = setTimeout(done, ms);
        timer.unref();
        waiters.add(done);
      });
    },
    async close() {
      client.removeAllListeners('close');
      await client.quit().catch(() => client.disconnect());
    },
  };
}

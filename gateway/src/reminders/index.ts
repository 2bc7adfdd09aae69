// Starts the reminders: the data folder, the database, the VAPID keys and the scheduler.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { systemResolver, type Resolver } from './endpoint_policy.js';
import { createPushSender } from './push_sender.js';
import type { RemindersConfig } from './reminders_config.js';
import { createRemindersService, type RemindersService } from './reminders_service.js';
import { createScheduler, type Scheduler } from './scheduler.js';
import { openRedisStore } from './redis_store.js';
import { openSqliteStore } from './sqlite_store.js';
import type { Redis } from 'ioredis';
import { loadOrCreateVapidKeys } from './vapid_keys.js';

export { loadRemindersConfig, RemindersConfigError } from './reminders_config.js';
export type { RemindersService } from './reminders_service.js';

/**
 * Used only when no Redis is passed; with Redis this file is not opened.
 */
export const DATABASE_FILE = 'reminders.sqlite';

export interface RunningReminders {
  service: RemindersService;
  scheduler: Scheduler;
  /** Lines worth telling whoever starts the gateway. */
  notes: string[];
  /**
   * Ends the scheduler first and the store after it; a Redis connection passed in stays open,
   * since its owner closes it.
   */
  close(): Promise<void>;
}

/**
 * Service and scheduler share one store, so a change made through the service is what the
 * scheduler reads next. The scheduler is already started when this returns, so the caller must
 * call close() to end it.
 */
export function startReminders(
  config: RemindersConfig,
  options: {
    resolve?: Resolver;
    log?: (line: string) => void;
    /** Keep the reminders in this Redis (shared by the instances) instead of the database. */
    redis?: Redis;
  } = {},
): RunningReminders {
  // Needed with Redis too, because generated VAPID keys are kept here. The mode applies only to
  // folders created by this call; an existing one keeps its permissions.
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const notes: string[] = [];
  let vapid;
  if (config.vapid !== null) {
    vapid = { ...config.vapid, subject: config.vapidSubject };
  } else {
    const stored = loadOrCreateVapidKeys(config.dataDir, config.vapidSubject);
    if (stored.created) notes.push(`Generated the reminders' VAPID keys in ${config.dataDir}`);
    vapid = { publicKey: stored.publicKey, privateKey: stored.privateKey, subject: stored.subject };
  }
  const store =
    options.redis === undefined
      ? openSqliteStore(path.join(config.dataDir, DATABASE_FILE))
      : openRedisStore(options.redis);
  // One policy object goes to both the service and the sender, so an endpoint is judged by the
  // same rules when it is registered and at every send.
  const policy = { allowLocalTestService: config.allowLocalTestPushService };
  if (policy.allowLocalTestService) {
    notes.push('warning: QUILLON_TEST_ONLY_LOCAL_PUSH_SERVICE is on; never use it outside tests.');
  }
  const resolve = options.resolve ?? systemResolver;
  const service = createRemindersService({ store, publicKey: vapid.publicKey, policy, resolve });
  const scheduler = createScheduler({
    store,
    send: createPushSender({ vapid, policy, resolve }),
    ...(options.log ? { log: options.log } : {}),
  });
  scheduler.start(config.tickMs);
  return {
    service,
    scheduler,
    notes,
    async close() {
      // The store must outlive the scheduler, so closing it waits until stop() has settled.
      await scheduler.stop();
      store.close();
    },
  };
}

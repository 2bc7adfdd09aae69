// The reminders in Redis, for several gateway instances on one Redis: every instance sees the
// same subscriptions, and the "taken for this slot" mark is one SET NX, so of all the instances
// whose scheduler finds a reminder due, exactly one sends it. Reports and delivery marks expire
// by themselves once they can no longer matter.

import type { Redis } from 'ioredis';
import type {
  DeliveryOutcome,
  PushSubscriptionKeys,
  ReminderRecord,
  ReminderSettings,
  ReminderStore,
  RoutineSlot,
  Slot,
} from './reminder_store.js';

const PREFIX = 'quillon:reminders';
const ALL = `${PREFIX}:subscriptions`;
// Kept a little longer than the scheduler ever looks back (a day and a bit, around the date line).
const MARK_SECONDS = 4 * 24 * 3600;

const recordKey = (tokenHash: string) => `${PREFIX}:subscription:${tokenHash}`;
const completedKey = (tokenHash: string, day: string, slot: string) =>
  `${PREFIX}:completed:${tokenHash}:${day}:${slot}`;
const deliveryKey = (tokenHash: string, day: string, slot: string) =>
  `${PREFIX}:delivery:${tokenHash}:${day}:${slot}`;
/** The marks of one subscription, to be removed with it. */
const marksKey = (tokenHash: string) => `${PREFIX}:marks:${tokenHash}`;

function settingsFields(settings: ReminderSettings): Record<string, string> {
  return {
    timeZone: settings.timeZone,
    morning: settings.morning ?? '',
    night: settings.night ?? '',
    scanReminder: settings.scanReminder ? '1' : '0',
    nextScanDue: settings.nextScanDue ?? '',
  };
}

function subscriptionFields(subscription: {
  endpoint: string;
  keys: PushSubscriptionKeys;
}): Record<string, string> {
  return {
    endpoint: subscription.endpoint,
    p256dh: subscription.keys.p256dh,
    auth: subscription.keys.auth,
  };
}

function fromHash(tokenHash: string, hash: Record<string, string>): ReminderRecord | null {
  if (hash.endpoint === undefined || hash.timeZone === undefined) return null;
  return {
    tokenHash,
    endpoint: hash.endpoint,
    keys: { p256dh: hash.p256dh ?? '', auth: hash.auth ?? '' },
    timeZone: hash.timeZone,
    morning: hash.morning === '' || hash.morning === undefined ? null : hash.morning,
    night: hash.night === '' || hash.night === undefined ? null : hash.night,
    scanReminder: hash.scanReminder === '1',
    nextScanDue:
      hash.nextScanDue === '' || hash.nextScanDue === undefined ? null : hash.nextScanDue,
  };
}

export function openRedisStore(redis: Redis): ReminderStore {
  async function remember(tokenHash: string, key: string): Promise<void> {
    await redis
      .multi()
      .sadd(marksKey(tokenHash), key)
      .expire(marksKey(tokenHash), MARK_SECONDS)
      .exec();
  }

  return {
    async create(record) {
      await redis
        .multi()
        .hset(recordKey(record.tokenHash), {
          ...settingsFields(record),
          ...subscriptionFields(record),
        })
        .sadd(ALL, record.tokenHash)
        .exec();
    },
    async get(tokenHash) {
      return fromHash(tokenHash, await redis.hgetall(recordKey(tokenHash)));
    },
    async update(tokenHash, settings, subscription) {
      // Only an existing record is changed: a record removed meanwhile stays removed.
      const fields = {
        ...settingsFields(settings),
        ...(subscription === undefined ? {} : subscriptionFields(subscription)),
      };
      const changed = await redis.eval(
        "if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end " +
          "redis.call('HSET', KEYS[1], unpack(ARGV)) return 1",
        1,
        recordKey(tokenHash),
        ...Object.entries(fields).flat(),
      );
      return changed === 1;
    },
    async remove(tokenHash) {
      const marks = await redis.smembers(marksKey(tokenHash));
      const results = await redis
        .multi()
        .del(recordKey(tokenHash))
        .srem(ALL, tokenHash)
        .del(marksKey(tokenHash), ...marks)
        .exec();
      return results?.[0]?.[1] === 1;
    },
    async count() {
      return redis.scard(ALL);
    },
    async all() {
      const hashes = await redis.smembers(ALL);
      if (hashes.length === 0) return [];
      const pipeline = redis.pipeline();
      for (const hash of hashes) pipeline.hgetall(recordKey(hash));
      const results = (await pipeline.exec()) ?? [];
      const records: ReminderRecord[] = [];
      results.forEach(([error, value], i) => {
        const tokenHash = hashes[i];
        if (error !== null || tokenHash === undefined) return;
        const record = fromHash(tokenHash, value as Record<string, string>);
        if (record !== null) records.push(record);
      });
      return records;
    },
    async reportCompleted(tokenHash: string, day: string, slot: RoutineSlot) {
      const key = completedKey(tokenHash, day, slot);
      await redis.set(key, '1', 'EX', MARK_SECONDS);
      await remember(tokenHash, key);
    },
    async isCompleted(tokenHash: string, day: string, slot: RoutineSlot) {
      return (await redis.exists(completedKey(tokenHash, day, slot))) === 1;
    },
    async claim(tokenHash: string, day: string, slot: Slot) {
      const key = deliveryKey(tokenHash, day, slot);
      // SET NX: Redis runs one command at a time, so one caller of all ever sets it.
      const taken = await redis.set(key, 'claimed', 'EX', MARK_SECONDS, 'NX');
      if (taken !== 'OK') return false;
      await remember(tokenHash, key);
      return true;
    },
    async markDone(tokenHash: string, day: string, slot: Slot, outcome: DeliveryOutcome) {
      await redis.set(deliveryKey(tokenHash, day, slot), outcome, 'KEEPTTL', 'XX');
    },
    async releaseSkipped(tokenHash: string, day: string, slot: Slot) {
      // compared and deleted in one script, so a claim made meanwhile by another instance stays
      await redis.eval(
        "if redis.call('GET', KEYS[1]) == 'skipped' then return redis.call('DEL', KEYS[1]) end return 0",
        1,
        deliveryKey(tokenHash, day, slot),
      );
    },
    async pruneBefore() {
      // The marks expire on their own.
    },
    close() {
      // The connection belongs to the gateway, which closes it.
    },
  };
}

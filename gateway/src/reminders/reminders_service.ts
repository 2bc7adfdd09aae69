// The reminders API's operations. A subscription is known by the hash of a random token that
// only the app holds: whoever has the token can read, change or delete it, and nobody else.

import { createHash, randomBytes } from 'node:crypto';
import { checkEndpoint, type EndpointPolicy, type Resolver } from './endpoint_policy.js';
import { localTime } from './local_time.js';
import {
  ROUTINE_SLOTS,
  type ReminderRecord,
  type ReminderSettings,
  type ReminderStore,
  type RoutineSlot,
} from './reminder_store.js';
import type { SettingsBody } from './request_body.js';
import { passedSlots } from './scheduler.js';

export interface RemindersLimits {
  /** Subscriptions that one client address may have at a time. */
  perClient: number;
  /** Subscriptions the gateway keeps at most. */
  total: number;
}

/**
 * Both limits are compared with >= before a record is added: with 10 live subscriptions, the
 * eleventh create from that client gets a 429.
 */
export const DEFAULT_LIMITS: RemindersLimits = { perClient: 10, total: 100_000 };

/**
 * Expected refusals come back as values carrying an HTTP status; a store that fails still rejects
 * the promise.
 */
export type Outcome<T> =
  | { ok: true; value: T }
  | { ok: false; status: 400 | 404 | 429 | 503; type: string; message: string };

export interface RemindersService {
  readonly publicKey: string;
  create(body: SettingsBody, client: string): Promise<Outcome<{ token: string }>>;
  read(token: string): Promise<Outcome<ReminderSettings>>;
  update(token: string, body: SettingsBody): Promise<Outcome<ReminderSettings>>;
  remove(token: string): Promise<Outcome<null>>;
  reportCompleted(token: string, day: string, slot: RoutineSlot): Promise<Outcome<null>>;
}

/**
 * The same token must give the same hash, as the hash is the lookup key, so there is no salt. The
 * token's 32 random bytes make guessing it from the hash impractical.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Copies exactly the five settings, so a read never returns the endpoint, the keys or the token
 * hash, and a request body's subscription does not slip in among the settings.
 */
function settingsOf(record: ReminderSettings): ReminderSettings {
  const { timeZone, morning, night, scanReminder, nextScanDue } = record;
  return { timeZone, morning, night, scanReminder, nextScanDue };
}

/**
 * Shared by every operation that takes a token. "as const" keeps ok and status as literal types,
 * so it fits Outcome<T> for any T.
 */
const notFound = {
  ok: false,
  status: 404,
  type: 'not_found',
  message: 'There is no such reminder subscription.',
} as const;

export interface RemindersServiceOptions {
  store: ReminderStore;
  publicKey: string;
  policy: EndpointPolicy;
  resolve: Resolver;
  limits?: RemindersLimits;
  now?: () => number;
}

export function createRemindersService(options: RemindersServiceOptions): RemindersService {
  const { store, policy, resolve } = options;
  const limits = options.limits ?? DEFAULT_LIMITS;
  const now = options.now ?? Date.now;
  // Which subscriptions each client address made, in memory only: the address is never stored.
  const byClient = new Map<string, string[]>();

  // Removing a subscription does not touch byClient, so the list may name records that are gone.
  // Each hash is looked up again and the dead ones are dropped, which frees their places and keeps
  // the map from holding clients without live records.
  async function liveCount(client: string): Promise<number> {
    const hashes = byClient.get(client) ?? [];
    const live: string[] = [];
    for (const hash of hashes) if ((await store.get(hash)) !== null) live.push(hash);
    if (live.length === 0) byClient.delete(client);
    else byClient.set(client, live);
    return live.length;
  }

  /**
   * Today's reminders whose time has passed are not sent late to a fresh or changed record; a
   * routine time moved to later today (or to this minute) is sent, even if the earlier time it
   * replaces had been skipped.
   */
  async function skipPassed(record: ReminderRecord): Promise<void> {
    // The day is the one in the record's own time zone, and the same day is used for releasing and
    // claiming below.
    const local = localTime(now(), record.timeZone);
    const passed = passedSlots(record, local);
    for (const slot of ROUTINE_SLOTS) {
      // Example: morning was 08:00 and got marked skipped at 09:00. Moving it to 10:00 takes it
      // out of the passed slots, so the mark is released and the slot can be claimed again. A slot
      // already sent keeps its mark.
      if (!passed.includes(slot)) await store.releaseSkipped(record.tokenHash, local.day, slot);
    }
    for (const slot of passed) {
      // A claim that returns false means the slot already has a mark, perhaps a sent one, and its
      // outcome must not be overwritten with "skipped".
      if (await store.claim(record.tokenHash, local.day, slot)) {
        await store.markDone(record.tokenHash, local.day, slot, 'skipped');
      }
    }
  }

  // Returns null when the endpoint is acceptable, otherwise the finished 400 answer for the caller
  // to return.
  async function endpointRefusal(endpoint: string): Promise<Outcome<never> | null> {
    const checked = await checkEndpoint(endpoint, policy, resolve);
    if (checked.ok) return null;
    return {
      ok: false,
      status: 400,
      type: 'invalid_request',
      message: `Refused: ${checked.reason}.`,
    };
  }

  return {
    publicKey: options.publicKey,

    async create(body, client) {
      const subscription = body.subscription;
      if (subscription === undefined) {
        return {
          ok: false,
          status: 400,
          type: 'invalid_request',
          message: '"subscription" is required.',
        };
      }
      // All refusals come before the token is made and the record written, so a refused create
      // leaves nothing in the store.
      const refusal = await endpointRefusal(subscription.endpoint);
      if (refusal !== null) return refusal;
      if ((await liveCount(client)) >= limits.perClient) {
        return {
          ok: false,
          status: 429,
          type: 'too_many_subscriptions',
          message: 'Too many reminder subscriptions from this address.',
        };
      }
      if ((await store.count()) >= limits.total) {
        return {
          ok: false,
          status: 503,
          type: 'busy',
          message: 'The gateway keeps no more reminders.',
        };
      }
      // This is the only time the token leaves the gateway. The store gets just its hash, so a
      // lost token cannot be recovered.
      const token = randomBytes(32).toString('base64url');
      const record: ReminderRecord = {
        ...settingsOf(body),
        tokenHash: hashToken(token),
        endpoint: subscription.endpoint,
        keys: subscription.keys,
      };
      await store.create(record);
      await skipPassed(record);
      // The list is read again here, with no await before the set, so hashes that a parallel
      // create of the same client added in the meantime are kept.
      byClient.set(client, [...(byClient.get(client) ?? []), record.tokenHash]);
      return { ok: true, value: { token } };
    },

    async read(token) {
      const record = await store.get(hashToken(token));
      return record === null ? notFound : { ok: true, value: settingsOf(record) };
    },

    async update(token, body) {
      const tokenHash = hashToken(token);
      if (body.subscription !== undefined) {
        const refusal = await endpointRefusal(body.subscription.endpoint);
        if (refusal !== null) return refusal;
      }
      const settings = settingsOf(body);
      // All five settings are replaced, not merged. Without a subscription in the body, the stored
      // endpoint and keys stay as they are.
      if (!(await store.update(tokenHash, settings, body.subscription))) return notFound;
      // skipPassed takes a whole record, which the body alone cannot supply. If the record was
      // removed since the update, there is nothing to skip.
      const record = await store.get(tokenHash);
      if (record !== null) await skipPassed(record);
      return { ok: true, value: settings };
    },

    async remove(token) {
      return (await store.remove(hashToken(token))) ? { ok: true, value: null } : notFound;
    },

    async reportCompleted(token, day, slot) {
      const tokenHash = hashToken(token);
      // Checked first so that an unknown token gets a 404 and leaves no report behind.
      if ((await store.get(tokenHash)) === null) return notFound;
      await store.reportCompleted(tokenHash, day, slot);
      return { ok: true, value: null };
    },
  };
}

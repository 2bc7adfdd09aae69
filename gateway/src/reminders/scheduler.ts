// Once a minute: every reminder whose local time has come in its subscription's own zone is
// claimed (so it goes at most once per slot and day, whatever restarts or other instances do),
// skipped when the routine was reported done, and sent with a few retries.

import { localTime, parseClockTime, type LocalTime } from './local_time.js';
import { REMINDER_MESSAGES, SCAN_REMINDER_TIME } from './notifications.js';
import type { PushSender } from './push_sender.js';
import type { ReminderRecord, ReminderStore, Slot } from './reminder_store.js';

/**
 * A reminder is sent from its minute on, for this long: a tick missed while the gateway
 * restarts is made up, and a time that a daylight-saving change skips (02:30 on a night that
 * jumps from 02:00 to 03:00) is sent at the first minute after the gap.
 */
export const SEND_WINDOW_MINUTES = 60;

export interface SchedulerOptions {
  store: ReminderStore;
  send: PushSender;
  now?: () => number;
  /** Waits between tries of a push service that answered 429 or 5xx. */
  retryDelaysMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

export interface Scheduler {
  /** Sends what is due now; resolves when every send has ended. */
  tick(): Promise<void>;
  /** Ticks at the start of every minute (and once at once) until stopped. */
  start(intervalMs?: number): void;
  stop(): Promise<void>;
}

export const DEFAULT_RETRY_DELAYS_MS = [5_000, 30_000, 120_000] as const;

/** The slots of a record and the local minute each is due at on `today`. */
function slotTimes(record: ReminderRecord, today: string): [Slot, number][] {
  const times: [Slot, number][] = [];
  const add = (slot: Slot, clock: string | null) => {
    const minutes = clock === null ? null : parseClockTime(clock);
    if (minutes !== null) times.push([slot, minutes]);
  };
  add('morning', record.morning);
  add('night', record.night);
  if (record.scanReminder && record.nextScanDue === today) add('scan', SCAN_REMINDER_TIME);
  return times;
}

/** The slots that are within their sending window at this local time. */
export function dueSlots(record: ReminderRecord, local: LocalTime): Slot[] {
  return slotTimes(record, local.day)
    .filter(
      ([, minutes]) => local.minutes >= minutes && local.minutes < minutes + SEND_WINDOW_MINUTES,
    )
    .map(([slot]) => slot);
}

/**
 * The slots of today whose window has already begun: a subscription made or changed at 08:20
 * does not get the 08:00 reminder at once. The reminder of the very minute it was set still goes.
 */
export function passedSlots(record: ReminderRecord, local: LocalTime): Slot[] {
  return slotTimes(record, local.day)
    .filter(([, minutes]) => local.minutes > minutes)
    .map(([slot]) => slot);
}

function previousDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - 1);
  return date.toISOString().slice(0, 10);
}

export function createScheduler(options: SchedulerOptions): Scheduler {
  const { store, send } = options;
  const now = options.now ?? Date.now;
  const delays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const sleep =
    options.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms).unref()));
  const log = options.log ?? ((line: string) => console.log(line));
  const running = new Set<Promise<void>>();
  let timer: NodeJS.Timeout | null = null;
  let lastPrunedDay = '';

  async function deliver(record: ReminderRecord, day: string, slot: Slot): Promise<void> {
    const payload = JSON.stringify(REMINDER_MESSAGES[slot]);
    for (let attempt = 0; ; attempt++) {
      const outcome = await send(record, payload);
      if (outcome.kind === 'delivered') {
        await store.markDone(record.tokenHash, day, slot, 'sent');
        return;
      }
      if (outcome.kind === 'gone') {
        await store.remove(record.tokenHash);
        log('reminders: a push service no longer knows a subscription; removed it');
        return;
      }
      if (outcome.kind === 'failed' || attempt >= delays.length) {
        await store.markDone(record.tokenHash, day, slot, 'dropped');
        log(
          `reminders: dropped a ${slot} reminder: ${outcome.kind === 'failed' ? outcome.reason : 'the push service kept refusing'}`,
        );
        return;
      }
      const wait = Math.max(delays[attempt] ?? 0, outcome.retryAfterMs ?? 0);
      await sleep(Math.min(wait, 10 * 60_000));
    }
  }

  async function handle(record: ReminderRecord, at: number): Promise<void> {
    const local = localTime(at, record.timeZone);
    for (const slot of dueSlots(record, local)) {
      if (slot !== 'scan' && (await store.isCompleted(record.tokenHash, local.day, slot))) continue;
      if (!(await store.claim(record.tokenHash, local.day, slot))) continue;
      const job = deliver(record, local.day, slot).catch((error: unknown) => {
        log(`reminders: sending failed: ${error instanceof Error ? error.name : 'error'}`);
      });
      running.add(job);
      void job.finally(() => running.delete(job));
    }
  }

  async function tick(): Promise<void> {
    const at = now();
    const records = await store.all();
    for (const record of records) {
      try {
        await handle(record, at);
      } catch (error) {
        log(
          `reminders: a subscription could not be handled: ${error instanceof Error ? error.name : 'error'}`,
        );
      }
    }
    // reports and deliveries are needed for a day and a bit (the zones around the date line)
    const today = new Date(at).toISOString().slice(0, 10);
    if (today !== lastPrunedDay) {
      lastPrunedDay = today;
      await store.pruneBefore(previousDay(previousDay(today)));
    }
    await Promise.all([...running]);
  }

  return {
    tick,
    start(intervalMs = 60_000) {
      const run = () => {
        tick().catch((error: unknown) => {
          log(
            `reminders: a scheduling round failed: ${error instanceof Error ? error.message : 'error'}`,
          );
        });
      };
      const schedule = () => {
        const wait = intervalMs - (now() % intervalMs);
        timer = setTimeout(() => {
          run();
          schedule();
        }, wait);
        timer.unref();
      };
      run();
      schedule();
    },
    async stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      await Promise.all([...running]);
    },
  };
}

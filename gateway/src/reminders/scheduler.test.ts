/*
 * Runs the scheduler with the SQLite store, service and push sender against a push service on this
 * machine, under a clock the tests move by hand. A test calls `start`, sets `clock`, subscribes,
 * and then lets `runMinutes` tick through a span and report what arrived and when. The clock has
 * to be set before subscribing, because slots already past at that moment are skipped for the day.
 * The parts live in variables shared by the whole file, so the tests must run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Resolver } from './endpoint_policy.js';
import { createPushSender } from './push_sender.js';
import type { ReminderSettings, ReminderStore } from './reminder_store.js';
import { createRemindersService, type RemindersService } from './reminders_service.js';
import { createScheduler, type Scheduler } from './scheduler.js';
import { openSqliteStore } from './sqlite_store.js';
import { startTestPushService, type TestPushService } from './test_support/push_service.js';

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@quillon.test' };
/**
 * Given to both the service and the sender, so an endpoint accepted at creation is judged by the
 * same rule when it is sent to.
 */
const policy = { allowLocalTestService: true };
const loopbackOnly: Resolver = async () => [{ address: '127.0.0.1', family: 4 }];
const MINUTE = 60_000;

let push: TestPushService;
let dir: string;
/**
 * Milliseconds since the epoch. Service and scheduler read it through closures, so assigning it
 * moves the time for both.
 */
let clock: number;
let store: ReminderStore;
let service: RemindersService;
let scheduler: Scheduler;

/**
 * Replaces the store, service and scheduler but does not close the old store; a test that starts
 * twice does that itself. The default gives an empty database each time, while a file lets the
 * second start see what the first one wrote.
 */
function start(file = ':memory:'): void {
  store = openSqliteStore(file);
  service = createRemindersService({
    store,
    publicKey: vapid.publicKey,
    policy,
    resolve: loopbackOnly,
    now: () => clock,
  });
  scheduler = createScheduler({
    store,
    send: createPushSender({ vapid, policy, resolve: loopbackOnly }),
    now: () => clock,
    retryDelaysMs: [1, 1, 1],
    // Returns at once, so retries finish within the tick that began them and the clock stands
    // still. With three delays there are at most four tries.
    sleep: async () => undefined,
    log: () => undefined,
  });
}

/**
 * Everything is off unless a test turns it on, so a message that arrives can only come from what
 * the test named.
 */
const settings = (over: Partial<ReminderSettings>): ReminderSettings => ({
  timeZone: 'Europe/Berlin',
  morning: null,
  night: null,
  scanReminder: false,
  nextScanDue: null,
  ...over,
});

/**
 * `name` is how a test later tells the push service what to answer this subscriber. A refusal
 * throws here, so it does not show up later as a puzzling missing message.
 */
async function subscribe(name: string, over: Partial<ReminderSettings>): Promise<string> {
  const created = await service.create(
    { ...settings(over), subscription: push.subscribe(name) },
    '203.0.113.9',
  );
  if (!created.ok) throw new Error(created.message);
  return created.value.token;
}

/** Ticks once a minute over [from, to], noting the instant of every message that arrives. */
async function runMinutes(from: string, to: string): Promise<{ at: string; body: string }[]> {
  const sent: { at: string; body: string }[] = [];
  // Both ends are included, so equal ends give one tick, and 06:00 to 06:05 gives six. The loop
  // moves the shared clock itself and leaves it a minute past `to`.
  for (clock = Date.parse(from); clock <= Date.parse(to); clock += MINUTE) {
    // `tick` resolves only when its sends have ended, so whatever was added after this count
    // belongs to this minute.
    const before = push.received.length;
    await scheduler.tick();
    for (const message of push.received.slice(before)) {
      sent.push({ at: new Date(clock).toISOString(), body: message.message.body });
    }
  }
  return sent;
}

beforeAll(async () => {
  push = await startTestPushService();
});
afterAll(async () => {
  await push.close();
});
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quillon-reminders-'));
  // One push service serves the whole file, so its lists are emptied in place to keep messages of
  // an earlier test out of this one.
  push.received.length = 0;
  push.rejected.length = 0;
});
// The store is closed before the directory goes, as its database file may lie in there.
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reminders at the right minute in each zone', () => {
  // Berlin is two hours ahead of UTC in June, so 08:00 is 06:00Z. Auckland is 12 hours ahead in
  // June and 13 in January, which puts 06:45 on the UTC day before, at 18:45 and 17:45.
  it.each([
    // zone, slot, local time, day, the UTC minute it must arrive
    ['Europe/Berlin', 'morning', '08:00', '2026-06-15', '2026-06-15T06:00:00Z'],
    ['Asia/Kolkata', 'morning', '07:15', '2026-06-15', '2026-06-15T01:45:00Z'],
    ['Asia/Kathmandu', 'night', '21:00', '2026-06-15', '2026-06-15T15:15:00Z'],
    ['America/Los_Angeles', 'night', '21:30', '2026-06-15', '2026-06-16T04:30:00Z'],
    ['Pacific/Auckland', 'morning', '06:45', '2026-06-15', '2026-06-14T18:45:00Z'],
    ['Pacific/Auckland', 'morning', '06:45', '2026-01-15', '2026-01-14T17:45:00Z'],
  ] as const)('%s %s %s on %s arrives at %s', async (timeZone, slot, time, _day, expected) => {
    start();
    const due = Date.parse(expected);
    // Subscribing three hours early keeps the slot from counting as already passed.
    clock = due - 3 * 60 * MINUTE;
    await subscribe('a', { timeZone, [slot]: time });
    // Ninety minutes each way is longer than the 60-minute sending window, so an early reminder or
    // a repeat within the window would show up in the list.
    const sent = await runMinutes(
      new Date(due - 90 * MINUTE).toISOString(),
      new Date(due + 90 * MINUTE).toISOString(),
    );
    const text =
      slot === 'morning' ? 'Time for your morning routine ✨' : 'Time for your night routine 🌙';
    expect(sent).toEqual([{ at: new Date(due).toISOString(), body: text }]);
    expect(push.received[0]?.message).toMatchObject({ title: 'Quillon', url: '/routine' });
    expect(push.received[0]?.vapidKey).toBe(vapid.publicKey);
    expect(push.rejected).toEqual([]);
  });

  it('sends both routines and the scan reminder on its due day, each once', async () => {
    start();
    clock = Date.parse('2026-06-14T22:00:00Z');
    await subscribe('a', {
      timeZone: 'Europe/Berlin',
      morning: '07:00',
      night: '22:00',
      scanReminder: true,
      nextScanDue: '2026-06-15',
    });
    // Starts at midnight in Berlin and ends at 14:00 the next day. The second day therefore has
    // its morning reminder but not yet its night one, and no scan reminder, because the due date
    // is no longer today.
    const sent = await runMinutes('2026-06-14T22:00:00Z', '2026-06-16T12:00:00Z');
    expect(sent).toEqual([
      { at: '2026-06-15T05:00:00.000Z', body: 'Time for your morning routine ✨' },
      { at: '2026-06-15T08:00:00.000Z', body: 'Your next skin scan is due' },
      { at: '2026-06-15T20:00:00.000Z', body: 'Time for your night routine 🌙' },
      { at: '2026-06-16T05:00:00.000Z', body: 'Time for your morning routine ✨' },
    ]);
    expect(push.received[1]?.message.url).toBe('/camera');
  });
});

describe('daylight-saving nights', () => {
  // In spring the Berlin clock reads 03:00 at 01:00Z. That is minute 180, inside the window of 150
  // to 209 that 02:30 opens, so the reminder goes then. In autumn 02:30 comes at 00:30Z and again
  // at 01:30Z; it is due both times, but the day's slot is already claimed the second time.
  it.each([
    // a night that skips 02:00–03:00: 02:30 goes at 03:00 local, once
    [
      'Europe/Berlin',
      '02:30',
      '2026-03-28T23:00:00Z',
      '2026-03-29T03:00:00Z',
      '2026-03-29T01:00:00.000Z',
    ],
    [
      'America/New_York',
      '02:30',
      '2026-03-08T05:00:00Z',
      '2026-03-08T09:00:00Z',
      '2026-03-08T07:00:00.000Z',
    ],
    // a night that repeats 02:00–03:00 (Berlin) or 01:00–02:00 (New York): the first one only
    [
      'Europe/Berlin',
      '02:30',
      '2026-10-24T23:00:00Z',
      '2026-10-25T03:00:00Z',
      '2026-10-25T00:30:00.000Z',
    ],
    [
      'America/New_York',
      '01:30',
      '2026-11-01T03:00:00Z',
      '2026-11-01T09:00:00Z',
      '2026-11-01T05:30:00.000Z',
    ],
  ] as const)('%s at %s', async (timeZone, time, from, to, expected) => {
    start();
    // In the first row this is 23:00 on 28 March in Berlin: 02:30 has passed for the 28th, which
    // must not use up the slot of the 29th.
    clock = Date.parse(from) - 60 * MINUTE;
    await subscribe('a', { timeZone, morning: time });
    const sent = await runMinutes(from, to);
    expect(sent).toEqual([{ at: expected, body: 'Time for your morning routine ✨' }]);
  });
});

describe('at most once per slot and day', () => {
  it('is not sent again by a restarted gateway on the same database', async () => {
    const file = path.join(dir, 'reminders.sqlite');
    start(file);
    clock = Date.parse('2026-06-15T05:00:00Z');
    await subscribe('a', { morning: '08:00' });
    expect(await runMinutes('2026-06-15T06:00:00Z', '2026-06-15T06:05:00Z')).toHaveLength(1);
    store.close();
    start(file);
    // All these minutes lie inside the window of 08:00 to 08:59 in Berlin, so only the claim kept
    // in the file holds the reminder back.
    expect(await runMinutes('2026-06-15T06:00:00Z', '2026-06-15T06:59:00Z')).toEqual([]);
    // the next day is a new slot
    expect(await runMinutes('2026-06-16T06:00:00Z', '2026-06-16T06:00:00Z')).toHaveLength(1);
  });

  it('is sent once when two schedulers share the database', async () => {
    const file = path.join(dir, 'reminders.sqlite');
    start(file);
    clock = Date.parse('2026-06-15T05:00:00Z');
    await subscribe('a', { morning: '08:00' });
    // `start` overwrites the shared variables, so the first pair is kept here to tick it and close
    // it later.
    const first = scheduler;
    const firstStore = store;
    start(file);
    clock = Date.parse('2026-06-15T06:00:00Z');
    // Both ticks can find the reminder due; `claim` lets just one of them go on to send.
    await Promise.all([first.tick(), scheduler.tick()]);
    expect(push.received).toHaveLength(1);
    // `afterEach` closes only the store opened last.
    firstStore.close();
  });

  it('a time that has already passed today waits for tomorrow', async () => {
    start();
    clock = Date.parse('2026-06-15T06:20:00Z'); // 08:20 in Berlin
    await subscribe('a', { morning: '08:00' });
    // The window of the 08:00 reminder is still open here, so without the skip it would go at the
    // first tick.
    expect(await runMinutes('2026-06-15T06:20:00Z', '2026-06-15T06:59:00Z')).toEqual([]);
    expect(await runMinutes('2026-06-16T06:00:00Z', '2026-06-16T06:00:00Z')).toHaveLength(1);
  });

  // At 08:20 the local time is minute 500. 09:00 is still ahead; 08:20 is also 500, and a slot has
  // passed only when the time is greater; 08:10 is 490 and has passed.
  it.each([
    ['to later today', '09:00', ['2026-06-15T07:00:00.000Z']],
    ['to this very minute', '08:20', ['2026-06-15T06:20:00.000Z']],
    ['to another passed time', '08:10', []],
  ])(
    'a passed time moved %s is sent today only when it has not passed',
    async (_, moved, expected) => {
      start();
      clock = Date.parse('2026-06-15T06:20:00Z'); // 08:20 in Berlin: the 08:00 is skipped
      const token = await subscribe('a', { morning: '08:00' });
      expect((await service.update(token, settings({ morning: moved }))).ok).toBe(true);
      // Runs to 10:30 in Berlin, beyond the end of the latest window, that of 09:00.
      const sent = await runMinutes('2026-06-15T06:20:00Z', '2026-06-15T08:30:00Z');
      expect(sent.map((s) => s.at)).toEqual(expected);
    },
  );

  it('a time moved after its reminder was sent does not send a second one that day', async () => {
    start();
    clock = Date.parse('2026-06-15T05:00:00Z');
    const token = await subscribe('a', { morning: '08:00' });
    expect(await runMinutes('2026-06-15T06:00:00Z', '2026-06-15T06:05:00Z')).toHaveLength(1);
    // Unlike a slot that was merely skipped, one that was sent stays used for the day, so the new
    // time first counts tomorrow.
    expect((await service.update(token, settings({ morning: '09:00' }))).ok).toBe(true);
    expect(await runMinutes('2026-06-15T06:05:00Z', '2026-06-15T08:30:00Z')).toEqual([]);
  });
});

describe('completed routines and push service answers', () => {
  it('skips the reminder of a routine reported complete that day, and only that one', async () => {
    start();
    clock = Date.parse('2026-06-15T04:00:00Z');
    const token = await subscribe('a', { morning: '08:00', night: '21:00' });
    expect(await service.reportCompleted(token, '2026-06-15', 'morning')).toEqual({
      ok: true,
      value: null,
    });
    // Covers two mornings and one night. The report names only the morning of the 15th, so the
    // night of that day and the next morning still arrive.
    const sent = await runMinutes('2026-06-15T05:00:00Z', '2026-06-16T07:00:00Z');
    expect(sent.map((s) => s.at)).toEqual(['2026-06-15T19:00:00.000Z', '2026-06-16T06:00:00.000Z']);
  });

  it.each([404, 410])('a %i removes the subscription', async (status) => {
    start();
    clock = Date.parse('2026-06-15T05:00:00Z');
    const token = await subscribe('gone', { morning: '08:00', night: '21:00' });
    push.answer('gone', status);
    // Runs past the 21:00 reminder too, which is 19:00Z. With the record gone, there is nothing
    // left to send it to.
    await runMinutes('2026-06-15T06:00:00Z', '2026-06-15T21:00:00Z');
    expect(push.received).toEqual([]);
    expect(await store.count()).toBe(0);
    expect((await service.read(token)).ok).toBe(false);
  });

  it('retries a 429 and a 503, then delivers once', async () => {
    start();
    clock = Date.parse('2026-06-15T05:00:00Z');
    await subscribe('busy', { morning: '08:00' });
    // The answers are used up in order. The third try is then accepted, within the four allowed.
    push.answer('busy', 429, 503);
    expect(await runMinutes('2026-06-15T06:00:00Z', '2026-06-15T06:30:00Z')).toHaveLength(1);
  });

  it('drops the slot after the last retry fails, and keeps the subscription', async () => {
    start();
    clock = Date.parse('2026-06-15T05:00:00Z');
    await subscribe('down', { morning: '08:00', night: '21:00' });
    // Four refusals use up the first try and all three retries. A fifth try would be accepted and
    // put the morning text in the list, while the night reminder meets no refusal any more.
    push.answer('down', 500, 502, 503, 500);
    const sent = await runMinutes('2026-06-15T06:00:00Z', '2026-06-15T19:00:00Z');
    expect(sent.map((s) => s.body)).toEqual(['Time for your night routine 🌙']);
    expect(await store.count()).toBe(1);
  });
});

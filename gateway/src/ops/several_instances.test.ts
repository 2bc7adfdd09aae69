// Several gateway instances on one real Redis: one budget per client whichever instance is
// asked, per-instance limits while Redis is gone (and /readyz saying so), shared again once it
// is back; and a due reminder sent once by three schedulers.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { createGateway } from '../gateway_app.js';
import { startServer, type RunningServer } from '../http/server.js';
import { openRedisStore } from '../reminders/redis_store.js';
import type { ReminderRecord } from '../reminders/reminder_store.js';
import { createScheduler } from '../reminders/scheduler.js';
import { claimableAfterRelease } from '../reminders/test_support/release_cases.js';
import { operationEnvelopes } from '../test_support/envelopes.js';
import { findRedisServer, startTestRedis, type TestRedis } from '../test_support/redis_server.js';
import { startScriptedUpstream, type ScriptedUpstream } from '../test_support/scripted_upstream.js';
import { connectSharedRedis, type SharedRedis } from './shared_redis.js';

const redisServer = findRedisServer();
const CHAT = JSON.stringify(operationEnvelopes('data:image/jpeg;base64,').sendChatMessage);

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let waited = 0; waited < 10_000; waited += 50) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe.skipIf(!redisServer.ok)('three instances on one Redis', () => {
  let redis: TestRedis;
  let upstream: ScriptedUpstream;
  let site: string;
  const connections: SharedRedis[] = [];
  const instances: RunningServer[] = [];
  const logs: string[] = [];

  beforeAll(async () => {
    if (!redisServer.ok) return;
    redis = await startTestRedis(redisServer.path);
    upstream = await startScriptedUpstream();
    site = mkdtempSync(path.join(tmpdir(), 'quillon-site-'));
    const config = loadConfig({
      QUILLON_PORT: '0',
      QUILLON_UPSTREAM_URL: upstream.baseUrl,
      QUILLON_REDIS_URL: redis.url,
      QUILLON_TRUST_PROXY: 'true',
    });
    for (let i = 0; i < 3; i++) {
      const shared = connectSharedRedis(redis.url, { log: (line) => logs.push(`${i} ${line}`) });
      await shared.waitUntilReachable(5_000);
      connections.push(shared);
      const { app, chatFastPath } = createGateway({
        config,
        engine: () => Promise.reject(new Error('not used')),
        staticRoot: site,
        log: () => undefined,
        redis: shared,
      });
      instances.push(
        await startServer(app.fetch, config, () => undefined, { fastPath: chatFastPath }),
      );
    }
  });

  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.close()));
    await Promise.all(connections.map((shared) => shared.close()));
    await upstream?.close();
    await redis?.stop();
    if (site !== undefined) rmSync(site, { recursive: true, force: true });
  });

  const chat = (instance: number, client: string) =>
    fetch(`${instances[instance]?.url}api/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
      body: CHAT,
    }).then((response) => response.status);
  const ready = async (instance: number) => {
    const response = await fetch(`${instances[instance]?.url}readyz`);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('share one budget per client: the 31st request in a minute is refused by any instance', async () => {
    for (let i = 0; i < 30; i++) expect(await chat(i % 3, '203.0.113.1')).toBe(200);
    expect(await Promise.all([0, 1, 2].map((i) => chat(i, '203.0.113.1')))).toEqual([
      429, 429, 429,
    ]);
    // another client has a budget of its own
    expect(await chat(1, '203.0.113.2')).toBe(200);
    expect(await ready(0)).toEqual({
      status: 200,
      body: {
        ready: true,
        engine: 'loaded',
        rateLimits: 'shared',
        redis: 'reachable',
        shuttingDown: false,
      },
    });
  });

  it('answer on with per-instance limits while Redis is down, and share again once it is back', async () => {
    await redis.stop();
    await until(() => connections.every((shared) => !shared.reachable), 'Redis to be missed');
    for (const i of [0, 1, 2]) {
      expect(await ready(i)).toMatchObject({
        status: 503,
        body: { ready: false, rateLimits: 'per-instance', redis: 'unreachable' },
      });
    }
    // Each instance counts alone now: 30 each for one client, then refused by that instance.
    for (const i of [0, 1, 2]) {
      const statuses = [];
      for (let n = 0; n < 31; n++) statuses.push(await chat(i, '203.0.113.3'));
      expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
      expect(statuses[30]).toBe(429);
    }
    // said once per instance, however many reconnects failed
    expect(logs.filter((line) => line.includes('unreachable'))).toHaveLength(3);

    await redis.start();
    await until(() => connections.every((shared) => shared.reachable), 'Redis to return');
    expect((await ready(2)).body).toMatchObject({ ready: true, rateLimits: 'shared' });
    expect(logs.filter((line) => line.includes('reachable again'))).toHaveLength(3);
    for (let i = 0; i < 30; i++) expect(await chat(i % 3, '203.0.113.4')).toBe(200);
    expect(await chat(2, '203.0.113.4')).toBe(429);
  });
});

describe.skipIf(!redisServer.ok)('reminders on one Redis', () => {
  let redis: TestRedis;
  const connections: SharedRedis[] = [];

  beforeAll(async () => {
    if (!redisServer.ok) return;
    redis = await startTestRedis(redisServer.path);
    for (let i = 0; i < 3; i++) {
      const shared = connectSharedRedis(redis.url, { log: () => undefined });
      await shared.waitUntilReachable(5_000);
      connections.push(shared);
    }
  });

  afterAll(async () => {
    await Promise.all(connections.map((shared) => shared.close()));
    await redis?.stop();
  });

  const record: ReminderRecord = {
    tokenHash: 'b'.repeat(64),
    endpoint: 'https://push.example.com/1',
    keys: { p256dh: 'p', auth: 'q' },
    timeZone: 'Europe/Berlin',
    morning: '08:00',
    night: '21:30',
    scanReminder: false,
    nextScanDue: null,
  };

  it('three instances send a due reminder once, and a completed routine not at all', async () => {
    const stores = connections.map((shared) => openRedisStore(shared.client));
    const [first, second] = stores;
    if (first === undefined || second === undefined) throw new Error('no stores');
    await first.create(record);
    expect(await second.get(record.tokenHash)).toEqual(record);
    await second.reportCompleted(record.tokenHash, '2026-06-15', 'night');

    const sent: string[] = [];
    const tickAt = (iso: string) =>
      Promise.all(
        stores.map((store, i) =>
          createScheduler({
            store,
            send: async (_record, payload) => {
              sent.push(`${i} ${payload}`);
              return { kind: 'delivered' };
            },
            now: () => Date.parse(iso),
            log: () => undefined,
          }).tick(),
        ),
      );
    // 08:00 and 08:01 in Berlin (summer time): due on every instance, sent by one
    await tickAt('2026-06-15T06:00:00Z');
    await tickAt('2026-06-15T06:01:00Z');
    expect(sent).toHaveLength(1);
    // 21:30: reported done, so nobody sends it
    await tickAt('2026-06-15T19:30:00Z');
    expect(sent).toHaveLength(1);
    // the next morning is a new slot
    await tickAt('2026-06-16T06:00:00Z');
    expect(sent).toHaveLength(2);

    expect(await first.update(record.tokenHash, { ...record, morning: null })).toBe(true);
    expect((await stores[2]?.get(record.tokenHash))?.morning).toBeNull();
    expect(await second.remove(record.tokenHash)).toBe(true);
    expect(await first.get(record.tokenHash)).toBeNull();
    expect(await first.update(record.tokenHash, record)).toBe(false);
    expect(await first.count()).toBe(0);
  });

  it('undoes only a skip when asked to release a slot', async () => {
    const store = openRedisStore(connections[0]!.client);
    const tokenHash = 'c'.repeat(64);
    await store.create({ ...record, tokenHash });
    expect(await claimableAfterRelease(store, tokenHash)).toEqual({
      claimed: false,
      sent: false,
      dropped: false,
      skipped: true,
    });
    await store.remove(tokenHash);
  });
});

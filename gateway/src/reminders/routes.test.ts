/*
 * Sends requests through a complete gateway app in this process, with no port opened, and checks
 * the status codes and JSON that come back. Each call of `gateway` builds a new app over its own
 * in-memory store, so subscriptions made in one test do not count in another. `create` posts a
 * subscription and hands back its token, which `call` then sends as the bearer token of later
 * requests.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { createGatewayApp } from '../gateway_app.js';
import type { Resolver } from './endpoint_policy.js';
import { createRemindersService } from './reminders_service.js';
import { openSqliteStore } from './sqlite_store.js';

const site = mkdtempSync(path.join(tmpdir(), 'quillon-site-'));
/**
 * Every host name resolves to one public address, so no test waits for or depends on real DNS.
 */
const publicDns: Resolver = async () => [{ address: '93.184.216.34', family: 4 }];
/**
 * 87 and 22 base64url characters decode to 65 and 16 bytes, the sizes the body check asks for.
 */
const KEYS = { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) };
const SETTINGS = {
  timeZone: 'Europe/Berlin',
  morning: '08:00',
  night: null,
  scanReminder: true,
  nextScanDue: '2026-07-01',
};

function gateway(env: Record<string, string> = {}, limits = { perClient: 10, total: 100 }) {
  const store = openSqliteStore(':memory:');
  const reminders = createRemindersService({
    store,
    publicKey: 'BPUBLIC',
    policy: { allowLocalTestService: false },
    resolve: publicDns,
    limits,
  });
  const app = createGatewayApp({
    config: loadConfig(env),
    // Rejects when used, so no reminders test can come to rely on a running engine.
    engine: () => Promise.reject(new Error('unused')),
    staticRoot: site,
    log: () => undefined,
    reminders,
  });
  // A string body is sent untouched, which lets a test send broken JSON; other values are
  // serialised. Without a token there is no Authorization header at all.
  const call = (method: string, url: string, body?: unknown, token?: string) =>
    app.request(`/api/reminders${url}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
      ...(body === undefined
        ? {}
        : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
  const create = async (endpoint = 'https://push.example.com/send/1') => {
    const response = await call('POST', '', {
      ...SETTINGS,
      subscription: { endpoint, keys: KEYS },
    });
    // A response body can be read only once, so the token is taken from a clone and the test can
    // still read the original. When creation is refused, the token is undefined.
    return { response, token: ((await response.clone().json()) as { token?: string }).token };
  };
  return { call, create, store };
}

describe('/api/reminders', () => {
  it('gives the public key', async () => {
    const { call } = gateway();
    expect(await (await call('GET', '/key')).json()).toEqual({ publicKey: 'BPUBLIC' });
  });

  it('only the holder of the token reads, changes or deletes the subscription', async () => {
    const { call, create, store } = gateway();
    const { response, token } = await create();
    expect(response.status).toBe(201);
    // 43 base64url characters hold 32 bytes, and the length fits the 20 to 100 that the routes
    // accept.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const other = (await create('https://push.example.com/send/2')).token;

    // The exact match also shows that the endpoint and keys are not given back.
    expect(await (await call('GET', '/subscription', undefined, token)).json()).toEqual(SETTINGS);
    expect((await call('GET', '/subscription')).status).toBe(401);
    // Well formed but unknown, so it passes the header pattern and gets 404, where a missing
    // header gets 401.
    expect((await call('GET', '/subscription', undefined, 'x'.repeat(43))).status).toBe(404);

    const changed = { ...SETTINGS, morning: null, night: '22:15', nextScanDue: null };
    expect((await call('PUT', '/subscription', changed, token)).status).toBe(200);
    expect(await (await call('GET', '/subscription', undefined, token)).json()).toEqual(changed);
    expect(await (await call('GET', '/subscription', undefined, other)).json()).toEqual(SETTINGS);

    const report = { date: '2026-07-01', slot: 'night' };
    expect((await call('POST', '/subscription/completed', report, token)).status).toBe(204);
    expect((await call('DELETE', '/subscription', undefined, token)).status).toBe(204);
    // Once deleted, the token is answered like one that never existed. The one record left belongs
    // to `other`.
    expect((await call('DELETE', '/subscription', undefined, token)).status).toBe(404);
    expect((await call('POST', '/subscription/completed', report, token)).status).toBe(404);
    expect(await store.count()).toBe(1);
    // the token itself is never stored, only its hash
    expect((await store.all()).map((r) => r.tokenHash)).not.toContain(other);
  });

  it.each([
    ['an unknown field', { ...SETTINGS, skinScore: 80 }],
    ['a zone that does not exist', { ...SETTINGS, timeZone: 'Mars/Olympus' }],
    ['a time that is not HH:MM', { ...SETTINGS, morning: '8:00' }],
    ['a date that does not exist', { ...SETTINGS, nextScanDue: '2026-02-30' }],
    ['keys of the wrong size', { ...SETTINGS, keys: { p256dh: 'AAAA', auth: 'AAAA' } }],
    ['a private endpoint', { ...SETTINGS, endpoint: 'https://10.0.0.1/x' }],
    ['not JSON', '{"timeZone":'],
  ])('refuses %s', async (_what, body) => {
    const { call } = gateway();
    // A row's `endpoint` and `keys` are moved into `subscription`. Setting them to undefined at
    // the top level makes `JSON.stringify` drop them; left there, they would be refused as unknown
    // fields and hide what the row is meant to test.
    const payload =
      typeof body === 'string'
        ? body
        : {
            ...body,
            subscription: {
              endpoint: 'endpoint' in body ? body.endpoint : 'https://push.example.com/s',
              keys: 'keys' in body ? body.keys : KEYS,
            },
            endpoint: undefined,
            keys: undefined,
          };
    expect((await call('POST', '', payload)).status).toBe(400);
  });

  it('refuses a large body, too many subscriptions from one address and too many requests', async () => {
    const big = gateway();
    // Over 4096 bytes, so 413 has to come before the zone is looked at, which would give 400.
    const large = { ...SETTINGS, timeZone: 'x'.repeat(5000) };
    expect((await big.call('POST', '', large)).status).toBe(413);

    // The total of 100 is out of reach, so the third creation meets the limit of two per client.
    const capped = gateway({}, { perClient: 2, total: 100 });
    expect((await capped.create('https://push.example.com/1')).response.status).toBe(201);
    expect((await capped.create('https://push.example.com/2')).response.status).toBe(201);
    expect((await capped.create('https://push.example.com/3')).response.status).toBe(429);

    const limited = gateway({ QUILLON_RATE_LIMIT_PER_MINUTE: '3' });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await limited.call('GET', '/key')).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

// /metrics counts what the gateway did, on its own address; neither the metrics nor a JSON log
// line ever holds the upstream key, whatever a client puts in the path.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { createGateway } from '../gateway_app.js';
import { startServer, type RunningServer } from '../http/server.js';
import { fakeJpeg, jpegDataUrl, operationEnvelopes } from '../test_support/envelopes.js';
import {
  completion,
  startScriptedUpstream,
  type ScriptedUpstream,
} from '../test_support/scripted_upstream.js';
import { createRedactor } from '../upstream/redaction.js';
import { createMetrics, routeName, type GatewayMetrics } from './metrics.js';
import { startMetricsServer, type RunningMetricsServer } from './metrics_server.js';

const KEY = 'sk-test-metrics"0123456789SECRET';
const envelopes = operationEnvelopes(jpegDataUrl(fakeJpeg(3000)));
const CHAT = JSON.stringify(envelopes.sendChatMessage);
const FAIL = JSON.stringify({ ...envelopes.sendChatMessage, temperature: 0.5 });

let site: string;
let upstream: ScriptedUpstream;
let gateway: RunningServer;
let metricsServer: RunningMetricsServer;
let metrics: GatewayMetrics;
const lines: string[] = [];

beforeAll(async () => {
  site = mkdtempSync(path.join(tmpdir(), 'quillon-site-'));
  mkdirSync(path.join(site, 'assets'));
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Quillon</title>');
  upstream = await startScriptedUpstream((request) =>
    request.body.includes('"temperature":0.5')
      ? { status: 500, body: { error: { message: `bad key ${KEY}` } } }
      : { body: completion('fine'), delayMs: request.body.includes('slow') ? 300 : 0 },
  );
  const config = loadConfig({
    QUILLON_PORT: '0',
    QUILLON_UPSTREAM_URL: upstream.baseUrl,
    QUILLON_UPSTREAM_KEY: KEY,
    QUILLON_LOG_FORMAT: 'json',
    QUILLON_RATE_LIMIT_PER_MINUTE: '6',
    QUILLON_MAX_IN_FLIGHT: '1',
    QUILLON_METRICS_PORT: '0',
  });
  metrics = createMetrics();
  const { app, chatFastPath } = createGateway({
    config,
    engine: () => Promise.reject(new Error('not used')),
    staticRoot: site,
    log: (line) => lines.push(line),
    metrics,
  });
  // As the gateway runs: chats by the fast path, the rest by the app.
  gateway = await startServer(app.fetch, config, (line) => lines.push(line), {
    fastPath: chatFastPath,
  });
  metricsServer = await startMetricsServer(
    metrics,
    { host: '127.0.0.1', port: 0 },
    createRedactor([KEY]),
  );
});

afterAll(async () => {
  await gateway?.close();
  await metricsServer?.close();
  await upstream?.close();
  rmSync(site, { recursive: true, force: true });
});

const post = (body: string) =>
  fetch(`${gateway.url}api/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  }).then((response) => response.status);
const get = (target: string) =>
  fetch(`${gateway.url}${target}`).then((response) => response.status);

/** The value of one series in the metrics text, or null when it is absent. */
function series(text: string, name: string, labels: string): number | null {
  const line = text.split('\n').find((l) => l.startsWith(`${name}{${labels}}`));
  return line === undefined ? null : Number(line.split(' ').pop());
}

describe('/metrics', () => {
  it('counts a request of each kind, the upstream calls and the refusals', async () => {
    const slow = JSON.stringify({
      ...envelopes.sendChatMessage,
      messages: [...envelopes.sendChatMessage.messages, { role: 'user', content: 'slow' }],
    });
    // one slow chat holds the only slot, so the one beside it is refused
    const [first, second] = await Promise.all([
      post(slow),
      new Promise<number>((resolve) => setTimeout(() => resolve(post(CHAT)), 100)),
    ]);
    expect([first, second]).toEqual([200, 503]);
    expect(await post(CHAT)).toBe(200);
    expect(await post(FAIL)).toBe(502);
    expect(await get('healthz')).toBe(200);
    expect(await get('readyz')).toBe(200);
    expect(await get('')).toBe(200);
    expect(await get(`api/${encodeURIComponent(KEY)}`)).toBe(404);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push(await post(CHAT));
    expect(statuses).toEqual([200, 200, 429]);

    const response = await fetch(metricsServer.url);
    expect(response.headers.get('content-type')).toContain('text/plain');
    const text = await response.text();
    const requests = 'quillon_http_requests_total';
    const cases: [string, string, number][] = [
      [requests, 'route="chat",method="POST",status="200"', 4],
      [requests, 'route="chat",method="POST",status="503"', 1],
      [requests, 'route="chat",method="POST",status="502"', 1],
      [requests, 'route="chat",method="POST",status="429"', 1],
      [requests, 'route="healthz",method="GET",status="200"', 1],
      [requests, 'route="readyz",method="GET",status="200"', 1],
      [requests, 'route="static",method="GET",status="200"', 1],
      [requests, 'route="api_other",method="GET",status="404"', 1],
      ['quillon_admission_refusals_total', 'reason="in_flight"', 1],
      ['quillon_admission_refusals_total', 'reason="rate_limited"', 1],
      ['quillon_upstream_errors_total', 'kind="error_status"', 1],
      ['quillon_upstream_duration_seconds_count', 'outcome="ok"', 4],
      ['quillon_upstream_duration_seconds_count', 'outcome="error"', 1],
      ['quillon_http_request_duration_seconds_count', 'route="chat"', 7],
    ];
    for (const [name, labels, count] of cases) {
      expect(series(text, name, labels), `${name}{${labels}}`).toBe(count);
    }
    expect(text).toMatch(/^quillon_buffered_bytes 0$/m);
    expect(text).toMatch(/^quillon_in_flight_requests 0$/m);
    expect(text).not.toContain('SECRET');
    // only /metrics is served there, and never on the app's address
    expect((await fetch(metricsServer.url.replace('/metrics', '/'))).status).toBe(404);
    const onApp = await (await fetch(`${gateway.url}metrics`)).text();
    expect(onApp).not.toContain('quillon_http_requests_total');
  });

  it('writes JSON log lines, one object per line, without the key in any form', () => {
    expect(lines.length).toBeGreaterThan(8);
    for (const line of lines) {
      expect(line).not.toContain('SECRET');
      expect(line).not.toContain(encodeURIComponent(KEY));
      const parsed = JSON.parse(line) as Record<string, unknown>;
      expect(typeof parsed.time).toBe('string');
    }
    expect(lines.map((line) => JSON.parse(line) as { path?: string })).toContainEqual(
      expect.objectContaining({ path: '/api/[redacted]', status: 404 }),
    );
  });

  it.each([
    ['/api/chat', 'chat'],
    ['/api/reminders', 'reminders'],
    ['/api/reminders/abc', 'reminders'],
    ['/api/remindersx', 'api_other'],
    ['/healthz', 'healthz'],
    ['/readyz', 'readyz'],
    ['/api', 'api_other'],
    ['/settings', 'static'],
  ])('names the route of %s %s', (target, name) => {
    expect(routeName(target)).toBe(name);
  });
});

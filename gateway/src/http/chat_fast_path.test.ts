/*
 * Holds the chat fast path to the same answers as the Hono app. Each comparison starts two servers
 * with the same settings, one with the fast path in front and one without, sends both the same
 * requests and compares status, headers and body, along with log lines, counters or both. The
 * servers share one scripted upstream but have their own rate limiter, metrics and log array, so
 * the figures of one are untouched by the other. The last table calls isChatRequest directly,
 * without a server, to fix which requests are taken at all.
 */
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { createGateway, type Engine } from '../gateway_app.js';
import { createMetrics, type GatewayMetrics } from '../ops/metrics.js';
import { operationEnvelopes } from '../test_support/envelopes.js';
import {
  completion,
  startScriptedUpstream,
  type ScriptedUpstream,
} from '../test_support/scripted_upstream.js';
import { isChatRequest } from './chat_fast_path.js';
import { startServer, type RunningServer } from './server.js';

const KEY = 'sk-fast-path-0123456789SECRET';
const APP = 'https://app.example.org';
const chat = JSON.stringify(operationEnvelopes().sendChatMessage);

interface Started {
  server: RunningServer;
  lines: string[];
  metrics: GatewayMetrics;
  /** Chats the fast path took. */
  taken: () => number;
}

let upstream: ScriptedUpstream;
const running: RunningServer[] = [];

beforeAll(async () => {
  // The script picks its reply by a phrase in the request body, so a test steers the upstream
  // through the chat text alone. The 401 carries KEY in its message: if that message were passed
  // on, the check for KEY in the reply body would catch it.
  upstream = await startScriptedUpstream((request) => {
    if (request.body.includes('upstream refuses')) {
      return { status: 401, body: { error: { code: 'invalid_api_key', message: KEY } } };
    }
    if (request.body.includes('not json')) return { body: 'plain text' };
    return { body: completion('fine') };
  });
});

afterAll(async () => {
  await Promise.all(running.map((server) => server.close()));
  await upstream.close();
});

/**
 * Port 0 lets the system pick a free port, so both servers of a comparison can run at once. Values
 * in env are spread last and override the defaults. Without an engine the config gets the scripted
 * upstream's URL and the engine is a stub that rejects; with one, no upstream URL is set.
 */
async function start(fast: boolean, env: Record<string, string> = {}, engine?: Engine) {
  const config = loadConfig({
    QUILLON_PORT: '0',
    QUILLON_UPSTREAM_KEY: KEY,
    QUILLON_RATE_LIMIT_PER_MINUTE: '3',
    ...(engine === undefined ? { QUILLON_UPSTREAM_URL: upstream.baseUrl } : {}),
    ...env,
  });
  const lines: string[] = [];
  const metrics = createMetrics();
  const gateway = createGateway({
    config,
    engine: engine ?? (() => Promise.reject(new Error('not used'))),
    staticRoot: tmpdir(),
    // The gateway and the server write to the same array, so an exact line count also shows that
    // neither logged anything extra.
    log: (line) => lines.push(line),
    metrics,
  });
  let taken = 0;
  const server = await startServer(gateway.app.fetch, config, (line) => lines.push(line), {
    ...(fast
      ? {
          fastPath: (incoming, outgoing) => {
            const took = gateway.chatFastPath(incoming, outgoing);
            if (took) taken += 1;
            return took;
          },
        }
      : {}),
  });
  running.push(server);
  return { server, lines, metrics, taken: () => taken } satisfies Started;
}

interface Case {
  name: string;
  path?: string;
  headers?: Record<string, string>;
  body: string;
}

async function send(started: Started, request: Case) {
  const response = await fetch(new URL(request.path ?? 'api/chat', started.server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...request.headers },
    body: request.body,
  });
  const headers = Object.fromEntries(response.headers);
  // The two replies can fall in different seconds, which would make equal answers differ.
  delete headers.date;
  return { status: response.status, headers, body: await response.text() };
}

/** The request, refusal and upstream error counts, as /metrics shows them. */
async function counted(started: Started): Promise<string[]> {
  const names = [
    'quillon_http_requests_total',
    'quillon_admission_refusals_total',
    'quillon_upstream_errors_total',
  ];
  const texts = await Promise.all(
    names.map((name) => started.metrics.registry.getSingleMetricAsString(name)),
  );
  const lines = texts.flatMap((text) => text.split('\n').filter((line) => !line.startsWith('#')));
  // Two empty results would compare equal, so a labelled request sample must be there before the
  // comparison means anything.
  expect(lines.some((line) => line.startsWith('quillon_http_requests_total{'))).toBe(true);
  return lines;
}

/** A log line without its time and duration, which differ from run to run. */
const steady = (line: string): string => line.replace(/^\S+ /, '').replace(/ \d+ms /, ' ');

const chatWith = (content: string): string =>
  JSON.stringify({
    ...operationEnvelopes().sendChatMessage,
    messages: [{ role: 'user', content }],
  });

describe('the chat fast path', () => {
  it.each<Case>([
    { name: 'a chat answered by the upstream', body: chat },
    { name: 'a chat with a query string', path: 'api/chat?from=app', body: chat },
    { name: 'a body that is not JSON', body: '{"model":' },
    { name: 'a request refused by validation', body: JSON.stringify({ model: 'x' }) },
    { name: 'a wrong Content-Type', headers: { 'Content-Type': 'text/plain' }, body: chat },
    { name: 'a declared length over the limit', body: 'x'.repeat(2048) },
    { name: 'an upstream error status, its text withheld', body: chatWith('upstream refuses') },
    { name: 'an upstream reply that is not JSON', body: chatWith('not json') },
    { name: 'an allowed origin', headers: { Origin: APP }, body: chat },
    { name: 'another origin', headers: { Origin: 'https://other.example' }, body: chat },
  ])('answers $name as the app does', async (request) => {
    // The body of 2048 characters is twice this limit, and fetch declares its length for a string
    // body.
    const env = { QUILLON_MAX_BODY_BYTES: '1024', QUILLON_ALLOWED_ORIGINS: APP };
    const [fast, app] = [await start(true, env), await start(false, env)];
    const [viaFast, viaApp] = [await send(fast, request), await send(app, request)];
    expect(viaFast).toEqual(viaApp);
    // Without this, a fast path that declined the chat would leave the app to answer on both
    // servers, and the comparison would still pass.
    expect(fast.taken()).toBe(1);
    expect(viaFast.body).not.toContain(KEY);
    // The fast path writes the reply before it logs, so the client can have its answer before the
    // line exists. The request is counted right after the log call with no await between, so once
    // the line is seen the counters are ready too.
    await expect.poll(() => fast.lines.length).toBe(1);
    expect(fast.lines.map(steady)).toEqual(app.lines.map(steady));
    expect(await counted(fast)).toEqual(await counted(app));
  });

  it('answers a rate-limited client as the app does, with the same budget', async () => {
    const [fast, app] = [await start(true), await start(false)];
    const request = { name: 'chat', body: chat };
    // The limit is 3 a minute and each server keeps its own count, so both are used up first:
    // requests 1 to 3 pass and the fourth gets 429.
    for (let i = 0; i < 3; i++) expect((await send(fast, request)).status).toBe(200);
    for (let i = 0; i < 3; i++) await send(app, request);
    const [viaFast, viaApp] = [await send(fast, request), await send(app, request)];
    expect(viaFast.status).toBe(429);
    expect(viaFast).toEqual(viaApp);
    expect(await counted(fast)).toEqual(await counted(app));
  });

  it('turns a failure into a 500 without its text, logged as the app logs it', async () => {
    const engine: Engine = () => Promise.reject(new Error(`broken: ${KEY}`));
    const [fast, app] = [await start(true, {}, engine), await start(false, {}, engine)];
    const request = { name: 'chat', body: chat };
    const [viaFast, viaApp] = [await send(fast, request), await send(app, request)];
    expect(viaFast.status).toBe(500);
    expect(viaFast).toEqual(viaApp);
    // internalError logs from the catch block, before the usual request line, hence two lines with
    // the failure at index 0. The error's message holds KEY, but describeError drops the first
    // line of the stack and keeps the name and up to three frames.
    await expect.poll(() => fast.lines.length).toBe(2);
    expect(fast.lines[0]).toMatch(/^internal error on POST \/api\/chat: Error /);
    expect(fast.lines.join('\n')).not.toContain(KEY);
    // The failure line has no leading time, so steady cuts its first word, "internal", instead;
    // both sides lose the same word and stay comparable.
    expect(fast.lines.map(steady)).toEqual(app.lines.map(steady));
  });

  // The raw URL is matched, undecoded: "/api/%63hat" fails the prefix test although %63 is "c",
  // and "/api/chats" fails because the character after the nine of the path is not "?". Port 99999
  // fits the five-digit pattern but exceeds 65535. False means the request is left to the app, not
  // refused.
  it.each([
    ['POST', '/api/chat', 'localhost:8080', true],
    ['POST', '/api/chat?x=1', '127.0.0.1', true],
    ['POST', '/api/chat', undefined, true],
    ['GET', '/api/chat', 'localhost', false],
    ['POST', '/api/chat/', 'localhost', false],
    ['POST', '/api/chats', 'localhost', false],
    ['POST', '/api/%63hat', 'localhost', false],
    ['POST', '/api/chat#x', 'localhost', false],
    ['POST', '/api/chat', 'LOCALHOST', false],
    ['POST', '/api/chat', '[::1]:8080', false],
    ['POST', '/api/chat', 'localhost:99999', false],
    ['POST', '/api/chat', 'a b', false],
  ])('takes %s %s with Host %s: %s (the app judges the rest)', (method, url, host, taken) => {
    const incoming = { method, url, headers: host === undefined ? {} : { host } };
    expect(isChatRequest(incoming as unknown as IncomingMessage)).toBe(taken);
  });
});

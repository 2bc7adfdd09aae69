import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { operationEnvelopes } from '../test_support/envelopes.js';
import { completion } from '../test_support/scripted_upstream.js';
import { createUpstreamClient, type UpstreamClient } from './upstream_client.js';

type Answer = (request: IncomingMessage, response: ServerResponse, index: number) => void;

interface Upstream {
  url: URL;
  /** Requests that reached the upstream, answered or not. */
  requests: number;
  /** Connections the gateway opened. */
  connections: number;
  /** Connections open at once, at most. */
  mostOpen: number;
  close(): Promise<void>;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function upstreamThat(answer: Answer): Promise<Upstream> {
  let open = 0;
  const state = { requests: 0, connections: 0, mostOpen: 0 };
  const server = createServer((request, response) => {
    const index = state.requests++;
    request.resume();
    request.on('end', () => answer(request, response, index));
  });
  server.keepAliveTimeout = 5000;
  server.on('connection', (socket) => {
    state.connections += 1;
    open += 1;
    state.mostOpen = Math.max(state.mostOpen, open);
    socket.on('close', () => (open -= 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const upstream = {
    url: new URL(`http://127.0.0.1:${port}/v1/chat/completions`),
    get requests() {
      return state.requests;
    },
    get connections() {
      return state.connections;
    },
    get mostOpen() {
      return state.mostOpen;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  cleanups.push(() => upstream.close());
  return upstream;
}

function clientFor(upstream: Upstream, settings: { connections?: number; timeoutMs?: number }) {
  const client: UpstreamClient = createUpstreamClient({
    chatCompletionsUrl: upstream.url,
    apiKey: 'sk-test',
    model: 'upstream-model',
    timeoutMs: settings.timeoutMs ?? 5_000,
    connections: settings.connections ?? 10,
  });
  cleanups.push(() => client.close());
  return client;
}

const reply = (response: ServerResponse, body = JSON.stringify(completion('ok'))): void => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(body);
};

const chat = operationEnvelopes().sendChatMessage;

describe('upstream connections', () => {
  it('opens no more connections than its bound; the chats past it wait for one', async () => {
    const upstream = await upstreamThat((_, response) => setTimeout(() => reply(response), 100));
    const client = clientFor(upstream, { connections: 2 });
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => client.send(chat)));
    expect(outcomes.map((outcome) => outcome.ok)).toEqual(Array(6).fill(true));
    expect(upstream.requests).toBe(6);
    expect(upstream.connections).toBe(2);
    expect(upstream.mostOpen).toBe(2);
  });

  it('keeps reusing one connection while chats come one at a time', async () => {
    const upstream = await upstreamThat((_, response) => reply(response));
    const client = clientFor(upstream, { connections: 10 });
    for (let i = 0; i < 5; i++) expect((await client.send(chat)).ok).toBe(true);
    expect(upstream.connections).toBe(1);
  });

  it('tries once more when a kept-open connection was closed as the request went out', async () => {
    // The second request meets the connection of the first being closed under it.
    const upstream = await upstreamThat((request, response, index) => {
      if (index === 1) request.socket.destroy();
      else reply(response);
    });
    const client = clientFor(upstream, { connections: 1 });
    expect((await client.send(chat)).ok).toBe(true);
    expect((await client.send(chat)).ok).toBe(true);
    expect(upstream.requests).toBe(3);
  });

  it('does not send again when a new connection is closed before any reply', async () => {
    const upstream = await upstreamThat((request) => request.socket.destroy());
    const outcome = await clientFor(upstream, {}).send(chat);
    expect(outcome).toMatchObject({ ok: false, status: 502 });
    expect(upstream.requests).toBe(1);
  });

  it('refuses a reply over 4 MB and closes its connection', async () => {
    const upstream = await upstreamThat((_, response, index) =>
      index === 0 ? reply(response, `{"x":"${'a'.repeat(5 * 1024 * 1024)}"}`) : reply(response),
    );
    const client = clientFor(upstream, { connections: 1 });
    expect(await client.send(chat)).toEqual({
      ok: false,
      status: 502,
      message: 'The AI provider sent an oversized reply.',
    });
    expect((await client.send(chat)).ok).toBe(true);
    expect(upstream.connections).toBe(2);
  });

  it('times out a chat still waiting for a free connection, at its own time', async () => {
    const upstream = await upstreamThat((_, response) => setTimeout(() => reply(response), 2000));
    const client = clientFor(upstream, { connections: 1, timeoutMs: 300 });
    const started = performance.now();
    const outcomes = await Promise.all([client.send(chat), client.send(chat)]);
    expect(outcomes.map((outcome) => !outcome.ok && outcome.status)).toEqual([504, 504]);
    expect(performance.now() - started).toBeLessThan(1500);
    // The one that waited for a connection never reached the upstream.
    expect(upstream.requests).toBe(1);
  });
});

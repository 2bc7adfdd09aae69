// A scripted OpenAI-compatible upstream on 127.0.0.1 for tests and the benchmark.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedReply {
  status?: number;
  /** A string is sent as it stands; anything else as JSON. */
  body?: unknown;
  delayMs?: number;
  /** Defaults to Content-Type: application/json. */
  headers?: Record<string, string>;
}

export interface ScriptedUpstream {
  /** Base URL, e.g. http://127.0.0.1:PORT/v1 */
  baseUrl: string;
  requests: RecordedRequest[];
  close: () => Promise<void>;
}

export function completion(content: string): Record<string, unknown> {
  return {
    id: 'chatcmpl-test',
    object: 'chat.completion',
    created: 1_700_000_000,
    model: 'upstream-model',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    // a long backlog: the benchmark opens thousands of connections at once
    server.listen({ port: 0, host: '127.0.0.1', backlog: 8192 }, () =>
      resolve((server.address() as AddressInfo).port),
    );
  });
}

export async function startScriptedUpstream(
  script: (request: RecordedRequest) => ScriptedReply = () => ({ body: completion('ok') }),
  options: { record?: boolean } = {},
): Promise<ScriptedUpstream> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      if (options.record !== false) requests.push(recorded);
      const reply = script(recorded);
      const send = (): void => {
        if (res.destroyed) return;
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
        res.writeHead(reply.status ?? 200, reply.headers ?? { 'Content-Type': 'application/json' });
        res.end(text);
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs).unref();
      else send();
    });
  });
  // Long enough that a keep-alive client reuses connections (Node does not for 1 s or less).
  server.keepAliveTimeout = 5000;
  const port = await listen(server);
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A loopback port with nothing listening on it. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

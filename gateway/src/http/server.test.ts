/*
 * Runs the gateway on real sockets and checks both what a client receives and what is logged. Raw
 * TCP clients send what fetch would not: half-finished bodies, bad chunking, text that is not
 * HTTP. One helper keeps such a connection open to occupy the server, another returns the first
 * response headers, and a test often uses them together. Some suites collect log lines in an array
 * that their tests share, and poll it because a line can be written after the client has its
 * reply.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS, loadConfig, type GatewayConfig } from '../config.js';
import { createGateway, type Engine } from '../gateway_app.js';
import { startServer, type RunningServer } from './server.js';
import { operationEnvelopes } from '../test_support/envelopes.js';
import { completion, startScriptedUpstream } from '../test_support/scripted_upstream.js';

/**
 * Answers in-process, so a test needs no upstream unless it configures one.
 */
const engine: Engine = () => Promise.resolve({ status: 200, body: completion('local') });

/** A gateway as main.ts runs it: chats by the fast path, the rest by the app. */
function serve(config: GatewayConfig, log: (line: string) => void): Promise<RunningServer> {
  // The same log goes to both halves: the app logs the requests it takes, and the server logs
  // those refused before the app. A test that collects lines therefore sees both kinds.
  const { app, chatFastPath } = createGateway({ config, engine, staticRoot: tmpdir(), log });
  return startServer(app.fetch, config, log, { fastPath: chatFastPath });
}

function start(
  env: Record<string, string>,
  log: (line: string) => void = () => undefined,
): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so several servers can run at once; callers read the
  // real port from the returned url.
  return serve(loadConfig({ QUILLON_PORT: '0', ...env }), log);
}

/** A connection that has sent `head` and stays open. */
function openSocket(url: string, head: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(head);
      // Let the server read what was sent before the caller goes on.
      setTimeout(() => resolve(socket), 50);
    });
    // Without a listener, an error such as a connection reset would be thrown and fail the run.
    socket.on('error', () => undefined);
  });
}

/** Sends raw bytes and resolves with the first response bytes, or null when none came. */
function firstResponse(
  url: string,
  head: string,
  write: (socket: ReturnType<typeof connect>) => void,
): Promise<string | null> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(head);
      write(socket);
    });
    let received = '';
    // Gives up after 2 s with whatever has arrived, so a server that wrongly waits for the rest of
    // a body shows up as null and not as a hanging test.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(received === '' ? null : received);
    }, 2000);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      // The blank line ends the headers, which is all the tests match on; the body may be missing
      // from the result.
      if (received.includes('\r\n\r\n')) {
        clearTimeout(timer);
        socket.destroy();
        resolve(received);
      }
    });
    socket.on('error', () => undefined);
  });
}

describe('listening server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await start({ QUILLON_MAX_BODY_BYTES: String(1024 * 1024) });
  });
  afterAll(() => server.close());

  it('applies the configured time-outs for slow clients', () => {
    const http = server.server as Server;
    expect(http.requestTimeout).toBe(DEFAULTS.requestTimeoutMs);
    expect(http.headersTimeout).toBe(DEFAULTS.headersTimeoutMs);
  });

  it('prints an http URL and answers /healthz and /api/chat over a real socket', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect((await fetch(new URL('healthz', server.url))).status).toBe(200);
    const response = await fetch(new URL('api/chat', server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(operationEnvelopes().sendChatMessage),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(completion('local'));
  });

  it('refuses an oversized Content-Length before any of the body is sent', async () => {
    // Declares 104,857,600 bytes against a limit of 1,048,576 and sends none of them, so the 413
    // can only come from the header.
    const head =
      'POST /api/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${100 * 1024 * 1024}\r\n\r\n`;
    const reply = await firstResponse(server.url, head, () => undefined);
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
  });

  it('refuses a chunked body once it passes the limit, without waiting for its end', async () => {
    const head =
      'POST /api/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Transfer-Encoding: chunked\r\n\r\n';
    // 256 KiB is 262,144 bytes, sent with the chunk size 40000 in hex. Four chunks make exactly 1
    // MiB, and the fifth takes the total to 1,310,720.
    const chunk = 'a'.repeat(256 * 1024);
    const reply = await firstResponse(server.url, head, (socket) => {
      // Five chunks pass the 1 MiB limit; the terminating chunk is never sent.
      for (let i = 0; i < 5; i++) socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
  });
});

describe('admission before the body is read', () => {
  let server: RunningServer;
  let lines: string[];
  beforeAll(async () => {
    lines = [];
    server = await start(
      {
        QUILLON_MAX_IN_FLIGHT: '2',
        QUILLON_MAX_BODY_BYTES: String(1024 * 1024),
        QUILLON_MAX_BUFFERED_BYTES: String(1024 * 1024),
      },
      (line) => lines.push(line),
    );
  });
  afterAll(() => server.close());

  const head = (length: number) =>
    'POST /api/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
    `Content-Length: ${length}\r\n\r\n`;

  it('refuses at once from the headers when the byte budget is taken, and frees it afterwards', async () => {
    // Holds 900 KB of the 1 MiB budget without finishing its body.
    const holder = await openSocket(server.url, head(900 * 1024) + '{"model"');
    // 900 KiB held plus 200 KiB asked for is 1,126,400 bytes, over the budget of 1,048,576,
    // although each request alone is within the body limit. The holder has sent only 8 bytes, so
    // the budget must count declared lengths, not received ones.
    const refused = await firstResponse(server.url, head(200 * 1024), () => undefined);
    expect(refused).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused).toMatch(/retry-after: 1/i);
    holder.destroy();
    // The 499 line shows that the server has noticed the disconnect; sending the next request
    // sooner would race with the release of the budget.
    await expect.poll(() => lines.some((line) => / 499 /.test(line))).toBe(true);
    const body = JSON.stringify(operationEnvelopes().sendChatMessage);
    // body.length counts characters, which equals the Content-Length in bytes only while the
    // envelope is plain ASCII.
    const admitted = await firstResponse(server.url, head(body.length) + body, () => undefined);
    expect(admitted).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('refuses at once from the headers when every in-flight slot is taken', async () => {
    // Three requests of 1,000 bytes are far below the byte budget, so a refusal here comes from
    // the limit of two in flight.
    const holders = [
      await openSocket(server.url, head(1000) + '{'),
      await openSocket(server.url, head(1000) + '{'),
    ];
    const refused = await firstResponse(server.url, head(1000), () => undefined);
    expect(refused).toMatch(/^HTTP\/1\.1 503 /);
    // Closing the server waits for open connections, so holders left stalled in mid-body would
    // hold up afterAll.
    for (const socket of holders) socket.destroy();
  });
});

describe('requests refused before the app sees them', () => {
  let server: RunningServer;
  let lines: string[];
  beforeAll(async () => {
    lines = [];
    server = await start({}, (line) => lines.push(line));
  });
  afterAll(() => server.close());

  // The first two cases pass Node's HTTP parser, so their log lines carry the method and the path
  // as sent, still encoded. The third fails in the parser, where neither is known, and is logged
  // with dashes.
  it.each([
    [
      'an encoded dot segment',
      'GET /%2e%2e/etc/passwd HTTP/1.1\r\nHost: x\r\n\r\n',
      'GET /%2e%2e/etc/passwd 400',
    ],
    ['an unusable Host', 'GET /healthz HTTP/1.1\r\nHost: a b@c\r\n\r\n', 'GET /healthz 400'],
    ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', '- - 400'],
  ])('answers %s with 400, the security headers and a log line', async (_name, head, logged) => {
    // Drops the lines of earlier cases, so that a match below belongs to this request.
    lines.length = 0;
    const reply = await firstResponse(server.url, head, () => undefined);
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toMatch(/content-security-policy: default-src 'self'/i);
    expect(reply).toMatch(/x-content-type-options: nosniff/i);
    expect(reply).toMatch(/content-type: application\/json/i);
    await expect.poll(() => lines.join('\n')).toContain(logged);
  });
});

describe('disconnects and slow clients', () => {
  let server: RunningServer;
  let lines: string[];
  beforeAll(async () => {
    lines = [];
    // A request time-out of 1,000 ms also caps the headers time-out and makes the server check
    // every 250 ms (a quarter of it), so a stalled client is cut off after little more than a
    // second.
    const config = { ...loadConfig({ QUILLON_PORT: '0' }), requestTimeoutMs: 1000 };
    server = await serve(config, (line) => lines.push(line));
  });
  afterAll(() => server.close());

  // The declared length is separate from the text sent, so that a body can be left unfinished.
  const partial = (declared: number, sent: string) =>
    'POST /api/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
    `Content-Length: ${declared}\r\n\r\n${sent}`;

  it('logs a client that leaves mid-body as 499 with the bytes it sent', async () => {
    const socket = await openSocket(server.url, partial(50_000, '{"model":"gpt'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Leaves about 100 ms after connecting, well before the 1 s time-out; a later exit could be
    // logged as 408 instead. The 13 bytes expected below are the length of the fragment sent.
    socket.destroy();
    await expect.poll(() => lines.find((line) => line.includes(' 499 '))).toMatch(/ in=13\b/);
    expect(lines.join('\n')).not.toMatch(/internal error| 500 /);
  });

  it('gives up on the upstream and logs 499 when the app leaves while it waits', async () => {
    const upstream = await startScriptedUpstream(() => ({
      body: completion('late'),
      delayMs: 3000,
    }));
    const config = loadConfig({ QUILLON_PORT: '0', QUILLON_UPSTREAM_URL: upstream.baseUrl });
    const seen: string[] = [];
    const proxy = await serve(config, (line) => seen.push(line));
    try {
      const body = JSON.stringify(operationEnvelopes().generateRoutine);
      const socket = await openSocket(proxy.url, partial(body.length, body));
      // Waits until the call has reached the upstream, so that the app leaves during that call and
      // not while its body is still being read.
      await expect.poll(() => upstream.requests.length).toBe(1);
      const left = Date.now();
      socket.destroy();
      await expect
        .poll(() => seen.find((line) => line.includes(' 499 ')))
        .toMatch(/engine=upstream/);
      // The upstream would answer only after 3 s, so a line within 2 s shows that the gateway did
      // not wait for it.
      expect(Date.now() - left).toBeLessThan(2000);
    } finally {
      await proxy.close();
      await upstream.close();
    }
  });

  it('answers and logs a client too slow to send its body as 408 with the bytes it sent', async () => {
    lines.length = 0;
    const socket = await openSocket(server.url, partial(50_000, '{"model"'));
    // Resolves when the connection closes, so the test also needs the gateway to end it after the
    // 408. The listeners are attached about 50 ms after connecting, long before the time-out can
    // fire.
    const reply = await new Promise<string>((resolve) => {
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      socket.on('close', () => resolve(received));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    await expect.poll(() => lines.find((line) => line.includes(' 408 '))).toMatch(/ in=8\b/);
    expect(lines.join('\n')).not.toMatch(/internal error| 500 /);
  }, 10_000);
});

/**
 * Worked out while the file loads, because skipIf needs the answer before any hook or test runs.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!hasOpenssl)('https', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quillon-tls-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves over TLS with the configured certificate and key', async () => {
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    expect(existsSync(cert)).toBe(true);
    const server = await start({ QUILLON_TLS_CERT: cert, QUILLON_TLS_KEY: key });
    try {
      expect(server.url).toMatch(/^https:\/\//);
      const status = await new Promise<number>((resolve, reject) => {
        // The self-signed certificate is passed as its own authority, so the client really
        // verifies it instead of switching the check off.
        const req = httpsRequest(
          new URL('healthz', server.url),
          { ca: readFileSync(cert) },
          (res) => {
            // Discards the body; a response that is never read would not end, and its connection
            // could stay open.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('fails clearly when the certificate file cannot be read', async () => {
    // Both files are missing, but the certificate is read before the key, so the error names its
    // setting. The read happens inside the async startServer, which turns the throw into a
    // rejection.
    await expect(
      start({
        QUILLON_TLS_CERT: path.join(dir, 'none.pem'),
        QUILLON_TLS_KEY: path.join(dir, 'none.pem'),
      }),
    ).rejects.toThrow('QUILLON_TLS_CERT: cannot read');
  });
});

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS, loadConfig } from './config.js';
import { createGatewayApp, type Engine } from './gateway_app.js';
import { startServer, type RunningServer } from './server.js';
import { operationEnvelopes } from './test_support/envelopes.js';
import { completion } from './test_support/scripted_upstream.js';

const engine: Engine = () => Promise.resolve({ status: 200, body: completion('local') });

function start(env: Record<string, string>): Promise<RunningServer> {
  const config = loadConfig({ QUILLON_PORT: '0', ...env });
  const app = createGatewayApp({ config, engine, staticRoot: tmpdir(), log: () => undefined });
  return startServer(app.fetch, config);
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
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(received === '' ? null : received);
    }, 2000);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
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
    const chunk = 'a'.repeat(256 * 1024);
    const reply = await firstResponse(server.url, head, (socket) => {
      // Five chunks pass the 1 MiB limit; the terminating chunk is never sent.
      for (let i = 0; i < 5; i++) socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
  });
});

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
        const req = httpsRequest(
          new URL('healthz', server.url),
          { ca: readFileSync(cert) },
          (res) => {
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
    await expect(
      start({
        QUILLON_TLS_CERT: path.join(dir, 'none.pem'),
        QUILLON_TLS_KEY: path.join(dir, 'none.pem'),
      }),
    ).rejects.toThrow('QUILLON_TLS_CERT: cannot read');
  });
});

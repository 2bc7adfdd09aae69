// Puts the Hono app on a Node HTTP(S) server with time-outs for slow or stalled clients.
// Requests refused before the app sees them (a malformed request, an unusable Host header or
// path, a client too slow to send its request) still get the security headers, a JSON error
// and a log line.

import type { getRequestListener } from '@hono/node-server';
import { readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { declaredLength } from '../chat/body_reader.js';
import type { GatewayConfig } from '../config.js';
import { ConfigError } from '../config.js';
import { createRedactor } from '../upstream/redaction.js';
import type { NodeHandler } from './chat_fast_path.js';
import { jsonReply } from './replies.js';
import { requestFormatter, stdoutLog, type LogSink } from './request_log.js';
import { SECURITY_HEADERS } from './security_headers.js';
import { markTimedOut } from '../chat/slow_clients.js';

export interface RunningServer {
  server: Server;
  url: string;
  close: () => Promise<void>;
  /**
   * Stops taking requests (new connections are refused, requests on open ones answered 503)
   * and waits up to `timeoutMs` for those in flight; then closes every connection. Resolves
   * true when all had ended in time.
   */
  drain: (timeoutMs: number) => Promise<boolean>;
  /** Requests being answered now. */
  readonly inFlight: number;
}

export interface ServerOptions {
  /** Told of each request refused because the server is shutting down. */
  onShutdownRefusal?: () => void;
  /** Offered each request before the app; answers (and logs) those it takes. */
  fastPath?: NodeHandler;
}

export type FetchHandler = Parameters<typeof getRequestListener>[0];
type RequestListener = ReturnType<typeof getRequestListener>;

export type ServerConfig = Pick<
  GatewayConfig,
  'host' | 'port' | 'tls' | 'requestTimeoutMs' | 'headersTimeoutMs'
> &
  Partial<Pick<GatewayConfig, 'upstream' | 'logFormat'>>;

function readTlsFile(file: string, setting: string): Buffer {
  try {
    return readFileSync(file);
  } catch {
    throw new ConfigError(`${setting}: cannot read "${file}".`);
  }
}

function urlOf(address: AddressInfo, tls: boolean): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${tls ? 'https' : 'http'}://${host}:${address.port}/`;
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request_timeout', 'The request did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [431, 'invalid_request', 'The request headers are too large.'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'too_large', 'The chunk extensions are too large.'],
};
const MALFORMED: [number, string, string] = [
  400,
  'invalid_request',
  'The request is not valid HTTP.',
];

/** A whole HTTP/1.1 error response, for a connection that has no response object. */
function rawErrorResponse(status: number, type: string, message: string): string {
  const body = JSON.stringify({ error: { type, message } });
  const headers = {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('')}\r\n${body}`;
}

const SHUTTING_DOWN = JSON.stringify({
  error: { type: 'shutting_down', message: 'The gateway is restarting; try again shortly.' },
});

function refuseWhileDraining(outgoing: ServerResponse): void {
  outgoing.shouldKeepAlive = false;
  outgoing.writeHead(503, {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(SHUTTING_DOWN)),
    'Cache-Control': 'no-store',
    'Retry-After': '1',
    Connection: 'close',
  });
  outgoing.end(SHUTTING_DOWN);
}

const LISTEN_BACKLOG = 8192;

function pathOf(url: string | undefined): string {
  const target = url ?? '/';
  const query = target.indexOf('?');
  return query === -1 ? target : target.slice(0, query);
}

export async function startServer(
  fetchHandler: FetchHandler,
  config: ServerConfig,
  sink: LogSink = stdoutLog,
  options: ServerOptions = {},
): Promise<RunningServer> {
  const formatRequestLine = requestFormatter(config.logFormat);
  const redact = createRedactor(config.upstream ? [config.upstream.apiKey] : []);
  const log: LogSink = (line) => sink(redact(line));
  const timeouts = {
    requestTimeout: config.requestTimeoutMs,
    // Node refuses to start with a headers time-out longer than the request time-out.
    headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
    keepAliveTimeout: 5_000,
    // How often the time-outs above are checked (Node's default is every 30 s).
    connectionsCheckingInterval: Math.min(5_000, Math.max(250, config.requestTimeoutMs / 4)),
  };

  // Requests that reached the app are logged by it; the rest are logged here.
  const reachedApp = new WeakSet<object>();
  // The response being written on each connection, for errors that arrive mid-request.
  const current = new WeakMap<Duplex, ServerResponse>();

  // Hono's Node adapter is loaded with the first request that the fast path does not take.
  let listener: Promise<RequestListener> | null = null;
  const appListener = (): Promise<RequestListener> =>
    (listener ??= import('@hono/node-server').then(({ getRequestListener, RequestError }) =>
      getRequestListener(
        (request, env) => {
          reachedApp.add(env.incoming);
          return fetchHandler(request, env);
        },
        {
          hostname: config.host,
          errorHandler: (error) =>
            error instanceof RequestError
              ? jsonReply(400, {
                  error: {
                    type: 'invalid_request',
                    message: 'The request URL or Host is not valid.',
                  },
                })
              : jsonReply(500, {
                  error: {
                    type: 'internal_error',
                    message: 'The gateway failed to handle this request.',
                  },
                }),
        },
      ),
    ));

  // Responses not yet ended, for the shutdown to wait on.
  const active = new Set<ServerResponse>();
  const fastPath = options.fastPath;
  let draining = false;
  let wakeDrain: (() => void) | null = null;

  const onRequest = (incoming: IncomingMessage, outgoing: ServerResponse): void => {
    const started = performance.now();
    current.set(incoming.socket, outgoing);
    active.add(outgoing);
    outgoing.once('close', () => {
      active.delete(outgoing);
      if (draining) {
        server.closeIdleConnections();
        if (active.size === 0) wakeDrain?.();
      }
    });
    outgoing.once('finish', () => {
      if (reachedApp.has(incoming)) return;
      const length = outgoing.getHeader('content-length');
      log(
        formatRequestLine({
          method: incoming.method ?? '-',
          path: pathOf(incoming.url),
          status: outgoing.statusCode,
          ms: performance.now() - started,
          bytesIn: 0,
          declared: declaredLength(incoming.headers['content-length']),
          bytesOut: typeof length === 'number' || typeof length === 'string' ? length : '-',
        }),
      );
    });
    if (draining) {
      options.onShutdownRefusal?.();
      refuseWhileDraining(outgoing);
      return;
    }
    if (fastPath?.(incoming, outgoing) === true) {
      reachedApp.add(incoming);
      return;
    }
    // An adapter that cannot load leaves nothing to answer with: the connection is closed.
    appListener()
      .then((answer) => answer(incoming, outgoing))
      .catch(() => outgoing.destroy());
  };

  const onClientError = (error: NodeJS.ErrnoException, socket: Duplex): void => {
    if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, type, message] = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
    if (status === 408) markTimedOut(socket);
    const response = current.get(socket);
    const inProgress = response !== undefined && !response.writableFinished;
    // A request being read is logged by the app, which sees its body cut off.
    if (!inProgress) {
      log(
        formatRequestLine({
          method: '-',
          path: '-',
          status,
          ms: 0,
          bytesIn: 0,
          declared: null,
          bytesOut: '-',
        }),
      );
    }
    if (inProgress && response.headersSent) {
      socket.destroy();
      return;
    }
    const timer = setTimeout(() => socket.destroy(), 1_000);
    timer.unref();
    socket.end(rawErrorResponse(status, type, message), () => {
      clearTimeout(timer);
      socket.destroy();
    });
  };

  const tls = config.tls;
  const server: Server =
    tls === null
      ? createHttpServer(timeouts, onRequest)
      : createHttpsServer(
          {
            ...timeouts,
            cert: readTlsFile(tls.certFile, 'QUILLON_TLS_CERT'),
            key: readTlsFile(tls.keyFile, 'QUILLON_TLS_KEY'),
          },
          onRequest,
        );
  server.on('clientError', onClientError);

  return new Promise<RunningServer>((resolve, reject) => {
    server.once('error', reject);
    // Node's default backlog of 511 makes a burst of new connections (thousands of phones
    // at once) wait for the client's SYN retry, 1 s and then 3 s; the kernel caps this anyway.
    server.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG }, () => {
      const address = server.address() as AddressInfo;
      resolve({
        server,
        url: urlOf(address, tls !== null),
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeIdleConnections();
          }),
        drain: async (timeoutMs) => {
          draining = true;
          const closed = new Promise<void>((done) => server.close(() => done()));
          // Answers still to be written go out with "Connection: close".
          for (const response of active) {
            if (!response.headersSent) response.shouldKeepAlive = false;
          }
          server.closeIdleConnections();
          let timer: NodeJS.Timeout | undefined;
          const finished = await new Promise<boolean>((resolve) => {
            if (active.size === 0) return resolve(true);
            wakeDrain = () => resolve(true);
            timer = setTimeout(() => resolve(false), timeoutMs);
          });
          clearTimeout(timer);
          server.closeAllConnections();
          await closed;
          return finished;
        },
        get inFlight() {
          return active.size;
        },
      });
    });
  });
}

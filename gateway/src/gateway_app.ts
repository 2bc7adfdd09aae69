// The gateway as a Hono app: POST /api/chat (validated, then answered by the upstream or the
// local engine), GET /healthz, and the built app with its security headers.

import { Hono, type Context } from 'hono';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createAdmission } from './chat/admission.js';
import {
  declaredLength,
  readIncomingBody,
  readStreamBody,
  type BodyRead,
} from './chat/body_reader.js';
import { readChatRequest } from './chat/chat_body.js';
import type { ChatRequest } from './chat/chat_request.js';
import type { GatewayConfig } from './config.js';
import { cors } from './http/cors.js';
import { createRateLimiter } from './chat/rate_limit.js';
import { createRedactor } from './upstream/redaction.js';
import { jsonReply, jsonTextReply } from './http/replies.js';
import {
  requestLog,
  stdoutLog,
  type LogSink,
  type LogVariables,
  type RequestNotes,
} from './http/request_log.js';
import { securityHeaders } from './http/security_headers.js';
import { wasTimedOut } from './chat/slow_clients.js';
import { staticSite } from './http/static_site.js';
import {
  createUpstreamClient,
  type ClientWatch,
  type UpstreamClient,
} from './upstream/upstream_client.js';

/** What the local engine answers: 200 with a chat completion, or an error status and body. */
export interface EngineReply {
  status: number;
  body: unknown;
}

export type Engine = (request: ChatRequest) => Promise<EngineReply>;

export interface GatewayDeps {
  config: GatewayConfig;
  engine: Engine;
  log?: LogSink;
  /** The built app (app/dist). */
  staticRoot: string;
  /** Milliseconds clock for the rate limiter. */
  now?: () => number;
}

type GatewayEnv = {
  Bindings: { incoming?: IncomingMessage; outgoing?: ServerResponse };
  Variables: LogVariables;
};

/** Watches the app's connection while the upstream is asked (not for requests made in-process). */
function clientWatch(c: Context<GatewayEnv>): ClientWatch | undefined {
  const outgoing = c.env?.outgoing;
  if (outgoing === undefined) return undefined;
  return (stop) => {
    const onClose = (): void => {
      if (!outgoing.writableFinished) stop();
    };
    outgoing.once('close', onClose);
    return () => outgoing.off('close', onClose);
  };
}

/** A request header; read from the Node request when there is one (cheaper than Hono's view). */
function header(c: Context<GatewayEnv>, name: string): string | undefined {
  const incoming = c.env?.incoming;
  if (incoming === undefined) return c.req.header(name);
  // Every value, as Hono would join them: a repeated Content-Type is still refused.
  return incoming.headersDistinct[name]?.join(', ');
}

function clientAddress(c: Context<GatewayEnv>, trustProxy: boolean): string {
  if (trustProxy) {
    // The proxy appends the address it saw; earlier entries are whatever the client claimed.
    const forwarded = header(c, 'x-forwarded-for')?.split(',').pop()?.trim();
    if (forwarded) return forwarded;
  }
  return c.env?.incoming?.socket.remoteAddress ?? 'unknown';
}

function isJsonContentType(value: string | undefined): boolean {
  if (value === undefined) return false;
  if (value === 'application/json') return true;
  const [type = '', ...params] = value.split(';').map((s) => s.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return params.every((p) => !p.startsWith('charset=') || /^charset="?utf-8"?$/.test(p));
}

/** Stack frames only: an error's message may quote the input that caused it. */
function describeError(error: unknown): string {
  if (!(error instanceof Error)) return 'non-error thrown';
  const frames = (error.stack ?? '').split('\n').slice(1, 4).join(' | ').trim();
  return `${error.name} ${frames}`;
}

function readBody(c: Context<GatewayEnv>, limit: number): Promise<BodyRead> {
  const incoming = c.env?.incoming;
  return incoming === undefined
    ? readStreamBody(c.req.raw.body, limit)
    : readIncomingBody(incoming, limit);
}

export function createGatewayApp(deps: GatewayDeps): Hono<GatewayEnv> {
  const { config, engine } = deps;
  const redact = createRedactor(config.upstream === null ? [] : [config.upstream.apiKey]);
  const sink = deps.log ?? stdoutLog;
  const log: LogSink = (line) => sink(redact(line));
  const errorReply = (
    status: number,
    type: string,
    message: string,
    headers: Record<string, string> = {},
  ): Response => jsonReply(status, { error: { type, message: redact(message) } }, headers);
  const limiter = createRateLimiter(config.rateLimitPerMinute, deps.now);
  const admission = createAdmission(config.maxInFlight, config.maxBufferedBytes);
  const upstream: UpstreamClient | null =
    config.engine === 'upstream' && config.upstream !== null
      ? createUpstreamClient(config.upstream)
      : null;
  const limits = {
    maxMessages: config.maxMessages,
    maxImages: config.maxImages,
    maxTokens: config.maxTokens,
  };

  const app = new Hono<GatewayEnv>();
  app.use('*', requestLog(log));
  app.use('*', securityHeaders());
  app.use('/api/*', cors(config.allowedOrigins));

  // The app waits for an answer as long as the gateway waits for its model (null: the local
  // engine, which answers at once); readable by an app hosted apart.
  const upstreamTimeoutMs =
    config.engine === 'upstream' ? (config.upstream?.timeoutMs ?? null) : null;
  app.use('/healthz', cors(config.allowedOrigins));
  app.get('/healthz', () => jsonReply(200, { ok: true, upstreamTimeoutMs }));

  const tooLarge = (): Response =>
    errorReply(413, 'too_large', `The request body is larger than ${config.maxBodyBytes} bytes.`, {
      Connection: 'close',
    });

  async function answer(request: ChatRequest, watch: ClientWatch | undefined, notes: RequestNotes) {
    if (upstream === null) {
      notes.engine = 'local';
      const reply = await engine(request);
      const status = reply.status >= 200 && reply.status <= 599 ? reply.status : 500;
      return jsonReply(status, reply.body);
    }
    notes.engine = 'upstream';
    const outcome = await upstream.send(request, watch);
    if (!outcome.ok) {
      if (outcome.upstreamStatus !== undefined) notes.upstreamStatus = outcome.upstreamStatus;
      if (outcome.upstreamCode !== undefined) notes.upstreamCode = outcome.upstreamCode;
      const type = outcome.status === 504 ? 'upstream_timeout' : 'upstream_error';
      return errorReply(outcome.status, type, outcome.message);
    }
    // Our own type whatever the upstream said: the body was checked to be a JSON object.
    return jsonTextReply(outcome.text, outcome.status, undefined, outcome.length);
  }

  app.post('/api/chat', async (c) => {
    const notes = c.get('notes');
    const wait = limiter.take(clientAddress(c, config.trustProxy));
    if (wait > 0) {
      return errorReply(429, 'rate_limited', `Too many requests; try again in ${wait} s.`, {
        'Retry-After': String(wait),
      });
    }
    if (!isJsonContentType(header(c, 'content-type'))) {
      return errorReply(
        400,
        'invalid_request',
        'The body must be JSON (Content-Type: application/json).',
      );
    }
    // Admitted or refused from the headers alone: nothing of a refused body is held.
    const declared = declaredLength(header(c, 'content-length'));
    if (declared !== null && declared > config.maxBodyBytes) return tooLarge();
    const release = admission.tryAdmit(declared ?? config.maxBodyBytes);
    if (release === null) {
      return errorReply(503, 'busy', 'The gateway is busy; try again shortly.', {
        'Retry-After': '1',
      });
    }
    try {
      const read = await readBody(c, config.maxBodyBytes);
      notes.bytesIn = read.received;
      if (read.kind === 'too-large') return tooLarge();
      if (read.kind === 'cut-off') {
        return wasTimedOut(c.env?.incoming?.socket)
          ? errorReply(408, 'request_timeout', 'The request did not arrive in time.')
          : errorReply(499, 'client_closed', 'The app closed the connection.');
      }
      const checked = readChatRequest(read.bytes, limits);
      if (checked === null) {
        return errorReply(400, 'invalid_request', 'The body is not valid UTF-8 JSON.');
      }
      if (!checked.ok) return errorReply(400, 'invalid_request', checked.message);
      return await answer(checked.request, clientWatch(c), notes);
    } finally {
      release();
    }
  });

  app.all('/api/chat', () =>
    errorReply(405, 'method_not_allowed', 'Use POST for /api/chat.', { Allow: 'POST' }),
  );
  app.all('/api/*', () => errorReply(404, 'not_found', 'There is no such API.'));
  app.all('/healthz', () =>
    errorReply(405, 'method_not_allowed', 'Use GET for /healthz.', { Allow: 'GET, HEAD' }),
  );

  app.use('*', staticSite(deps.staticRoot));
  app.notFound((c) => c.text('Not found', 404, { 'Cache-Control': 'no-store' }));
  app.onError((error, c) => {
    log(`internal error on ${c.req.method} ${c.req.path}: ${describeError(error)}`);
    return errorReply(500, 'internal_error', 'The gateway failed to handle this request.');
  });
  return app;
}

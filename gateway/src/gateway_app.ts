// The gateway as a Hono app: POST /api/chat (validated, then answered by the upstream or the
// local engine), GET /healthz, and the built app with its security headers.

import { Hono, type Context } from 'hono';
import { isUtf8 } from 'node:buffer';
import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError, readLimitedBody } from './body_reader.js';
import type { ChatRequest } from './chat_request.js';
import { validateChatRequest } from './chat_validation.js';
import type { GatewayConfig } from './config.js';
import { cors } from './cors.js';
import { createInFlightGate } from './in_flight_gate.js';
import { createRateLimiter } from './rate_limit.js';
import { createRedactor } from './redaction.js';
import { requestLog, type LogSink, type LogVariables } from './request_log.js';
import { securityHeaders } from './security_headers.js';
import { staticSite } from './static_site.js';
import { forwardToUpstream, type UpstreamFetch } from './upstream_client.js';

/** What the local engine answers: 200 with a chat completion, or an error status and body. */
export interface EngineReply {
  status: number;
  body: unknown;
}

export type Engine = (request: ChatRequest) => Promise<EngineReply>;

export interface GatewayDeps {
  config: GatewayConfig;
  engine: Engine;
  upstreamFetch?: UpstreamFetch;
  log?: LogSink;
  /** The built app (app/dist). */
  staticRoot: string;
  /** Milliseconds clock for the rate limiter. */
  now?: () => number;
}

type GatewayEnv = { Bindings: { incoming?: IncomingMessage }; Variables: LogVariables };

function jsonReply(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  const text = JSON.stringify(body);
  return new Response(text, {
    status,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      'Cache-Control': 'no-store',
      ...headers,
    },
  });
}

function clientAddress(c: Context<GatewayEnv>, trustProxy: boolean): string {
  if (trustProxy) {
    // The proxy appends the address it saw; earlier entries are whatever the client claimed.
    const forwarded = c.req.header('x-forwarded-for')?.split(',').pop()?.trim();
    if (forwarded) return forwarded;
  }
  return c.env?.incoming?.socket.remoteAddress ?? 'unknown';
}

function isJsonContentType(value: string | undefined): boolean {
  if (value === undefined) return false;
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

export function createGatewayApp(deps: GatewayDeps): Hono<GatewayEnv> {
  const { config, engine } = deps;
  const redact = createRedactor(config.upstream === null ? [] : [config.upstream.apiKey]);
  const sink = deps.log ?? ((line: string) => console.log(line));
  const log: LogSink = (line) => sink(redact(line));
  const errorReply = (
    status: number,
    type: string,
    message: string,
    headers: Record<string, string> = {},
  ): Response => jsonReply(status, { error: { type, message: redact(message) } }, headers);
  const upstreamFetch: UpstreamFetch = deps.upstreamFetch ?? ((url, init) => fetch(url, init));
  const limiter = createRateLimiter(config.rateLimitPerMinute, deps.now);
  const gate = createInFlightGate(config.maxInFlight);
  const limits = {
    maxMessages: config.maxMessages,
    maxImages: config.maxImages,
    maxTokens: config.maxTokens,
  };

  const app = new Hono<GatewayEnv>();
  app.use('*', requestLog(log));
  app.use('*', securityHeaders());
  app.use('/api/*', cors(config.allowedOrigins));

  app.get('/healthz', () => jsonReply(200, { ok: true }));

  app.post('/api/chat', async (c) => {
    const notes = c.get('notes');
    const wait = limiter.take(clientAddress(c, config.trustProxy));
    if (wait > 0) {
      return errorReply(429, 'rate_limited', `Too many requests; try again in ${wait} s.`, {
        'Retry-After': String(wait),
      });
    }
    if (!isJsonContentType(c.req.header('content-type'))) {
      return errorReply(
        400,
        'invalid_request',
        'The body must be JSON (Content-Type: application/json).',
      );
    }

    let bytes: Uint8Array;
    try {
      bytes = await readLimitedBody(c.req.raw, config.maxBodyBytes);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        return errorReply(
          413,
          'too_large',
          `The request body is larger than ${config.maxBodyBytes} bytes.`,
          {
            Connection: 'close',
          },
        );
      }
      throw error;
    }
    notes.bytesIn = bytes.byteLength;

    let body: unknown;
    try {
      if (!isUtf8(bytes)) throw new SyntaxError('not UTF-8');
      body = JSON.parse(
        Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'),
      );
    } catch {
      return errorReply(400, 'invalid_request', 'The body is not valid UTF-8 JSON.');
    }
    const checked = validateChatRequest(body, limits);
    if (!checked.ok) return errorReply(400, 'invalid_request', checked.message);

    const release = gate.tryEnter();
    if (release === null) {
      return errorReply(503, 'busy', 'The gateway is busy; try again shortly.', {
        'Retry-After': '1',
      });
    }
    try {
      if (config.engine === 'local' || config.upstream === null) {
        notes.engine = 'local';
        const reply = await engine(checked.request);
        const status = reply.status >= 200 && reply.status <= 599 ? reply.status : 500;
        return jsonReply(status, reply.body);
      }
      notes.engine = 'upstream';
      const outcome = await forwardToUpstream(
        checked.request,
        config.upstream,
        upstreamFetch,
        c.req.raw.signal,
      );
      if (!outcome.ok) {
        if (outcome.upstreamStatus !== undefined) notes.upstreamStatus = outcome.upstreamStatus;
        if (outcome.upstreamCode !== undefined) notes.upstreamCode = outcome.upstreamCode;
        const type = outcome.status === 504 ? 'upstream_timeout' : 'upstream_error';
        return errorReply(outcome.status, type, outcome.message);
      }
      return new Response(outcome.body, {
        status: outcome.status,
        headers: {
          'Content-Type': outcome.contentType,
          'Content-Length': String(outcome.body.byteLength),
          'Cache-Control': 'no-store',
        },
      });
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

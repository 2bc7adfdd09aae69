// The gateway as a Hono app: POST /api/chat (validated, then answered by the upstream or the
// local engine), GET /healthz (alive), GET /readyz (ready to take requests), and the built app
// with its security headers.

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
import { createRateLimiter, type RateLimiter } from './chat/rate_limit.js';
import { createSharedRateLimiter } from './chat/shared_rate_limit.js';
import { routeName, type GatewayMetrics, type UpstreamErrorKind } from './ops/metrics.js';
import type { SharedRedis } from './ops/shared_redis.js';
import { createRedactor } from './upstream/redaction.js';
import { remindersRoutes, type RemindersService } from './reminders/index.js';
import { jsonReply, jsonTextReply } from './http/replies.js';
import {
  formatMessage,
  requestFormatter,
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
  /** Serves /api/reminders when given. */
  reminders?: RemindersService;
  /** Several instances: the rate limits are counted in this Redis while it answers. */
  redis?: SharedRedis;
  /** Counts requests, refusals and times when given (served apart from the app). */
  metrics?: GatewayMetrics;
  /** True once a shutdown has begun: /readyz says not ready. */
  shuttingDown?: () => boolean;
  /** Whether the engine that answers is ready; true when not given. */
  engineLoaded?: () => boolean;
}

/** What /readyz answers: ready, and each thing it depends on. */
export interface Readiness {
  ready: boolean;
  engine: 'loaded' | 'loading';
  /** "in-process" without Redis; "shared" or "per-instance" (Redis unreachable) with it. */
  rateLimits: 'in-process' | 'shared' | 'per-instance';
  redis?: 'reachable' | 'unreachable';
  shuttingDown: boolean;
}

function upstreamErrorKind(status: number, upstreamStatus: number | undefined, message: string) {
  if (status === 504) return 'timeout';
  if (status === 499) return 'client_closed';
  if (upstreamStatus !== undefined && !message.includes('not JSON')) return 'error_status';
  return message.includes('could not be reached') ? 'unreachable' : 'bad_reply';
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
  const metrics = deps.metrics;
  const redis = deps.redis;
  const errorReply = (
    status: number,
    type: string,
    message: string,
    headers: Record<string, string> = {},
  ): Response => jsonReply(status, { error: { type, message: redact(message) } }, headers);
  const limiterFor = (name: string): RateLimiter =>
    redis === undefined
      ? createRateLimiter(config.rateLimitPerMinute, deps.now)
      : createSharedRateLimiter(redis, config.rateLimitPerMinute, name, deps.now);
  const limiter = limiterFor('chat');
  const admission = createAdmission(config.maxInFlight, config.maxBufferedBytes);
  metrics?.watch({
    inFlight: () => admission.inFlight,
    heldBytes: () => admission.heldBytes,
    sharedLimits: () => (redis === undefined ? null : redis.reachable),
  });
  const readiness = (): Readiness => {
    const engine = (deps.engineLoaded?.() ?? true) ? 'loaded' : 'loading';
    const shuttingDown = deps.shuttingDown?.() ?? false;
    if (redis === undefined) {
      return {
        ready: engine === 'loaded' && !shuttingDown,
        engine,
        rateLimits: 'in-process',
        shuttingDown,
      };
    }
    const reachable = redis.reachable;
    return {
      ready: engine === 'loaded' && !shuttingDown && reachable,
      engine,
      rateLimits: reachable ? 'shared' : 'per-instance',
      redis: reachable ? 'reachable' : 'unreachable',
      shuttingDown,
    };
  };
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
  if (metrics !== undefined) {
    app.use('*', async function countRequest(c, next) {
      const started = performance.now();
      await next();
      const seconds = (performance.now() - started) / 1000;
      metrics.request(routeName(c.req.path), c.req.method, c.res.status, seconds);
    });
  }
  app.use('*', requestLog(log, undefined, requestFormatter(config.logFormat)));
  app.use('*', securityHeaders());
  app.use('/api/*', cors(config.allowedOrigins));

  // The app waits for an answer as long as the gateway waits for its model (null: the local
  // engine, which answers at once); readable by an app hosted apart.
  const upstreamTimeoutMs =
    config.engine === 'upstream' ? (config.upstream?.timeoutMs ?? null) : null;
  app.use('/healthz', cors(config.allowedOrigins));
  app.get('/healthz', () => jsonReply(200, { ok: true, upstreamTimeoutMs }));
  app.get('/readyz', () => {
    const state = readiness();
    return jsonReply(state.ready ? 200 : 503, state);
  });

  const tooLarge = (): Response =>
    errorReply(413, 'too_large', `The request body is larger than ${config.maxBodyBytes} bytes.`, {
      Connection: 'close',
    });

  async function answer(request: ChatRequest, watch: ClientWatch | undefined, notes: RequestNotes) {
    if (upstream === null) {
      notes.engine = 'local';
      const started = performance.now();
      const reply = await engine(request);
      const status = reply.status >= 200 && reply.status <= 599 ? reply.status : 500;
      metrics?.engine((performance.now() - started) / 1000, status);
      return jsonReply(status, reply.body);
    }
    notes.engine = 'upstream';
    const started = performance.now();
    const outcome = await upstream.send(request, watch);
    if (metrics !== undefined) {
      const kind: UpstreamErrorKind | null = outcome.ok
        ? null
        : upstreamErrorKind(outcome.status, outcome.upstreamStatus, outcome.message);
      metrics.upstream((performance.now() - started) / 1000, kind);
    }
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
    const taken = limiter.take(clientAddress(c, config.trustProxy));
    const wait = typeof taken === 'number' ? taken : await taken;
    if (wait > 0) {
      metrics?.refused('rate_limited');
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
      metrics?.refused(admission.inFlight >= config.maxInFlight ? 'in_flight' : 'bytes');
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

  if (deps.reminders !== undefined) {
    const routes = remindersRoutes(
      {
        service: deps.reminders,
        rateLimitPerMinute: config.rateLimitPerMinute,
        now: deps.now,
        limiter: limiterFor('reminders'),
      },
      {
        clientAddress: (c) => clientAddress(c, config.trustProxy),
        readJson: async (c, limit) => {
          if (!isJsonContentType(header(c, 'content-type'))) return { ok: false, status: 400 };
          const declared = declaredLength(header(c, 'content-length'));
          if (declared !== null && declared > limit) return { ok: false, status: 413 };
          const read = await readBody(c, limit);
          if (read.kind === 'too-large') return { ok: false, status: 413 };
          if (read.kind === 'cut-off') return { ok: false, status: 400 };
          try {
            return { ok: true, value: JSON.parse(read.bytes.toString('utf8')) as unknown };
          } catch {
            return { ok: false, status: 400 };
          }
        },
      },
    );
    app.route('/api/reminders', routes);
  }

  app.all('/api/chat', () =>
    errorReply(405, 'method_not_allowed', 'Use POST for /api/chat.', { Allow: 'POST' }),
  );
  app.all('/api/*', () => errorReply(404, 'not_found', 'There is no such API.'));
  for (const probe of ['/healthz', '/readyz']) {
    app.all(probe, () =>
      errorReply(405, 'method_not_allowed', `Use GET for ${probe}.`, { Allow: 'GET, HEAD' }),
    );
  }

  app.use('*', staticSite(deps.staticRoot));
  app.notFound((c) => c.text('Not found', 404, { 'Cache-Control': 'no-store' }));
  app.onError((error, c) => {
    log(
      formatMessage(
        config.logFormat,
        `internal error on ${c.req.method} ${c.req.path}: ${describeError(error)}`,
      ),
    );
    return errorReply(500, 'internal_error', 'The gateway failed to handle this request.');
  });
  return app;
}

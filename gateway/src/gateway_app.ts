// The gateway as a Hono app: POST /api/chat (validated, then answered by the upstream or the
// local engine), GET /healthz (alive), GET /readyz (ready to take requests), and the built app
// with its security headers; beside it, the chat fast path that a Node server puts in front of
// the app, answering POST /api/chat through the same route.

import { Hono, type Context } from 'hono';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createAdmission } from './chat/admission.js';
import {
  declaredLength,
  readIncomingBody,
  readStreamBody,
  type BodyRead,
} from './chat/body_reader.js';
import {
  clientAddress as addressOf,
  createChatRoute,
  isJsonContentType,
  type ChatExchange,
  type Engine,
} from './chat/chat_route.js';
import type { GatewayConfig } from './config.js';
import { createChatFastPath, type NodeHandler } from './http/chat_fast_path.js';
import { cors } from './http/cors.js';
import { incomingHeader, nodeChatExchange } from './http/node_exchange.js';
import { createRateLimiter, type RateLimiter } from './chat/rate_limit.js';
import { createSharedRateLimiter } from './chat/shared_rate_limit.js';
import { routeName, type GatewayMetrics } from './ops/metrics.js';
import type { SharedRedis } from './ops/shared_redis.js';
import { createRedactor } from './upstream/redaction.js';
import { remindersRoutes, type RemindersService } from './reminders/index.js';
import { jsonReply, jsonTextOf, toResponse, type JsonReply } from './http/replies.js';
import {
  formatMessage,
  requestFormatter,
  requestLog,
  stdoutLog,
  type LogSink,
  type LogVariables,
} from './http/request_log.js';
import { securityHeaders } from './http/security_headers.js';
import { staticSite } from './http/static_site.js';
import { createUpstreamClient, type UpstreamClient } from './upstream/upstream_client.js';

export type { Engine, EngineReply } from './chat/chat_route.js';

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

type GatewayEnv = {
  Bindings: { incoming?: IncomingMessage; outgoing?: ServerResponse };
  Variables: LogVariables;
};

/** The gateway: the Hono app for every request, and the chat fast path to put in front of it. */
export interface Gateway {
  app: Hono<GatewayEnv>;
  /** Takes POST /api/chat straight from a Node server; the app answers everything else. */
  chatFastPath: NodeHandler;
}

/** A request header; read from the Node request when there is one (cheaper than Hono's view). */
function header(c: Context<GatewayEnv>, name: string): string | undefined {
  const incoming = c.env?.incoming;
  return incoming === undefined ? c.req.header(name) : incomingHeader(incoming, name);
}

function clientAddress(c: Context<GatewayEnv>, trustProxy: boolean): string {
  return addressOf((name) => header(c, name), c.env?.incoming?.socket.remoteAddress, trustProxy);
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

/** The chat as Hono hands it over: from the Node request when there is one, else from the web one. */
function honoChatExchange(c: Context<GatewayEnv>): ChatExchange {
  const { incoming, outgoing } = c.env ?? {};
  const notes = c.get('notes');
  if (incoming !== undefined && outgoing !== undefined) {
    return nodeChatExchange(incoming, outgoing, notes);
  }
  return {
    header: (name) => c.req.header(name),
    remoteAddress: undefined,
    readBody: (limit) => readStreamBody(c.req.raw.body, limit),
    timedOut: () => false,
    watch: undefined,
    notes,
  };
}

export function createGatewayApp(deps: GatewayDeps): Hono<GatewayEnv> {
  return createGateway(deps).app;
}

export function createGateway(deps: GatewayDeps): Gateway {
  const { config, engine } = deps;
  const redact = createRedactor(config.upstream === null ? [] : [config.upstream.apiKey]);
  const sink = deps.log ?? stdoutLog;
  const log: LogSink = (line) => sink(redact(line));
  const metrics = deps.metrics;
  const redis = deps.redis;
  const errorOf = (
    status: number,
    type: string,
    message: string,
    headers?: Record<string, string>,
  ): JsonReply =>
    jsonTextOf(status, JSON.stringify({ error: { type, message: redact(message) } }), headers);
  const errorReply = (...args: Parameters<typeof errorOf>): Response =>
    toResponse(errorOf(...args));
  const internalError = (method: string, path: string, error: unknown): JsonReply => {
    log(
      formatMessage(
        config.logFormat,
        `internal error on ${method} ${path}: ${describeError(error)}`,
      ),
    );
    return errorOf(500, 'internal_error', 'The gateway failed to handle this request.');
  };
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
  const app = new Hono<GatewayEnv>();
  if (metrics !== undefined) {
    app.use('*', async function countRequest(c, next) {
      const started = performance.now();
      await next();
      const seconds = (performance.now() - started) / 1000;
      metrics.request(routeName(c.req.path), c.req.method, c.res.status, seconds);
    });
  }
  const format = requestFormatter(config.logFormat);
  app.use('*', requestLog(log, undefined, format));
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

  const chatRoute = createChatRoute({
    config,
    engine,
    upstream,
    limiter,
    admission,
    metrics,
    errorReply: errorOf,
  });
  app.post('/api/chat', async (c) => toResponse(await chatRoute(honoChatExchange(c))));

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
  app.onError((error, c) => toResponse(internalError(c.req.method, c.req.path, error)));
  const chatFastPath = createChatFastPath({
    route: chatRoute,
    allowedOrigins: config.allowedOrigins,
    log,
    format,
    metrics,
    internalError,
  });
  return { app, chatFastPath };
}

// What answers a chat, without Hono: the rate limiter, admission, the upstream client, the chat
// route and the fast path that takes POST /api/chat straight from Node's server. A serving
// process builds this at start and the Hono app (gateway_app.ts, for every other request) only
// when the first other request comes: a worker that only forwards chats never loads Hono.

import { createAdmission, type Admission } from './chat/admission.js';
import { createChatRoute, type ChatRoute, type Engine } from './chat/chat_route.js';
import type { GatewayConfig } from './config.js';
import { createChatFastPath, type NodeHandler } from './http/chat_fast_path.js';
import { createRateLimiter, type RateLimiter } from './chat/rate_limit.js';
import { createSharedRateLimiter } from './chat/shared_rate_limit.js';
import type { GatewayMetrics } from './ops/metrics.js';
import type { SharedRedis } from './ops/shared_redis.js';
import { createRedactor, type Redact } from './upstream/redaction.js';
import type { RemindersService } from './reminders/reminders_service.js';
import { jsonTextOf, type JsonReply } from './http/replies.js';
import {
  formatMessage,
  requestFormatter,
  stdoutLog,
  type LogSink,
  type RequestFormatter,
} from './http/request_log.js';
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

/** Stack frames only: an error's message may quote the input that caused it. */
function describeError(error: unknown): string {
  if (!(error instanceof Error)) return 'non-error thrown';
  const frames = (error.stack ?? '').split('\n').slice(1, 4).join(' | ').trim();
  return `${error.name} ${frames}`;
}

/** The parts of a gateway that both the chat fast path and the Hono app use. */
export interface GatewayCore {
  deps: GatewayDeps;
  redact: Redact;
  log: LogSink;
  format: RequestFormatter;
  /** A JSON error reply, its message redacted. */
  errorOf: (
    status: number,
    type: string,
    message: string,
    headers?: Record<string, string>,
  ) => JsonReply;
  /** Logs a failure of a route and gives its answer. */
  internalError: (method: string, path: string, error: unknown) => JsonReply;
  /** A rate limiter of its own for the named route (shared in Redis when there is one). */
  limiterFor: (name: string) => RateLimiter;
  admission: Admission;
  readiness: () => Readiness;
  chatRoute: ChatRoute;
  /** Takes POST /api/chat straight from a Node server; the app answers everything else. */
  chatFastPath: NodeHandler;
}

export function createGatewayCore(deps: GatewayDeps): GatewayCore {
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
  const format = requestFormatter(config.logFormat);
  const chatRoute = createChatRoute({
    config,
    engine,
    upstream,
    limiter,
    admission,
    metrics,
    errorReply: errorOf,
  });
  const chatFastPath = createChatFastPath({
    route: chatRoute,
    allowedOrigins: config.allowedOrigins,
    log,
    format,
    metrics,
    internalError,
  });
  return {
    deps,
    redact,
    log,
    format,
    errorOf,
    internalError,
    limiterFor,
    admission,
    readiness,
    chatRoute,
    chatFastPath,
  };
}

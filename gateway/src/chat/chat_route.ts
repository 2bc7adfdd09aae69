// POST /api/chat from its headers to its answer, apart from how the request arrived: the Hono
// app and the chat fast path (a plain Node handler in front of it) both answer through this, so
// a chat gets the same checks whichever way it comes — rate limit, Content-Type, admission by
// size, the body bound, validation, then the upstream's reply checked or the local engine.

import type { GatewayConfig } from '../config.js';
import type { GatewayMetrics, UpstreamErrorKind } from '../ops/metrics.js';
import type { JsonReply } from '../http/replies.js';
import { jsonTextOf } from '../http/replies.js';
import type { RequestNotes } from '../http/request_log.js';
import type { ClientWatch, UpstreamClient } from '../upstream/upstream_client.js';
import type { Admission } from './admission.js';
import { declaredLength, type BodyRead } from './body_reader.js';
import { readChatRequest } from './chat_body.js';
import type { ChatRequest } from './chat_request.js';
import type { RateLimiter } from './rate_limit.js';

/** What the local engine answers: 200 with a chat completion, or an error status and body. */
export interface EngineReply {
  status: number;
  body: unknown;
}

export type Engine = (request: ChatRequest) => Promise<EngineReply>;

/** One chat request as the route sees it, whichever server took it. */
export interface ChatExchange {
  /** A request header by its lower-case name, repeated values joined with ", ". */
  header(name: string): string | undefined;
  /** The peer's address; undefined for a request made in-process. */
  remoteAddress: string | undefined;
  readBody(limit: number): Promise<BodyRead>;
  /** Whether the server's own time-out cut the body off (rather than the client leaving). */
  timedOut(): boolean;
  /** Watches the app's connection while the upstream is asked. */
  watch: ClientWatch | undefined;
  notes: RequestNotes;
}

export type ErrorReply = (
  status: number,
  type: string,
  message: string,
  headers?: Record<string, string>,
) => JsonReply;

export interface ChatRouteDeps {
  config: GatewayConfig;
  engine: Engine;
  upstream: UpstreamClient | null;
  limiter: RateLimiter;
  admission: Admission;
  metrics: GatewayMetrics | undefined;
  errorReply: ErrorReply;
}

export type ChatRoute = (exchange: ChatExchange) => Promise<JsonReply>;

export function clientAddress(
  header: (name: string) => string | undefined,
  remoteAddress: string | undefined,
  trustProxy: boolean,
): string {
  if (trustProxy) {
    // The proxy appends the address it saw; earlier entries are whatever the client claimed.
    const forwarded = header('x-forwarded-for')?.split(',').pop()?.trim();
    if (forwarded) return forwarded;
  }
  return remoteAddress ?? 'unknown';
}

export function isJsonContentType(value: string | undefined): boolean {
  if (value === undefined) return false;
  if (value === 'application/json') return true;
  const [type = '', ...params] = value.split(';').map((s) => s.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return params.every((p) => !p.startsWith('charset=') || /^charset="?utf-8"?$/.test(p));
}

function upstreamErrorKind(
  status: number,
  upstreamStatus: number | undefined,
  message: string,
): UpstreamErrorKind {
  if (status === 504) return 'timeout';
  if (status === 499) return 'client_closed';
  if (upstreamStatus !== undefined && !message.includes('not JSON')) return 'error_status';
  return message.includes('could not be reached') ? 'unreachable' : 'bad_reply';
}

export function createChatRoute(deps: ChatRouteDeps): ChatRoute {
  const { config, engine, upstream, limiter, admission, metrics, errorReply } = deps;
  const limits = {
    maxMessages: config.maxMessages,
    maxImages: config.maxImages,
    maxTokens: config.maxTokens,
  };
  const tooLarge = (): JsonReply =>
    errorReply(413, 'too_large', `The request body is larger than ${config.maxBodyBytes} bytes.`, {
      Connection: 'close',
    });

  async function answer(
    request: ChatRequest,
    watch: ClientWatch | undefined,
    notes: RequestNotes,
  ): Promise<JsonReply> {
    if (upstream === null) {
      notes.engine = 'local';
      const started = performance.now();
      const reply = await engine(request);
      const status = reply.status >= 200 && reply.status <= 599 ? reply.status : 500;
      metrics?.engine((performance.now() - started) / 1000, status);
      return jsonTextOf(status, JSON.stringify(reply.body));
    }
    notes.engine = 'upstream';
    const started = performance.now();
    const outcome = await upstream.send(request, watch);
    if (metrics !== undefined) {
      const kind = outcome.ok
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
    return jsonTextOf(outcome.status, outcome.text, undefined, outcome.length);
  }

  return async function chatRoute(exchange) {
    const { notes } = exchange;
    const taken = limiter.take(
      clientAddress(exchange.header, exchange.remoteAddress, config.trustProxy),
    );
    const wait = typeof taken === 'number' ? taken : await taken;
    if (wait > 0) {
      metrics?.refused('rate_limited');
      return errorReply(429, 'rate_limited', `Too many requests; try again in ${wait} s.`, {
        'Retry-After': String(wait),
      });
    }
    if (!isJsonContentType(exchange.header('content-type'))) {
      return errorReply(
        400,
        'invalid_request',
        'The body must be JSON (Content-Type: application/json).',
      );
    }
    // Admitted or refused from the headers alone: nothing of a refused body is held.
    const declared = declaredLength(exchange.header('content-length'));
    if (declared !== null && declared > config.maxBodyBytes) return tooLarge();
    const release = admission.tryAdmit(declared ?? config.maxBodyBytes);
    if (release === null) {
      metrics?.refused(admission.inFlight >= config.maxInFlight ? 'in_flight' : 'bytes');
      return errorReply(503, 'busy', 'The gateway is busy; try again shortly.', {
        'Retry-After': '1',
      });
    }
    try {
      const read = await exchange.readBody(config.maxBodyBytes);
      notes.bytesIn = read.received;
      if (read.kind === 'too-large') return tooLarge();
      if (read.kind === 'cut-off') {
        return exchange.timedOut()
          ? errorReply(408, 'request_timeout', 'The request did not arrive in time.')
          : errorReply(499, 'client_closed', 'The app closed the connection.');
      }
      const checked = readChatRequest(read.bytes, limits);
      if (checked === null) {
        return errorReply(400, 'invalid_request', 'The body is not valid UTF-8 JSON.');
      }
      if (!checked.ok) return errorReply(400, 'invalid_request', checked.message);
      return await answer(checked.request, exchange.watch, notes);
    } finally {
      release();
    }
  };
}

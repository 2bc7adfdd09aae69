// The gateway's figures in Prometheus' text format (prom-client). Labels are fixed words (a
// route's name, a status, a reason), never a path, a header or anything a client sent, so
// neither a key nor a prompt can end up in a metric, and the number of series stays small.

import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export type RouteName = 'chat' | 'reminders' | 'healthz' | 'readyz' | 'api_other' | 'static';

export type UpstreamErrorKind =
  'unreachable' | 'error_status' | 'bad_reply' | 'timeout' | 'client_closed';

export interface GatewayMetrics {
  readonly registry: Registry;
  request(route: RouteName, method: string, status: number, seconds: number): void;
  upstream(seconds: number, error: UpstreamErrorKind | null): void;
  engine(seconds: number, status: number): void;
  refused(reason: 'in_flight' | 'bytes' | 'rate_limited' | 'shutting_down'): void;
  /** Reads the admission's figures whenever the metrics are asked for. */
  watch(sources: { inFlight(): number; heldBytes(): number; sharedLimits(): boolean | null }): void;
  /** The text that GET /metrics answers. */
  text(): Promise<string>;
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);

/** The route a path belongs to, as a fixed name. */
export function routeName(path: string): RouteName {
  if (path === '/api/chat') return 'chat';
  if (path === '/api/reminders' || path.startsWith('/api/reminders/')) return 'reminders';
  if (path === '/healthz') return 'healthz';
  if (path === '/readyz') return 'readyz';
  if (path === '/api' || path.startsWith('/api/')) return 'api_other';
  return 'static';
}

// Seconds; chat answers from a model take seconds, static files and refusals well under one.
const REQUEST_BUCKETS = [
  0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120,
];

export function createMetrics(): GatewayMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'quillon_http_requests_total',
    help: 'Requests answered, by route, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const requestSeconds = new Histogram({
    name: 'quillon_http_request_duration_seconds',
    help: 'Time from the request reaching the app to its answer, by route.',
    labelNames: ['route'] as const,
    buckets: REQUEST_BUCKETS,
    registers: [registry],
  });
  const upstreamSeconds = new Histogram({
    name: 'quillon_upstream_duration_seconds',
    help: 'Time the AI provider took to answer (or fail), by outcome.',
    labelNames: ['outcome'] as const,
    buckets: REQUEST_BUCKETS,
    registers: [registry],
  });
  const upstreamErrors = new Counter({
    name: 'quillon_upstream_errors_total',
    help: 'Calls to the AI provider that failed, by kind.',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  const engineSeconds = new Histogram({
    name: 'quillon_engine_duration_seconds',
    help: 'Time the local engine took per request, by status.',
    labelNames: ['status'] as const,
    buckets: REQUEST_BUCKETS,
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'quillon_admission_refusals_total',
    help: 'Chat requests refused before their body was read, by reason.',
    labelNames: ['reason'] as const,
    registers: [registry],
  });
  let sources: Parameters<GatewayMetrics['watch']>[0] | null = null;
  new Gauge({
    name: 'quillon_in_flight_requests',
    help: 'Chat requests being read or answered.',
    registers: [registry],
    collect() {
      if (sources !== null) this.set(sources.inFlight());
    },
  });
  new Gauge({
    name: 'quillon_buffered_bytes',
    help: 'Request body bytes held in memory (as admitted from the declared sizes).',
    registers: [registry],
    collect() {
      if (sources !== null) this.set(sources.heldBytes());
    },
  });
  new Gauge({
    name: 'quillon_rate_limits_shared',
    help: '1 while the rate limits are counted in Redis, 0 while per instance (absent without Redis).',
    registers: [registry],
    collect() {
      const shared = sources?.sharedLimits() ?? null;
      if (shared !== null) this.set(shared ? 1 : 0);
    },
  });

  return {
    registry,
    request(route, method, status, seconds) {
      const verb = METHODS.has(method) ? method : 'other';
      requests.inc({ route, method: verb, status: String(status) });
      requestSeconds.observe({ route }, seconds);
    },
    upstream(seconds, error) {
      upstreamSeconds.observe({ outcome: error === null ? 'ok' : 'error' }, seconds);
      if (error !== null) upstreamErrors.inc({ kind: error });
    },
    engine(seconds, status) {
      engineSeconds.observe({ status: String(status) }, seconds);
    },
    refused(reason) {
      refusals.inc({ reason });
    },
    watch(given) {
      sources = given;
    },
    text() {
      return registry.metrics();
    },
  };
}

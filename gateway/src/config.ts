// Gateway settings, read once at start-up from QUILLON_* environment variables.

import { OriginListError, parseAllowedOrigins } from './http/cors.js';

export type EngineChoice = 'local' | 'upstream';

export interface UpstreamConfig {
  /** Full URL of the OpenAI-compatible chat-completions endpoint. */
  chatCompletionsUrl: URL;
  /** Sent as "Authorization: Bearer …"; empty for servers that need none (Ollama). */
  apiKey: string;
  /** What the app's model name is replaced with. */
  model: string;
  timeoutMs: number;
  /** Connections to the upstream open at most at once; a chat past them waits for one. */
  connections: number;
}

export interface GatewayConfig {
  host: string;
  port: number;
  engine: EngineChoice;
  upstream: UpstreamConfig | null;
  maxBodyBytes: number;
  maxMessages: number;
  maxImages: number;
  maxTokens: number;
  rateLimitPerMinute: number;
  maxInFlight: number;
  /** Request body bytes that may be held in memory at once (read, parsed or being answered). */
  maxBufferedBytes: number;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  /** Node server time-outs for receiving a request from the client. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  tls: { certFile: string; keyFile: string } | null;
  /** Origins of an app hosted apart from the gateway that may call the API (CORS). */
  allowedOrigins: readonly string[];
  /** Redis (or Valkey) shared by several instances: rate limits and reminders; null: none. */
  redisUrl: string | null;
  /** How long a SIGTERM waits for the requests in flight before the process exits. */
  shutdownTimeoutMs: number;
  /** Where /metrics is served, apart from the app; null: not at all. */
  metrics: { host: string; port: number } | null;
  logFormat: LogFormat;
  /** Processes that share the port, each a whole gateway of its own (1: just this one). */
  workers: number;
}

export type LogFormat = 'text' | 'json';

/** The one model name the app ever sends. */
export const APP_MODEL = 'gpt-4.1-mini';

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  // A 12-megapixel JPEG is about 8 MB, about 11 MB as Base64; a follow-up scan sends two.
  maxBodyBytes: 32 * 1024 * 1024,
  // The app sends the whole chat history with every question; the body size limit bounds it too.
  maxMessages: 500,
  maxImages: 2,
  maxTokens: 1500,
  rateLimitPerMinute: 30,
  // A safety ceiling only: the byte budget is what bounds how many requests wait at once.
  maxInFlight: 10_000,
  upstreamTimeoutMs: 90_000,
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 15_000,
  shutdownTimeoutMs: 20_000,
  metricsHost: '127.0.0.1',
  workers: 1,
} as const;

const MIN_BODY_BYTES = 1024;
const MAX_BODY_BYTES = 2 ** 30;
const MAX_BUFFERED_BYTES = 2 ** 34;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}".`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}.`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new ConfigError(`${name} must be true or false, got "${raw}".`);
}

function redisUrl(env: Env): string | null {
  const raw = text(env, 'QUILLON_REDIS_URL');
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('QUILLON_REDIS_URL is not a valid URL.');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new ConfigError('QUILLON_REDIS_URL must start with redis:// or rediss://.');
  }
  return raw;
}

function metricsAddress(env: Env, app: { host: string; port: number }) {
  const port = integer(env, 'QUILLON_METRICS_PORT', 0, 0, 65_535);
  const host = text(env, 'QUILLON_METRICS_HOST') ?? DEFAULTS.metricsHost;
  if (text(env, 'QUILLON_METRICS_PORT') === undefined) {
    if (text(env, 'QUILLON_METRICS_HOST') !== undefined) {
      throw new ConfigError('QUILLON_METRICS_HOST is set but QUILLON_METRICS_PORT is not.');
    }
    return null;
  }
  // Never beside the app: whoever can reach the app must not read the gateway's figures.
  if (port !== 0 && port === app.port) {
    throw new ConfigError(
      `QUILLON_METRICS_PORT must differ from QUILLON_PORT (${app.port}); /metrics is never served with the app.`,
    );
  }
  return { host, port };
}

function logFormat(env: Env): LogFormat {
  const raw = text(env, 'QUILLON_LOG_FORMAT')?.toLowerCase() ?? 'text';
  if (raw !== 'text' && raw !== 'json') {
    throw new ConfigError(`QUILLON_LOG_FORMAT must be "text" or "json", got "${raw}".`);
  }
  return raw;
}

function upstreamUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('QUILLON_UPSTREAM_URL is not a valid URL.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('QUILLON_UPSTREAM_URL must start with http:// or https://.');
  }
  // A key in the URL would end up in logs and error texts; it belongs in its own setting.
  if (url.username !== '' || url.password !== '') {
    throw new ConfigError(
      'QUILLON_UPSTREAM_URL must not contain credentials; put the key in QUILLON_UPSTREAM_KEY.',
    );
  }
  const base = url.pathname.replace(/\/+$/, '');
  url.pathname = base.endsWith('/chat/completions') ? base : `${base}/chat/completions`;
  url.hash = '';
  return url;
}

function allowedOrigins(env: Env): readonly string[] {
  try {
    return parseAllowedOrigins(text(env, 'QUILLON_ALLOWED_ORIGINS'));
  } catch (error) {
    if (error instanceof OriginListError) {
      throw new ConfigError(`QUILLON_ALLOWED_ORIGINS: ${error.message}`);
    }
    throw error;
  }
}

export function loadConfig(env: Env): GatewayConfig {
  const rawUrl = text(env, 'QUILLON_UPSTREAM_URL');
  const engineSetting = text(env, 'QUILLON_ENGINE')?.toLowerCase();
  if (engineSetting !== undefined && engineSetting !== 'local' && engineSetting !== 'upstream') {
    throw new ConfigError(`QUILLON_ENGINE must be "local" or "upstream", got "${engineSetting}".`);
  }
  const engine: EngineChoice = engineSetting ?? (rawUrl === undefined ? 'local' : 'upstream');
  if (engine === 'upstream' && rawUrl === undefined) {
    throw new ConfigError('QUILLON_ENGINE is "upstream" but QUILLON_UPSTREAM_URL is not set.');
  }

  const maxInFlight = integer(env, 'QUILLON_MAX_IN_FLIGHT', DEFAULTS.maxInFlight, 1, 1_000_000);
  const upstream: UpstreamConfig | null =
    rawUrl === undefined
      ? null
      : {
          chatCompletionsUrl: upstreamUrl(rawUrl),
          apiKey: text(env, 'QUILLON_UPSTREAM_KEY') ?? '',
          model: text(env, 'QUILLON_UPSTREAM_MODEL') ?? APP_MODEL,
          timeoutMs: integer(
            env,
            'QUILLON_UPSTREAM_TIMEOUT_MS',
            DEFAULTS.upstreamTimeoutMs,
            1,
            600_000,
          ),
          // Each chat that may be waiting on the model has a connection of its own by default.
          connections: integer(env, 'QUILLON_UPSTREAM_CONNECTIONS', maxInFlight, 1, 1_000_000),
        };

  const certFile = text(env, 'QUILLON_TLS_CERT');
  const keyFile = text(env, 'QUILLON_TLS_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new ConfigError('Set both QUILLON_TLS_CERT and QUILLON_TLS_KEY, or neither.');
  }

  const maxBodyBytes = integer(
    env,
    'QUILLON_MAX_BODY_BYTES',
    DEFAULTS.maxBodyBytes,
    MIN_BODY_BYTES,
    MAX_BODY_BYTES,
  );
  const maxBufferedBytes = integer(
    env,
    'QUILLON_MAX_BUFFERED_BYTES',
    2 * maxBodyBytes,
    MIN_BODY_BYTES,
    MAX_BUFFERED_BYTES,
  );
  if (maxBufferedBytes < maxBodyBytes) {
    throw new ConfigError(
      `QUILLON_MAX_BUFFERED_BYTES must be at least QUILLON_MAX_BODY_BYTES (${maxBodyBytes}), got ${maxBufferedBytes}.`,
    );
  }

  const host = text(env, 'QUILLON_HOST') ?? DEFAULTS.host;
  const port = integer(env, 'QUILLON_PORT', DEFAULTS.port, 0, 65_535);
  return {
    host,
    port,
    engine,
    upstream,
    maxBodyBytes,
    maxMessages: integer(env, 'QUILLON_MAX_MESSAGES', DEFAULTS.maxMessages, 1, 10_000),
    maxImages: DEFAULTS.maxImages,
    maxTokens: DEFAULTS.maxTokens,
    rateLimitPerMinute: integer(
      env,
      'QUILLON_RATE_LIMIT_PER_MINUTE',
      DEFAULTS.rateLimitPerMinute,
      1,
      1_000_000,
    ),
    maxInFlight,
    maxBufferedBytes,
    trustProxy: flag(env, 'QUILLON_TRUST_PROXY'),
    requestTimeoutMs: integer(
      env,
      'QUILLON_REQUEST_TIMEOUT_MS',
      DEFAULTS.requestTimeoutMs,
      1000,
      3_600_000,
    ),
    headersTimeoutMs: DEFAULTS.headersTimeoutMs,
    tls: certFile !== undefined && keyFile !== undefined ? { certFile, keyFile } : null,
    allowedOrigins: allowedOrigins(env),
    redisUrl: redisUrl(env),
    shutdownTimeoutMs: integer(
      env,
      'QUILLON_SHUTDOWN_TIMEOUT_MS',
      DEFAULTS.shutdownTimeoutMs,
      0,
      3_600_000,
    ),
    metrics: metricsAddress(env, { host, port }),
    logFormat: logFormat(env),
    workers: integer(env, 'QUILLON_WORKERS', DEFAULTS.workers, 1, 256),
  };
}

/** The upstream endpoint as it may be shown in a log: no query string (it may hold a key). */
export function describeUpstream(upstream: UpstreamConfig): string {
  const url = upstream.chatCompletionsUrl;
  return `${url.origin}${url.pathname} (model ${upstream.model})`;
}

/** A Redis URL as it may be shown in a log: host and port only (it may hold a password). */
export function describeRedis(raw: string): string {
  const url = new URL(raw);
  return `${url.protocol}//${url.host}`;
}

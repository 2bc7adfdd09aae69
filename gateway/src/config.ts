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
}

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
  maxInFlight: 8,
  upstreamTimeoutMs: 90_000,
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 15_000,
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

  return {
    host: text(env, 'QUILLON_HOST') ?? DEFAULTS.host,
    port: integer(env, 'QUILLON_PORT', DEFAULTS.port, 0, 65_535),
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
    maxInFlight: integer(env, 'QUILLON_MAX_IN_FLIGHT', DEFAULTS.maxInFlight, 1, 10_000),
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
  };
}

/** The upstream endpoint as it may be shown in a log: no query string (it may hold a key). */
export function describeUpstream(upstream: UpstreamConfig): string {
  const url = upstream.chatCompletionsUrl;
  return `${url.origin}${url.pathname} (model ${upstream.model})`;
}

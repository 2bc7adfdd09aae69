// Forwards a validated request to the configured OpenAI-compatible upstream, with the
// server's key added and the model name mapped. The key never leaves this module except in
// the Authorization header, and no error text built here contains it.

import type { ChatRequest } from './chat_request.js';
import { readStreamWithin } from './body_reader.js';
import type { UpstreamConfig } from './config.js';

export type UpstreamFetch = (url: URL, init: RequestInit) => Promise<Response>;

export type UpstreamOutcome =
  | { ok: true; status: number; body: Uint8Array<ArrayBuffer>; contentType: string }
  | {
      ok: false;
      status: 502 | 504 | 499;
      message: string;
      /** For the log line: the upstream's status and error code, when it answered. */
      upstreamStatus?: number;
      upstreamCode?: string;
    };

// A chat completion of at most 1500 tokens is a few kilobytes; anything far bigger is not one.
const MAX_REPLY_BYTES = 4 * 1024 * 1024;

export function upstreamBody(request: ChatRequest, model: string): string {
  return JSON.stringify({
    model,
    messages: request.messages,
    max_tokens: request.max_tokens,
    temperature: request.temperature,
  });
}

function readReply(response: Response): Promise<Uint8Array<ArrayBuffer> | null> {
  return readStreamWithin(response.body, MAX_REPLY_BYTES);
}

// Error codes and types that OpenAI-compatible services use. Only these are logged: anything
// else in an error body is the upstream's own text, which can quote the key or the prompt.
export const KNOWN_UPSTREAM_CODES: ReadonlySet<string> = new Set([
  'invalid_api_key',
  'invalid_request_error',
  'authentication_error',
  'permission_error',
  'permission_denied',
  'not_found_error',
  'model_not_found',
  'invalid_model',
  'context_length_exceeded',
  'string_above_max_length',
  'invalid_image',
  'invalid_image_format',
  'image_parse_error',
  'unsupported_value',
  'invalid_value',
  'content_filter',
  'content_policy_violation',
  'rate_limit_exceeded',
  'rate_limit_error',
  'tokens_exceeded',
  'insufficient_quota',
  'billing_hard_limit_reached',
  'account_deactivated',
  'server_error',
  'api_error',
  'overloaded_error',
  'engine_overloaded',
  'service_unavailable',
  'timeout',
  'DeploymentNotFound',
  'InvalidAuthenticationToken',
]);

/** A known code, or an HTTP status given as the code (as some services do). */
function knownCode(value: unknown): string | undefined {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 100 && value <= 599 ? String(value) : undefined;
  }
  return typeof value === 'string' && KNOWN_UPSTREAM_CODES.has(value) ? value : undefined;
}

/** The upstream's machine-readable error code, if it is one of the known ones; safe to log. */
async function errorCode(response: Response): Promise<string | undefined> {
  try {
    const bytes = await readReply(response);
    if (bytes === null) return undefined;
    const parsed: unknown = JSON.parse(Buffer.from(bytes).toString('utf8'));
    if (typeof parsed !== 'object' || parsed === null || !('error' in parsed)) return undefined;
    const error = parsed.error;
    if (typeof error !== 'object' || error === null) return undefined;
    const code = 'code' in error ? knownCode(error.code) : undefined;
    return code ?? ('type' in error ? knownCode(error.type) : undefined);
  } catch {
    return undefined;
  }
}

export async function forwardToUpstream(
  request: ChatRequest,
  upstream: UpstreamConfig,
  fetchFn: UpstreamFetch,
  clientSignal?: AbortSignal,
): Promise<UpstreamOutcome> {
  const timeout = AbortSignal.timeout(upstream.timeoutMs);
  const signal = clientSignal === undefined ? timeout : AbortSignal.any([timeout, clientSignal]);
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (upstream.apiKey !== '') headers.Authorization = `Bearer ${upstream.apiKey}`;

  const seconds = Math.round(upstream.timeoutMs / 100) / 10;
  const timedOut = (): UpstreamOutcome => ({
    ok: false,
    status: 504,
    message: `The AI provider did not answer within ${seconds} s.`,
  });
  const failed = (): UpstreamOutcome =>
    timeout.aborted
      ? timedOut()
      : clientSignal?.aborted === true
        ? { ok: false, status: 499, message: 'The app closed the connection.' }
        : { ok: false, status: 502, message: 'The AI provider could not be reached.' };

  let response: Response;
  try {
    response = await fetchFn(upstream.chatCompletionsUrl, {
      method: 'POST',
      headers,
      body: upstreamBody(request, upstream.model),
      signal,
      // A redirect could carry the key to another host; no chat-completions API needs one.
      redirect: 'manual',
    });
  } catch {
    return failed();
  }

  if (!response.ok) {
    const upstreamCode = response.status >= 400 ? await errorCode(response) : undefined;
    if (response.status < 400) await response.body?.cancel().catch(() => undefined);
    return {
      ok: false,
      status: 502,
      message: `The AI provider answered with status ${response.status}.`,
      upstreamStatus: response.status,
      ...(upstreamCode === undefined ? {} : { upstreamCode }),
    };
  }

  let body: Uint8Array<ArrayBuffer> | null;
  try {
    body = await readReply(response);
  } catch {
    return failed();
  }
  if (body === null) {
    return { ok: false, status: 502, message: 'The AI provider sent an oversized reply.' };
  }
  return {
    ok: true,
    status: response.status,
    body,
    contentType: response.headers.get('content-type') ?? 'application/json',
  };
}

// Forwards a validated request to the configured OpenAI-compatible upstream, with the
// server's key added and the model name mapped. The key never leaves this module except in
// the Authorization header, and no error text built here contains it.
//
// Connections to the upstream are kept open between requests (a new connection per request,
// TLS above all, costs more than everything else the gateway does), and the body is written
// from the validated request, each picture as the bytes that were received (never parsed or
// serialised as JSON text).

import { isUtf8 } from 'node:buffer';
import {
  Agent as HttpAgent,
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { readIncomingBody } from '../chat/body_reader.js';
import type { ChatRequest, ContentPart } from '../chat/chat_request.js';
import type { UpstreamConfig } from '../config.js';
import { receivedBytes } from '../chat/picture_bytes.js';

export type UpstreamOutcome =
  | { ok: true; status: number; text: string; length: number }
  | {
      ok: false;
      status: 502 | 504 | 499;
      message: string;
      /** For the log line: the upstream's status and error code, when it answered. */
      upstreamStatus?: number;
      upstreamCode?: string;
    };

/** Calls `stop` if the app's connection goes away; returns a function that stops watching. */
export type ClientWatch = (stop: () => void) => () => void;

export interface UpstreamClient {
  send(request: ChatRequest, watchClient?: ClientWatch): Promise<UpstreamOutcome>;
  /** Closes the idle kept-open connections. */
  close(): void;
}

// A chat completion of at most 1500 tokens is a few kilobytes; anything far bigger is not one.
const MAX_REPLY_BYTES = 4 * 1024 * 1024;
// Idle connections are closed before a typical server's 5 s keep-alive would close them.
const IDLE_SOCKET_MS = 4_000;

const NOT_JSON = 'The AI provider sent a reply that is not JSON.';

const json = (value: unknown): string => JSON.stringify(value);

function partPieces(part: ContentPart, pieces: Buffer[], text: string): string {
  if (part.type === 'text') return `${text}{"type":"text","text":${json(part.text)}}`;
  // A validated picture URL is ASCII Base64 after its prefix: nothing in it needs escaping.
  pieces.push(Buffer.from(`${text}{"type":"image_url","image_url":{"url":"`, 'utf8'));
  pieces.push(receivedBytes(part.image_url) ?? Buffer.from(part.image_url.url, 'latin1'));
  const detail =
    part.image_url.detail === undefined ? '' : `,"detail":${json(part.image_url.detail)}`;
  return `"${detail}}}`;
}

/** The upstream request body, as the byte pieces to be written in order. */
export function upstreamBody(request: ChatRequest, model: string): Buffer[] {
  const pieces: Buffer[] = [];
  let text = `{"model":${json(model)},"messages":[`;
  request.messages.forEach((message, i) => {
    text += `${i === 0 ? '' : ','}{"role":${json(message.role)},"content":`;
    if (typeof message.content === 'string') {
      text += json(message.content);
    } else {
      text += '[';
      message.content.forEach((part, j) => {
        text = partPieces(part, pieces, j === 0 ? text : `${text},`);
      });
      text += ']';
    }
    text += '}';
  });
  text += `],"max_tokens":${json(request.max_tokens)},"temperature":${json(request.temperature)}}`;
  pieces.push(Buffer.from(text, 'utf8'));
  return pieces;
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
function errorCode(bytes: Buffer): string | undefined {
  try {
    const parsed: unknown = JSON.parse(bytes.toString('utf8'));
    if (typeof parsed !== 'object' || parsed === null || !('error' in parsed)) return undefined;
    const error = parsed.error;
    if (typeof error !== 'object' || error === null) return undefined;
    const code = 'code' in error ? knownCode(error.code) : undefined;
    return code ?? ('type' in error ? knownCode(error.type) : undefined);
  } catch {
    return undefined;
  }
}

/** The reply as text when it is a JSON object (all the app can use), else null. */
function jsonObjectText(bytes: Buffer): string | null {
  if (!isUtf8(bytes)) return null;
  const text = bytes.toString('utf8');
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? text : null;
  } catch {
    return null;
  }
}

type Attempt = { kind: 'response'; response: IncomingMessage } | { kind: 'failed'; retry: boolean };

/** Why a forwarded request was given up, once it was. */
interface Stop {
  reason: 'timeout' | 'client' | null;
  current: ClientRequest | null;
}

export function createUpstreamClient(upstream: UpstreamConfig): UpstreamClient {
  const url = upstream.chatCompletionsUrl;
  const secure = url.protocol === 'https:';
  const agentOptions = { keepAlive: true, timeout: IDLE_SOCKET_MS, scheduling: 'lifo' as const };
  const agent = secure ? new HttpsAgent(agentOptions) : new HttpAgent(agentOptions);
  const request = secure ? httpsRequest : httpRequest;
  const target = {
    protocol: url.protocol,
    hostname: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port,
    path: `${url.pathname}${url.search}`,
    method: 'POST',
    agent,
  };
  const seconds = Math.round(upstream.timeoutMs / 100) / 10;

  /** One try; a kept-open connection that the upstream had just closed may be retried. */
  function attempt(pieces: readonly Buffer[], length: number, stop: Stop): Promise<Attempt> {
    return new Promise((resolve) => {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        'Content-Length': String(length),
        Accept: 'application/json',
      };
      if (upstream.apiKey !== '') headers.Authorization = `Bearer ${upstream.apiKey}`;
      // Redirects are not followed (node:http never does): one could carry the key elsewhere.
      const outgoing = request({ ...target, headers });
      stop.current = outgoing;
      outgoing.once('response', (response) => resolve({ kind: 'response', response }));
      outgoing.once('error', (error: NodeJS.ErrnoException) => {
        const stale =
          outgoing.reusedSocket && (error.code === 'ECONNRESET' || error.code === 'EPIPE');
        resolve({ kind: 'failed', retry: stale && stop.reason === null });
      });
      outgoing.cork();
      for (const piece of pieces) outgoing.write(piece);
      outgoing.end();
      outgoing.uncork();
    });
  }

  async function send(chat: ChatRequest, watchClient?: ClientWatch): Promise<UpstreamOutcome> {
    const stop: Stop = { reason: null, current: null };
    const stopFor = (reason: 'timeout' | 'client') => (): void => {
      stop.reason ??= reason;
      stop.current?.destroy();
    };
    const timer = setTimeout(stopFor('timeout'), upstream.timeoutMs);
    const unwatch = watchClient?.(stopFor('client'));
    try {
      return await forward(chat, stop);
    } finally {
      clearTimeout(timer);
      unwatch?.();
    }
  }

  async function forward(chat: ChatRequest, stop: Stop): Promise<UpstreamOutcome> {
    const failed = (): UpstreamOutcome =>
      stop.reason === 'timeout'
        ? { ok: false, status: 504, message: `The AI provider did not answer within ${seconds} s.` }
        : stop.reason === 'client'
          ? { ok: false, status: 499, message: 'The app closed the connection.' }
          : { ok: false, status: 502, message: 'The AI provider could not be reached.' };

    const pieces = upstreamBody(chat, upstream.model);
    const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
    let tried = await attempt(pieces, length, stop);
    if (tried.kind === 'failed' && tried.retry) tried = await attempt(pieces, length, stop);
    if (tried.kind === 'failed') return failed();

    const { response } = tried;
    const status = response.statusCode ?? 0;
    const reply = await readIncomingBody(response, MAX_REPLY_BYTES);
    // A connection with a reply left unread cannot carry another request.
    if (reply.kind !== 'complete') response.destroy();
    if (status < 200 || status > 299) {
      if (reply.kind !== 'complete' && stop.reason !== null) return failed();
      const upstreamCode =
        status >= 400 && reply.kind === 'complete' ? errorCode(reply.bytes) : undefined;
      return {
        ok: false,
        status: 502,
        message: `The AI provider answered with status ${status}.`,
        upstreamStatus: status,
        ...(upstreamCode === undefined ? {} : { upstreamCode }),
      };
    }
    if (reply.kind === 'cut-off') return failed();
    if (reply.kind === 'too-large') {
      return { ok: false, status: 502, message: 'The AI provider sent an oversized reply.' };
    }
    const text = jsonObjectText(reply.bytes);
    if (text === null) return { ok: false, status: 502, message: NOT_JSON, upstreamStatus: status };
    return { ok: true, status, text, length: reply.bytes.length };
  }

  return { send, close: () => agent.destroy() };
}

// Forwards a validated request to the configured OpenAI-compatible upstream, with the
// server's key added and the model name mapped. The key never leaves this module except in
// the Authorization header, and no error text built here contains it.
//
// Connections to the upstream are kept open between requests (a new connection per request,
// TLS above all, costs more than everything else the gateway does) in a pool of a bounded size,
// with undici rather than node:http's client (which cost more CPU per request than the
// gateway's own work), and the body is written
// from the validated request, each picture as the bytes that were received (never parsed or
// serialised as JSON text).

import { isUtf8 } from 'node:buffer';
import { Readable } from 'node:stream';
import type { Client, Dispatcher } from 'undici';
import type { BodyRead } from '../chat/body_reader.js';
import type { ChatRequest, ContentPart } from '../chat/chat_request.js';
import type { UpstreamConfig } from '../config.js';
import { receivedBytes } from '../chat/picture_bytes.js';
import { ConnectionPool } from './connection_pool.js';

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

/** What one try brought back: a status and the reply's bytes as read, or no reply at all. */
type Attempt =
  { kind: 'response'; status: number; reply: BodyRead } | { kind: 'failed'; retry: boolean };

/** Why a forwarded request was given up, once it was, and how to give up the one in progress. */
interface Stop {
  reason: 'timeout' | 'client' | null;
  current: (() => void) | null;
}

const SOCKET_CLOSED = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE']);

/**
 * A kept-open connection that the upstream closed just as a request went out: worth one more
 * try on another. A connection that had read earlier replies was a kept-open one; one that
 * failed before reading anything may have reached an upstream that is down.
 */
function closedWhileKeptOpen(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, socket } = error as { code?: unknown; socket?: { bytesRead?: unknown } };
  return (
    typeof code === 'string' &&
    SOCKET_CLOSED.has(code) &&
    typeof socket?.bytesRead === 'number' &&
    socket.bytesRead > 0
  );
}

export function createUpstreamClient(upstream: UpstreamConfig): UpstreamClient {
  const url = upstream.chatCompletionsUrl;
  // The whole call has one time-out of our own, below.
  const pool = new ConnectionPool(url.origin, upstream.connections, {
    keepAliveTimeout: IDLE_SOCKET_MS,
    connectTimeout: upstream.timeoutMs,
  });
  const path = `${url.pathname}${url.search}`;
  const seconds = Math.round(upstream.timeoutMs / 100) / 10;

  /**
   * One try; a kept-open connection that the upstream had just closed may be retried. The reply
   * is read by a handler of our own rather than as a stream: at most MAX_REPLY_BYTES are kept,
   * and giving up (a time-out, the app gone) aborts the request, which closes its connection.
   */
  function attempt(pieces: readonly Buffer[], length: number, stop: Stop): Promise<Attempt> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'content-length': String(length),
      accept: 'application/json',
    };
    if (upstream.apiKey !== '') headers.authorization = `Bearer ${upstream.apiKey}`;
    return new Promise((resolve) => {
      let settled = false;
      let controller: Dispatcher.DispatchController | null = null;
      let status = 0;
      let chunks: Buffer[] = [];
      let received = 0;
      let connection: Client | null = null;
      const giveBack = (): void => {
        if (connection !== null) pool.give(connection);
        connection = null;
      };
      const settle = (outcome: Attempt): void => {
        if (settled) return;
        settled = true;
        stop.current = null;
        chunks = [];
        resolve(outcome);
      };
      const giveUp = (read: BodyRead): void => {
        settle(
          status === 0
            ? { kind: 'failed', retry: false }
            : { kind: 'response', status, reply: read },
        );
        controller?.abort(new Error('given up'));
      };
      stop.current = () => giveUp({ kind: 'cut-off', received });
      const handler: Dispatcher.DispatchHandler = {
        onRequestStart(started) {
          controller = started;
          if (settled) started.abort(new Error('given up'));
        },
        onResponseStart(_, statusCode) {
          if (statusCode >= 200) status = statusCode; // 1xx informational heads come first
        },
        onResponseData(_, chunk) {
          if (settled) return;
          received += chunk.length;
          if (received > MAX_REPLY_BYTES) giveUp({ kind: 'too-large', received });
          else chunks.push(chunk);
        },
        onResponseEnd() {
          giveBack();
          const bytes =
            chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, received);
          settle({ kind: 'response', status, reply: { kind: 'complete', bytes, received } });
        },
        onResponseError(_, error) {
          giveBack();
          if (status !== 0)
            settle({ kind: 'response', status, reply: { kind: 'cut-off', received } });
          else
            settle({ kind: 'failed', retry: stop.reason === null && closedWhileKeptOpen(error) });
        },
      };
      pool.take((client) => {
        // Given up while waiting for a free connection: never sent.
        if (settled) return pool.give(client);
        connection = client;
        // Redirects are not followed (undici's client never does): one could carry the key
        // elsewhere.
        client.dispatch(
          {
            path,
            method: 'POST',
            headers,
            // One piece for a text chat; pictures go as the bytes received, never copied into one.
            body: pieces.length === 1 ? (pieces[0] as Buffer) : Readable.from(pieces),
          },
          handler,
        );
      });
    });
  }

  async function send(chat: ChatRequest, watchClient?: ClientWatch): Promise<UpstreamOutcome> {
    const stop: Stop = { reason: null, current: null };
    const stopFor = (reason: 'timeout' | 'client') => (): void => {
      stop.reason ??= reason;
      stop.current?.();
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

    const { status, reply } = tried;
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

  return { send, close: () => void pool.close() };
}

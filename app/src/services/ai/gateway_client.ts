import {
  isJsonArray,
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '@/shared/json';
import { markTimeline, ScanMarks } from '@/platform/timeline_marks';
import { AppException, GatewayError } from './app_exception';
import type { ChatRequest } from './requests';

export const CHAT_PATH = '/api/chat';
export const HEALTH_PATH = '/healthz';
/** How long the app waits for an answer when the gateway names no limit (its local engine). */
export const CONNECT_TIMEOUT_MS = 30_000;
/** Beyond the gateway's own wait for its model: its reply still has to come back. */
export const GATEWAY_WAIT_MARGIN_MS = 15_000;
/** The longest upstream wait the app accepts from a gateway (ten minutes). */
const MAX_UPSTREAM_WAIT_MS = 600_000;
const HEALTH_TIMEOUT_MS = 5_000;

export interface GatewayClientOptions {
  /** The gateway's base URL without a path; empty posts to the same origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

export interface PostOptions {
  /** Cancels the request; it then fails with a `GatewayError` of kind "cancelled". */
  signal?: AbortSignal;
}

export interface GatewayReply {
  status: number;
  /** The decoded reply body. */
  data: JsonValue;
}

/** Learned once per gateway and page: how long that gateway waits for its model. */
const waits = new Map<string, Promise<number>>();

/** Forgets what was learned about the gateways' waits (for tests). */
export function forgetGatewayWaits(): void {
  waits.clear();
}

/**
 * How long to wait for the gateway's answer: its "upstreamTimeoutMs" from GET /healthz plus a
 * margin, or 30 s when it names none or cannot be asked. A failed asking is tried again next
 * time.
 */
function gatewayWaitMs(baseUrl: string, fetchFn: typeof fetch): Promise<number> {
  let wait = waits.get(baseUrl);
  if (wait === undefined) {
    const asking = askGatewayWait(baseUrl, fetchFn);
    wait = asking.catch(() => CONNECT_TIMEOUT_MS);
    waits.set(baseUrl, wait);
    asking.catch(() => waits.delete(baseUrl));
  }
  return wait;
}

/** The wait the gateway names; fails when it cannot be asked or does not answer in JSON. */
async function askGatewayWait(baseUrl: string, fetchFn: typeof fetch): Promise<number> {
  const response = await fetchFn(`${baseUrl}${HEALTH_PATH}`, {
    signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS),
  });
  if (!response.ok) throw new AppException(`GET ${HEALTH_PATH} answered ${response.status}`);
  const body = parseJson(await response.text());
  const limit = isJsonObject(body) ? body.get('upstreamTimeoutMs') : undefined;
  // none named (the local engine, an older gateway) or nothing usable: the default
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1) return CONNECT_TIMEOUT_MS;
  return Math.max(
    CONNECT_TIMEOUT_MS,
    Math.min(limit, MAX_UPSTREAM_WAIT_MS) + GATEWAY_WAIT_MARGIN_MS,
  );
}

/** Posts chat-completions requests to the AI gateway. Holds nothing but its settings. */
export class GatewayClient {
  private readonly _baseUrl: string;
  private readonly _url: string;
  private readonly _fetch: typeof fetch;

  constructor(options: GatewayClientOptions = {}) {
    const baseUrl = options.baseUrl ?? import.meta.env.VITE_AI_GATEWAY_URL ?? '';
    this._baseUrl = baseUrl.replace(/\/+$/, '');
    this._url = `${this._baseUrl}${CHAT_PATH}`;
    // called through a wrapper: a bare window.fetch loses its receiver and throws
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** Sends one request; any status outside 200–299 or a body that is not JSON fails. */
  async post(request: ChatRequest, options: PostOptions = {}): Promise<GatewayReply> {
    const { signal } = options;
    const cancelled = () => new GatewayError('The analysis was cancelled', 'cancelled');
    if (signal?.aborted) throw cancelled();
    // A browser has no separate connect phase, so the time-out becomes: give up when no
    // response has begun within the gateway's own wait for its model (plus a margin). Once
    // the headers are in, the body may take its time.
    const waitMs = await gatewayWaitMs(this._baseUrl, this._fetch);
    if (signal?.aborted) throw cancelled();
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, waitMs);
    const onCancel = () => controller.abort();
    signal?.addEventListener('abort', onCancel, { once: true });
    const body = stringifyJson(request);
    let response: Response;
    try {
      markTimeline(ScanMarks.aiRequestSent);
      response = await this._fetch(this._url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        signal: controller.signal,
        redirect: 'follow',
      });
    } catch (error) {
      if (timedOut) {
        throw new GatewayError(
          `No response from the AI gateway within ${Math.round(waitMs / 1000)} seconds`,
          'timeout',
        );
      }
      if (signal?.aborted) throw cancelled();
      throw error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new GatewayError(
        `The AI gateway answered with status ${response.status}`,
        'status',
        response.status,
      );
    }
    const text = await response.text();
    return { status: response.status, data: parseJson(text) };
  }
}

/** The reply's text: "choices", element 0, "message", "content", which must be a string. */
export function replyContent(data: JsonValue): string {
  if (!isJsonObject(data)) throw new AppException('The AI reply is not a JSON object');
  const choices = data.get('choices');
  if (!isJsonArray(choices) || choices.length === 0) {
    throw new AppException('The AI reply has no choices');
  }
  const choice = choices[0];
  const message = isJsonObject(choice) ? choice.get('message') : undefined;
  if (!isJsonObject(message)) throw new AppException('The AI reply has no message');
  const content = message.get('content');
  if (typeof content !== 'string') throw new AppException('The AI reply has no text content');
  return content;
}

const JSON_FENCE = '```json';
const FENCE = '```';

function cut(content: string, opening: string): string {
  const start = content.indexOf(opening) + opening.length;
  const end = content.indexOf(FENCE, start);
  return end !== -1 && start < end ? content.slice(start, end).trim() : content;
}

/** Cuts the text inside the first "```json" fence; unchanged without one or without its end. */
export function cutJsonFence(content: string): string {
  return content.includes(JSON_FENCE) ? cut(content, JSON_FENCE) : content;
}

/** Like `cutJsonFence`, and also cuts a plain "```" fence when there is no "```json". */
export function cutAnyFence(content: string): string {
  if (content.includes(JSON_FENCE)) return cut(content, JSON_FENCE);
  return content.includes(FENCE) ? cut(content, FENCE) : content;
}

export function hasJsonFence(content: string): boolean {
  return content.includes(JSON_FENCE);
}

/** Decodes text that must hold a JSON object at the top level. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new AppException('The AI reply is not a JSON object');
  return value;
}

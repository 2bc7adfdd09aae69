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
export const CONNECT_TIMEOUT_MS = 30_000;

export interface GatewayClientOptions {
  /** The gateway's base URL without a path; empty posts to the same origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

export interface GatewayReply {
  status: number;
  /** The decoded reply body. */
  data: JsonValue;
}

/** Posts chat-completions requests to the AI gateway. Holds nothing but its settings. */
export class GatewayClient {
  private readonly _url: string;
  private readonly _fetch: typeof fetch;

  constructor(options: GatewayClientOptions = {}) {
    const baseUrl = options.baseUrl ?? import.meta.env.VITE_AI_GATEWAY_URL ?? '';
    this._url = `${baseUrl.replace(/\/+$/, '')}${CHAT_PATH}`;
    // called through a wrapper: a bare window.fetch loses its receiver and throws
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** Sends one request; any status outside 200–299 or a body that is not JSON fails. */
  async post(request: ChatRequest): Promise<GatewayReply> {
    // A browser has no separate connect phase, so the connect time-out becomes: give up when
    // no response has begun within 30 s. Once the headers are in, the body may take its time.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CONNECT_TIMEOUT_MS);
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
      if (controller.signal.aborted) {
        throw new GatewayError(
          `No response from the AI gateway within ${CONNECT_TIMEOUT_MS / 1000} seconds`,
          'timeout',
        );
      }
      throw error;
    } finally {
      clearTimeout(timer);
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

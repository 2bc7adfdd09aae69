// POST /api/chat taken straight from Node's server, before Hono: a chat is the request the
// gateway answers most, and building a web Request and Response for it, routing it and running
// the middleware chain cost more than the chat's own checks. Everything else still goes to the
// Hono app. The answer is the same either way: the same route, the same headers (security, CORS),
// the same log line and the same figures.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { declaredLength } from '../chat/body_reader.js';
import type { ChatRoute } from '../chat/chat_route.js';
import type { GatewayMetrics } from '../ops/metrics.js';
import { originHeaders } from './cors.js';
import { nodeChatExchange } from './node_exchange.js';
import { writeReply, type JsonReply } from './replies.js';
import type { LogSink, RequestFormatter, RequestNotes } from './request_log.js';

/** Answers the request and returns true, or returns false and leaves it to the next handler. */
export type NodeHandler = (incoming: IncomingMessage, outgoing: ServerResponse) => boolean;

export interface ChatFastPathDeps {
  route: ChatRoute;
  allowedOrigins: readonly string[];
  log: LogSink;
  format: RequestFormatter;
  metrics: GatewayMetrics | undefined;
  /** Logs a failure of the route and gives its answer, as the app does for any route. */
  internalError: (method: string, path: string, error: unknown) => JsonReply;
}

const CHAT_PATH = '/api/chat';
// A Host that the app would take as it stands; any other (IPv6, upper case, odd) goes to the app,
// which checks it and may refuse it.
const PLAIN_HOST = /^[a-z0-9._-]+(?::(\d{1,5}))?$/;

function plainHost(host: string | undefined): boolean {
  if (host === undefined) return true;
  const match = PLAIN_HOST.exec(host);
  return match !== null && (match[1] === undefined || Number(match[1]) <= 65_535);
}

/** Whether this is a chat the fast path takes: POST /api/chat with or without a query. */
export function isChatRequest(incoming: IncomingMessage): boolean {
  if (incoming.method !== 'POST') return false;
  const url = incoming.url ?? '';
  if (!url.startsWith(CHAT_PATH)) return false;
  if (url.length !== CHAT_PATH.length && url[CHAT_PATH.length] !== '?') return false;
  return !url.includes('#') && plainHost(incoming.headers.host);
}

export function createChatFastPath(deps: ChatFastPathDeps): NodeHandler {
  const { route, log, format, metrics, internalError } = deps;
  const allowed = new Set(deps.allowedOrigins);

  async function handle(incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> {
    const started = performance.now();
    const notes: RequestNotes = {};
    let reply: JsonReply;
    try {
      reply = await route(nodeChatExchange(incoming, outgoing, notes));
    } catch (error) {
      reply = internalError('POST', CHAT_PATH, error);
    }
    const cors = allowed.size === 0 ? null : originHeaders(allowed, incoming.headers.origin);
    writeReply(outgoing, reply, cors ?? undefined);
    const ms = performance.now() - started;
    log(
      format({
        method: 'POST',
        path: CHAT_PATH,
        status: reply.status,
        ms,
        bytesIn: notes.bytesIn ?? 0,
        declared: declaredLength(incoming.headers['content-length']),
        bytesOut: reply.length,
        notes,
      }),
    );
    metrics?.request('chat', 'POST', reply.status, ms / 1000);
  }

  return (incoming, outgoing) => {
    if (!isChatRequest(incoming)) return false;
    void handle(incoming, outgoing);
    return true;
  };
}

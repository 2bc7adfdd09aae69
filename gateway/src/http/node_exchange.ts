// A chat request as read from Node's own request and response objects: the headers, the body
// and the client's connection, without the web Request that Hono would build.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { readIncomingBody } from '../chat/body_reader.js';
import type { ChatExchange } from '../chat/chat_route.js';
import { wasTimedOut } from '../chat/slow_clients.js';
import type { ClientWatch } from '../upstream/upstream_client.js';
import type { RequestNotes } from './request_log.js';

/** Every value of a header, as Hono would join them: a repeated Content-Type is still refused. */
export function incomingHeader(incoming: IncomingMessage, name: string): string | undefined {
  return incoming.headersDistinct[name]?.join(', ');
}

/** Stops the upstream call when the app's connection closes before its answer is written. */
export function responseWatch(outgoing: ServerResponse): ClientWatch {
  return (stop) => {
    const onClose = (): void => {
      if (!outgoing.writableFinished) stop();
    };
    outgoing.once('close', onClose);
    return () => outgoing.off('close', onClose);
  };
}

export function nodeChatExchange(
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  notes: RequestNotes,
): ChatExchange {
  return {
    header: (name) => incomingHeader(incoming, name),
    remoteAddress: incoming.socket.remoteAddress,
    readBody: (limit) => readIncomingBody(incoming, limit),
    timedOut: () => wasTimedOut(incoming.socket),
    watch: responseWatch(outgoing),
    notes,
  };
}

// Responses that the gateway builds itself, all JSON: the security headers and the length are
// set as the response is made, so that neither the header middleware nor the request log has
// to build a Headers object for them afterwards.

import type { ServerResponse } from 'node:http';
import { recordBuiltReply } from './built_replies.js';
import { SECURITY_HEADERS } from './security_headers.js';

const JSON_HEADERS: Readonly<Record<string, string>> = {
  ...SECURITY_HEADERS,
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
};

/** A JSON answer before it is put on the wire, written alike by the app and the chat fast path. */
export interface JsonReply {
  status: number;
  /** The JSON text of the body. */
  text: string;
  /** Its length in UTF-8 bytes. */
  length: number;
  /** Headers beyond the JSON and security ones (Retry-After, Connection). */
  headers?: Record<string, string>;
}

export function jsonTextOf(
  status: number,
  text: string,
  headers?: Record<string, string>,
  length = Buffer.byteLength(text),
): JsonReply {
  return headers === undefined ? { status, text, length } : { status, text, length, headers };
}

/** Every header of a built JSON reply. */
export function replyHeaders(reply: JsonReply): Record<string, string> {
  const headers: Record<string, string> = {
    ...JSON_HEADERS,
    'Content-Length': String(reply.length),
  };
  if (reply.headers !== undefined) Object.assign(headers, reply.headers);
  return headers;
}

export function toResponse(reply: JsonReply): Response {
  const response = new Response(reply.text, { status: reply.status, headers: replyHeaders(reply) });
  recordBuiltReply(response, reply.length);
  return response;
}

/** Writes a built reply straight onto a Node response, with `extra` headers (CORS) added. */
export function writeReply(
  outgoing: ServerResponse,
  reply: JsonReply,
  extra?: Record<string, string>,
): void {
  const headers = replyHeaders(reply);
  if (extra !== undefined) Object.assign(headers, extra);
  outgoing.writeHead(reply.status, headers);
  outgoing.end(reply.text);
}

/** `body` as JSON, with the security headers and `extra` ones. */
export function jsonReply(status: number, body: unknown, extra?: Record<string, string>): Response {
  return toResponse(jsonTextOf(status, JSON.stringify(body), extra));
}

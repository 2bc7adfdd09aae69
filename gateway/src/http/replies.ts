// Responses that the gateway builds itself, all JSON: the security headers and the length are
// set as the response is made, so that neither the header middleware nor the request log has
// to build a Headers object for them afterwards.

import { recordBuiltReply } from './built_replies.js';
import { SECURITY_HEADERS } from './security_headers.js';

const JSON_HEADERS: Readonly<Record<string, string>> = {
  ...SECURITY_HEADERS,
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
};

/** A JSON text as the response body, with the security headers and `extra` ones. */
export function jsonTextReply(
  text: string,
  status: number,
  extra?: Record<string, string>,
  length = Buffer.byteLength(text),
): Response {
  const headers: Record<string, string> = { ...JSON_HEADERS, 'Content-Length': String(length) };
  if (extra !== undefined) Object.assign(headers, extra);
  const response = new Response(text, { status, headers });
  recordBuiltReply(response, length);
  return response;
}

export function jsonReply(status: number, body: unknown, extra?: Record<string, string>): Response {
  return jsonTextReply(JSON.stringify(body), status, extra);
}

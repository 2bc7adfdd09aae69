// Responses that the gateway builds itself: the security headers and the length are set as
// the response is made, so that neither the header middleware nor the request log has to
// build a Headers object for them afterwards.

import { SECURITY_HEADERS } from './security_headers.js';

const lengths = new WeakMap<Response, number>();

export function bytesReply(
  body: Buffer,
  status: number,
  headers: Record<string, string>,
): Response {
  // Buffers made here never share their memory with another thread.
  const response = new Response(body as Uint8Array<ArrayBuffer>, {
    status,
    headers: {
      ...SECURITY_HEADERS,
      'Content-Length': String(body.byteLength),
      'Cache-Control': 'no-store',
      ...headers,
    },
  });
  lengths.set(response, body.byteLength);
  return response;
}

export function jsonReply(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): Response {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  return bytesReply(bytes, status, {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

/** The body length of a response built here; undefined for any other response. */
export function builtReplyLength(response: Response): number | undefined {
  return lengths.get(response);
}

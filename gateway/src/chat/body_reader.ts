// Reads a request body into memory with a hard size bound: bytes are counted as they arrive
// and reading stops at the first byte over the bound. A client that leaves (or is cut off
// by the server's time-out) before the end is told apart from a complete body, with the
// bytes that did arrive.

import type { IncomingMessage } from 'node:http';

export type BodyRead =
  | { kind: 'complete'; bytes: Buffer; received: number }
  | { kind: 'too-large'; received: number }
  | { kind: 'cut-off'; received: number };

/** A Content-Length header as a number; null when absent or not a plain decimal. */
export function declaredLength(header: string | undefined): number | null {
  if (header === undefined || !/^\d{1,15}$/.test(header)) return null;
  return Number(header);
}

/**
 * Reads a Node request's body. With a declared length the bytes go straight into one buffer
 * of that size (Node's parser guarantees that exactly so many arrive), so a body is held
 * once rather than as chunks plus their joined copy.
 */
export function readIncomingBody(incoming: IncomingMessage, limit: number): Promise<BodyRead> {
  const declared = declaredLength(incoming.headers['content-length']);
  return new Promise((resolve) => {
    if (incoming.readableEnded) {
      resolve({ kind: 'complete', bytes: Buffer.alloc(0), received: 0 });
      return;
    }
    const into = declared !== null && declared <= limit ? Buffer.allocUnsafe(declared) : null;
    const chunks: Buffer[] = [];
    let received = 0;
    const finish = (read: BodyRead): void => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('close', onClose);
      incoming.off('error', onClose);
      resolve(read);
    };
    const onData = (chunk: Buffer): void => {
      if (
        received + chunk.length > limit ||
        (into !== null && received + chunk.length > into.length)
      ) {
        received += chunk.length;
        incoming.pause();
        finish({ kind: 'too-large', received });
        return;
      }
      if (into !== null) chunk.copy(into, received);
      else chunks.push(chunk);
      received += chunk.length;
    };
    const onEnd = (): void => {
      if (into !== null) {
        // Shorter than declared cannot end normally; refuse rather than pass on unset bytes.
        if (received !== into.length) finish({ kind: 'cut-off', received });
        else finish({ kind: 'complete', bytes: into, received });
        return;
      }
      finish({ kind: 'complete', bytes: Buffer.concat(chunks, received), received });
    };
    const onClose = (): void => {
      if (incoming.readableEnded) onEnd();
      else finish({ kind: 'cut-off', received });
    };
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('close', onClose);
    incoming.on('error', onClose);
  });
}

/**
 * Reads a web byte stream (a request given to the app directly, or a reply) to its end, or
 * stops (and cancels the stream) as soon as more than `limit` bytes have arrived.
 */
export async function readStreamBody(
  stream: ReadableStream<Uint8Array> | null,
  limit: number,
): Promise<BodyRead> {
  if (stream === null) return { kind: 'complete', bytes: Buffer.alloc(0), received: 0 };
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const next = await reader.read().catch(() => null);
    if (next === null) return { kind: 'cut-off', received };
    if (next.done) break;
    received += next.value.byteLength;
    if (received > limit) {
      await reader.cancel().catch(() => undefined);
      return { kind: 'too-large', received };
    }
    chunks.push(next.value);
  }
  return { kind: 'complete', bytes: Buffer.concat(chunks, received), received };
}

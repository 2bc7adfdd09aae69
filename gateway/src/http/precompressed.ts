// The build writes Brotli (.br) and gzip (.gz) copies beside the app's text files; the gateway
// sends the best copy that the request accepts instead of compressing on every request.

import type { Context } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';

export type ContentEncoding = 'br' | 'gzip';

/** In order of preference when the request accepts both equally. */
export const PRECOMPRESSED: readonly { encoding: ContentEncoding; suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

/** The q-value of each coding named in an Accept-Encoding header ("*" included). */
function qualities(header: string): Map<string, number> {
  const result = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(param);
      if (param.startsWith('q=')) q = match?.[1] !== undefined ? Math.min(Number(match[1]), 1) : 0;
    }
    result.set(name, q);
  }
  return result;
}

/**
 * The best of `available` that an Accept-Encoding header accepts: the highest q-value, Brotli
 * before gzip on a tie; null when none is acceptable (the file goes out as it is).
 */
export function chooseEncoding(
  header: string | undefined,
  available: readonly ContentEncoding[],
): ContentEncoding | null {
  if (header === undefined || header.trim() === '') return null;
  const q = qualities(header);
  const wildcard = q.get('*') ?? 0;
  let best: ContentEncoding | null = null;
  let bestQ = 0;
  for (const { encoding } of PRECOMPRESSED) {
    if (!available.includes(encoding)) continue;
    const value = q.get(encoding) ?? wildcard;
    if (value > bestQ) {
      best = encoding;
      bestQ = value;
    }
  }
  return best;
}

async function fileStats(file: string): Promise<Stats | null> {
  try {
    const stats = await stat(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** The compressed copies that exist beside `file`, with their sizes and times. */
export async function compressedCopies(
  file: string,
): Promise<Map<ContentEncoding, { file: string; stats: Stats }>> {
  const copies = new Map<ContentEncoding, { file: string; stats: Stats }>();
  for (const { encoding, suffix } of PRECOMPRESSED) {
    const stats = await fileStats(file + suffix);
    if (stats !== null) copies.set(encoding, { file: file + suffix, stats });
  }
  return copies;
}

/**
 * Answers with the compressed copy of `file` that the request accepts, or returns null when
 * there is none to send. Either way a file with copies varies by Accept-Encoding, which is set
 * on the context for the plain answer too.
 */
export async function servePrecompressed(
  c: Context,
  file: string,
  cacheControl: string,
): Promise<Response | null> {
  const copies = await compressedCopies(file);
  if (copies.size === 0) return null;
  c.header('Vary', 'Accept-Encoding', { append: true });
  const encoding = chooseEncoding(c.req.header('accept-encoding'), [...copies.keys()]);
  const copy = encoding === null ? undefined : copies.get(encoding);
  if (encoding === null || copy === undefined) return null;

  c.header('Content-Type', getMimeType(file) ?? 'application/octet-stream');
  c.header('Content-Encoding', encoding);
  c.header('Content-Length', String(copy.stats.size));
  c.header('Last-Modified', copy.stats.mtime.toUTCString());
  c.header('Cache-Control', cacheControl);
  if (c.req.method === 'HEAD') return c.body(null, 200);
  const stream = Readable.toWeb(createReadStream(copy.file)) as ReadableStream<Uint8Array>;
  return c.body(stream, 200);
}

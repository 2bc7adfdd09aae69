// The JavaScript a first visit downloads, gzip-compressed: the entry script of the built
// index.html with the modules it preloads, and every script a page actually fetched.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FirstVisitScripts {
  files: { name: string; gzipBytes: number }[];
  totalGzipBytes: number;
}

export async function firstVisitScripts(dist: string): Promise<FirstVisitScripts> {
  const html = await readFile(path.join(dist, 'index.html'), 'utf8');
  const sources = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)) sources.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) {
    sources.add(match[1]!);
  }
  const files = await Promise.all(
    [...sources].map(async (source) => {
      const bytes = await readFile(path.join(dist, source.replace(/^\//, '')));
      return { name: source, gzipBytes: gzipSync(bytes, { level: 9 }).length };
    }),
  );
  return { files, totalGzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0) };
}

/** The gzip size of each built file the page fetched, by its URL path. */
export async function gzipSizes(
  dist: string,
  paths: readonly string[],
): Promise<FirstVisitScripts> {
  const files = await Promise.all(
    [...new Set(paths)].map(async (source) => {
      const bytes = await readFile(path.join(dist, source.replace(/^\//, '')));
      return { name: source, gzipBytes: gzipSync(bytes, { level: 9 }).length };
    }),
  );
  return { files, totalGzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0) };
}

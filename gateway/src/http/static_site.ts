// Serves the built app. Deep links without a file extension (/settings, /result) get
// index.html so the app's router can take over; missing files are plain 404s. Text files go
// out as their Brotli or gzip copy from the build when the browser accepts one. Source maps
// stay on the machine that built the app: they are never served.

import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, MiddlewareHandler } from 'hono';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { servePrecompressed } from './precompressed.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
// Revalidate on every load: index.html and the service worker decide which version runs.
export const REVALIDATE = 'no-cache';

/** Bundler output under /assets/ carries a content hash, e.g. index-D__aIclt.js. */
export function isHashedAsset(requestPath: string): boolean {
  const match = /^\/assets\/(?:[^/]+\/)*[^/]*-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/.exec(requestPath);
  // A hand-named picture such as acne-pustules.png must not be cached for a year: a hash
  // almost always has a capital or a digit, a word has none.
  return match?.[1] !== undefined && /[A-Z0-9_]/.test(match[1]);
}

function hasExtension(requestPath: string): boolean {
  const last = requestPath.slice(requestPath.lastIndexOf('/') + 1);
  return last.includes('.');
}

export function isSourceMap(requestPath: string): boolean {
  return /\.map$/i.test(requestPath);
}

/**
 * The file a plain request path names inside `root`, or null when the path is not plain
 * (percent escapes, dot segments, backslashes, doubled slashes): serveStatic, which refuses
 * those, then answers it uncompressed.
 */
function plainFile(root: string, requestPath: string): string | null {
  if (/[%\\\0]|\/\/|(?:^|\/)\.{1,2}(?:\/|$)/.test(requestPath)) return null;
  const file = path.join(root, requestPath === '/' ? 'index.html' : requestPath);
  return file.startsWith(root + path.sep) ? file : null;
}

export function staticSite(root: string): MiddlewareHandler {
  const absoluteRoot = path.resolve(root);
  const cachingFor = (requestPath: string): string =>
    isHashedAsset(requestPath) ? IMMUTABLE : REVALIDATE;
  const setCaching = (_file: string, c: Context): void => {
    c.header('Cache-Control', cachingFor(c.req.path));
  };
  const files = serveStatic({ root: absoluteRoot, onFound: setCaching });
  const index = serveStatic({
    root: absoluteRoot,
    path: 'index.html',
    onFound: (_file, c) => {
      c.header('Cache-Control', REVALIDATE);
    },
  });
  const indexFile = path.join(absoluteRoot, 'index.html');

  return async function staticSiteHandler(c, next) {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    if (isSourceMap(c.req.path)) return next();

    const file = plainFile(absoluteRoot, c.req.path);
    if (file !== null && existsSync(file)) {
      const compressed = await servePrecompressed(c, file, cachingFor(c.req.path));
      if (compressed !== null) return compressed;
    }
    let missing = false;
    const served = await files(c, async () => {
      missing = true;
    });
    if (!missing) return served;
    if (hasExtension(c.req.path)) return next();

    const compressedIndex = await servePrecompressed(c, indexFile, REVALIDATE);
    if (compressedIndex !== null) return compressedIndex;
    let indexMissing = false;
    const page = await index(c, async () => {
      indexMissing = true;
    });
    if (!indexMissing) return page;
    return c.text('The app is not built yet: run "npm run build".', 404, {
      'Cache-Control': 'no-store',
    });
  };
}

// Serves the built app. Deep links without a file extension (/settings, /result) get
// index.html so the app's router can take over; missing files are plain 404s.

import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, MiddlewareHandler } from 'hono';
import path from 'node:path';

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

export function staticSite(root: string): MiddlewareHandler {
  const absoluteRoot = path.resolve(root);
  const setCaching = (_file: string, c: Context): void => {
    c.header('Cache-Control', isHashedAsset(c.req.path) ? IMMUTABLE : REVALIDATE);
  };
  const files = serveStatic({ root: absoluteRoot, onFound: setCaching });
  const index = serveStatic({
    root: absoluteRoot,
    path: 'index.html',
    onFound: (_file, c) => {
      c.header('Cache-Control', REVALIDATE);
    },
  });

  return async function staticSiteHandler(c, next) {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    let missing = false;
    const file = await files(c, async () => {
      missing = true;
    });
    if (!missing) return file;
    if (hasExtension(c.req.path)) return next();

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

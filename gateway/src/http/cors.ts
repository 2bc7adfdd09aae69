// Cross-origin use of the API, for an app hosted apart from the gateway (VITE_AI_GATEWAY_URL).
// Off unless QUILLON_ALLOWED_ORIGINS names origins: then those origins alone get the CORS
// headers and an answered preflight; every other origin's preflight is refused, so the
// browser never sends its request. Same-origin requests are not affected either way.

import type { MiddlewareHandler } from 'hono';

export class OriginListError extends Error {
  override name = 'OriginListError';
}

/** What a preflight may ask for: the app posts JSON and reads the reply. */
const ALLOWED_METHODS = 'POST';
const ALLOWED_HEADERS = 'Content-Type';
/** Readable by the app on a refusal (429, 503). */
const EXPOSED_HEADERS = 'Retry-After';
/** How long a browser may reuse an answered preflight, in seconds. */
const PREFLIGHT_MAX_AGE = '600';

/**
 * The origins of a comma- or space-separated list such as
 * "https://app.example.org, http://localhost:5173", each in its canonical form (the browser
 * sends origins so; a trailing slash is dropped). Empty or unset: none. An entry that is not
 * a bare http(s) origin fails.
 */
export function parseAllowedOrigins(raw: string | undefined): readonly string[] {
  const entries = (raw ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  return entries.map((entry) => {
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new OriginListError(`"${entry}" is not an origin such as https://app.example.org.`);
    }
    const bare = url.pathname === '/' && url.search === '' && url.hash === '';
    if (
      (url.protocol !== 'http:' && url.protocol !== 'https:') ||
      !bare ||
      url.username !== '' ||
      /[?#]/.test(entry)
    ) {
      throw new OriginListError(
        `"${entry}" is not an origin: give the scheme, host and port only, such as https://app.example.org.`,
      );
    }
    return url.origin;
  });
}

function isPreflight(method: string, requestedMethod: string | undefined): boolean {
  return method === 'OPTIONS' && requestedMethod !== undefined;
}

/** What an answer to an allowed origin's (non-preflight) request carries; null for any other. */
export function originHeaders(
  allowed: ReadonlySet<string>,
  origin: string | undefined,
): Record<string, string> | null {
  if (origin === undefined || !allowed.has(origin)) return null;
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': EXPOSED_HEADERS,
    Vary: 'Origin',
  };
}

export function cors(allowedOrigins: readonly string[]): MiddlewareHandler {
  const allowed = new Set(allowedOrigins);
  return async function corsHandler(c, next) {
    if (allowed.size === 0) return next();
    const origin = c.req.header('origin');
    const preflight = isPreflight(c.req.method, c.req.header('access-control-request-method'));
    if (origin === undefined || !allowed.has(origin)) {
      if (!preflight) return next();
      return c.json(
        { error: { type: 'origin_not_allowed', message: 'This origin may not use the gateway.' } },
        403,
        { 'Cache-Control': 'no-store', Vary: 'Origin' },
      );
    }
    if (preflight) {
      return c.body(null, 204, {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': ALLOWED_METHODS,
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': PREFLIGHT_MAX_AGE,
        'Cache-Control': 'no-store',
        Vary: 'Origin',
      });
    }
    await next();
    for (const [name, value] of Object.entries(originHeaders(allowed, origin) ?? {})) {
      if (name === 'Vary') c.res.headers.append(name, value);
      else c.res.headers.set(name, value);
    }
  };
}

// Headers sent with every response. The policy allows exactly what the app uses: its own
// scripts and styles (React sets inline styles), pictures from object and data URLs, the
// camera preview as a blob stream, and its own origin for the API and the service worker.

import type { MiddlewareHandler } from 'hono';
import { builtReplyLength } from './built_replies.js';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // WebAssembly from the app's own scripts (the locked backup's AES); still no eval
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(self)',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

export function securityHeaders(): MiddlewareHandler {
  return async function securityHeadersHandler(c, next) {
    await next();
    if (builtReplyLength(c.res) !== undefined) return;
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.res.headers.set(name, value);
  };
}

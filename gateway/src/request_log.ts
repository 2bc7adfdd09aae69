// One line per request: method, path, status, duration and sizes. Never a body, a query
// string or a header value: those may hold a picture, a prompt, a reply or a key.

import type { MiddlewareHandler } from 'hono';

export type LogSink = (line: string) => void;

export interface RequestNotes {
  bytesIn?: number;
  engine?: string;
  upstreamStatus?: number;
  upstreamCode?: string;
}

export type LogVariables = { notes: RequestNotes };

function printable(text: string): string {
  const clean = text.replace(/[^\x21-\x7e]/g, '?');
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean;
}

export function requestLog(
  log: LogSink,
  now: () => number = performance.now.bind(performance),
): MiddlewareHandler<{ Variables: LogVariables }> {
  return async function requestLogHandler(c, next) {
    const started = now();
    const notes: RequestNotes = {};
    c.set('notes', notes);
    await next();
    const ms = Math.round(now() - started);
    const bytesOut = c.res.headers.get('content-length') ?? '-';
    const bytesIn = notes.bytesIn ?? c.req.header('content-length') ?? 0;
    let line = `${new Date().toISOString()} ${printable(c.req.method)} ${printable(c.req.path)} ${c.res.status} ${ms}ms in=${bytesIn} out=${bytesOut}`;
    if (notes.engine !== undefined) line += ` engine=${notes.engine}`;
    if (notes.upstreamStatus !== undefined) line += ` upstream_status=${notes.upstreamStatus}`;
    if (notes.upstreamCode !== undefined) line += ` upstream_code=${notes.upstreamCode}`;
    log(line);
  };
}

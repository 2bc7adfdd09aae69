// One line per request: method, path, status, duration and sizes. Never a body, a query
// string or a header value: those may hold a picture, a prompt, a reply or a key.

import type { MiddlewareHandler } from 'hono';
import type { IncomingMessage } from 'node:http';
import { declaredLength } from '../chat/body_reader.js';
import { builtReplyLength } from './built_replies.js';

export type LogSink = (line: string) => void;

export interface RequestNotes {
  /** Body bytes actually received (0 for a request refused before its body was read). */
  bytesIn?: number;
  engine?: string;
  upstreamStatus?: number;
  upstreamCode?: string;
}

export type LogVariables = { notes: RequestNotes };

export interface RequestLine {
  method: string;
  path: string;
  status: number;
  ms: number;
  bytesIn: number;
  /** The Content-Length the client declared, shown when it differs from what arrived. */
  declared: number | null;
  bytesOut: number | string;
  notes?: RequestNotes;
}

let pending = '';

function flushPending(): void {
  if (pending === '') return;
  const text = pending;
  pending = '';
  process.stdout.write(text);
}

/**
 * The default sink: lines go to stdout together once per turn of the event loop, rather than
 * one write call per request (which was a tenth of a small request's cost); whatever is
 * pending is written when the process exits.
 */
export const stdoutLog: LogSink = (line) => {
  if (pending === '') setImmediate(flushPending);
  pending += `${line}\n`;
};
process.once('exit', flushPending);

function printable(text: string): string {
  const clean = text.replace(/[^\x21-\x7e]/g, '?');
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean;
}

export function formatRequestLine(entry: RequestLine): string {
  const { notes = {} } = entry;
  let line = `${new Date().toISOString()} ${printable(entry.method)} ${printable(entry.path)} ${entry.status} ${Math.round(entry.ms)}ms in=${entry.bytesIn}`;
  if (entry.declared !== null && entry.declared !== entry.bytesIn)
    line += ` declared=${entry.declared}`;
  line += ` out=${entry.bytesOut}`;
  if (notes.engine !== undefined) line += ` engine=${notes.engine}`;
  if (notes.upstreamStatus !== undefined) line += ` upstream_status=${notes.upstreamStatus}`;
  if (notes.upstreamCode !== undefined) line += ` upstream_code=${notes.upstreamCode}`;
  return line;
}

export function requestLog(
  log: LogSink,
  now: () => number = performance.now.bind(performance),
): MiddlewareHandler<{ Bindings: { incoming?: IncomingMessage }; Variables: LogVariables }> {
  return async function requestLogHandler(c, next) {
    const started = now();
    const incoming = c.env?.incoming;
    const notes: RequestNotes = {};
    c.set('notes', notes);
    await next();
    log(
      formatRequestLine({
        method: c.req.method,
        path: c.req.path,
        status: c.res.status,
        ms: now() - started,
        bytesIn: notes.bytesIn ?? 0,
        // From the Node request when there is one: cheaper than Hono's header view.
        declared: declaredLength(
          incoming === undefined
            ? c.req.header('content-length')
            : incoming.headers['content-length'],
        ),
        bytesOut: builtReplyLength(c.res) ?? c.res.headers.get('content-length') ?? '-',
        notes,
      }),
    );
  };
}

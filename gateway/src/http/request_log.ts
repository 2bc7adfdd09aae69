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

// Several worker processes may share one stdout pipe: a write of at most PIPE_BUF (4096) bytes
// is never mixed with another process's, so lines are written in pieces that small (a UTF-16
// unit is at most 3 bytes of UTF-8), each ending at a line's end.
const PIECE = Math.floor(4096 / 3);

/** `text` (whole lines) cut into writes of at most `piece` units, each ending at a line's end. */
export function lineSafePieces(text: string, piece = PIECE): string[] {
  if (text.length <= piece) return [text];
  const pieces: string[] = [];
  for (let from = 0; from < text.length;) {
    let to =
      from + piece >= text.length ? text.length : text.lastIndexOf('\n', from + piece - 1) + 1;
    // A single line longer than a piece goes out whole.
    if (to <= from) to = text.indexOf('\n', from) + 1 || text.length;
    pieces.push(text.slice(from, to));
    from = to;
  }
  return pieces;
}

function flushPending(): void {
  if (pending === '') return;
  const text = pending;
  pending = '';
  for (const piece of lineSafePieces(text)) process.stdout.write(piece);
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

/** The same entry as one JSON object on one line (QUILLON_LOG_FORMAT=json). */
export function formatRequestJson(entry: RequestLine): string {
  const { notes = {} } = entry;
  const record: Record<string, unknown> = {
    time: new Date().toISOString(),
    kind: 'request',
    method: printable(entry.method),
    path: printable(entry.path),
    status: entry.status,
    ms: Math.round(entry.ms),
    in: entry.bytesIn,
  };
  if (entry.declared !== null && entry.declared !== entry.bytesIn) record.declared = entry.declared;
  record.out = entry.bytesOut;
  if (notes.engine !== undefined) record.engine = notes.engine;
  if (notes.upstreamStatus !== undefined) record.upstream_status = notes.upstreamStatus;
  if (notes.upstreamCode !== undefined) record.upstream_code = notes.upstreamCode;
  return JSON.stringify(record);
}

export type RequestFormatter = (entry: RequestLine) => string;

export function requestFormatter(format: 'text' | 'json' | undefined): RequestFormatter {
  return format === 'json' ? formatRequestJson : formatRequestLine;
}

/** A line that is not about one request (start-up, a warning, Redis coming and going). */
export function formatMessage(format: 'text' | 'json' | undefined, message: string): string {
  return format === 'json'
    ? JSON.stringify({ time: new Date().toISOString(), kind: 'message', message })
    : message;
}

export function requestLog(
  log: LogSink,
  now: () => number = performance.now.bind(performance),
  format: RequestFormatter = formatRequestLine,
): MiddlewareHandler<{ Bindings: { incoming?: IncomingMessage }; Variables: LogVariables }> {
  return async function requestLogHandler(c, next) {
    const started = now();
    const incoming = c.env?.incoming;
    const notes: RequestNotes = {};
    c.set('notes', notes);
    await next();
    log(
      format({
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

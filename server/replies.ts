/**
 * What an operation replies, how the demo server writes it as an answer, and the line it
 * logs for each request.
 */
import type http from 'node:http';

import { isDatabaseBusy } from './schema';

export interface Reply {
  status: number;
  body: unknown;
  /** Seconds, for a 429 or 503. */
  retryAfter?: number;
  /** The body already written as UTF-8 JSON. */
  bytes?: Buffer;
}

export function ok(body: unknown): Reply {
  return { status: 200, body };
}

export function fail(status: number, error: string, extra?: Record<string, string>): Reply {
  return { status, body: { error, ...extra } };
}

export const BUSY: Reply = { status: 503, body: { error: 'busy' }, retryAfter: 1 };

export function tooMany(waitMs: number): Reply {
  return {
    status: 429,
    body: { error: 'too_many_attempts' },
    retryAfter: Math.max(1, Math.ceil(waitMs / 1000)),
  };
}

/** Receives one line per request: method, operation number, status, duration. */
export type Log = (line: string) => void;

const JSON_TYPE = 'application/json; charset=utf-8';

/** The headers of a JSON answer; the origin, when given, may read it. */
export function answerHeaders(bytes: Buffer, origin: string | null): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': JSON_TYPE,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    Vary: 'Origin',
  };
  if (origin !== null) headers['Access-Control-Allow-Origin'] = origin;
  return headers;
}

export function logLine(
  log: Log | undefined,
  method: string | undefined,
  op: string,
  status: number,
  started: number,
): void {
  if (!log) return;
  log(`${method ?? '?'} op=${op} ${status} ${(performance.now() - started).toFixed(1)}ms`);
}

/** What one request was: for its answer's headers and its log line. */
export interface Exchange {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  started: number;
  op: string;
  origin: string | null;
}

/** Writes a reply (unless an answer went out already, or the connection is gone) and logs it. */
export function send(log: Log | undefined, exchange: Exchange, reply: Reply): void {
  const { req, res, started, op, origin } = exchange;
  if (res.headersSent || res.destroyed) return;
  const bytes = reply.bytes ?? Buffer.from(JSON.stringify(reply.body), 'utf8');
  const headers = answerHeaders(bytes, origin);
  if (reply.status === 405) headers.Allow = 'GET';
  if (reply.retryAfter !== undefined) headers['Retry-After'] = String(reply.retryAfter);
  res.writeHead(reply.status, headers);
  res.end(bytes);
  logLine(log, req.method, op, reply.status, started);
}

/** An error's kind and message for the log: never the request or its parameters. */
function errorLine(error: unknown): string {
  if (error instanceof Error || (typeof error === 'object' && error !== null)) {
    const e = error as { name?: unknown; code?: unknown; message?: unknown };
    const kind = [e.name, e.code].filter((part) => typeof part === 'string').join(' ');
    return `${kind || 'Error'}: ${String(e.message ?? '')}`;
  }
  return `thrown ${typeof error}: ${String(error)}`;
}

/** A failure inside a handler: logged by kind and message; a held write lock is a 503. */
export function failure(log: Log | undefined, error: unknown): Reply {
  if (isDatabaseBusy(error)) return BUSY;
  if (log) log(`error ${errorLine(error)}`);
  else console.error(`error ${errorLine(error)}`);
  return fail(500, 'internal_error');
}

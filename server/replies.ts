/**
 * What an operation replies, how the demo server writes it as an answer, and the line it
 * logs for each request.
 */
import type http from 'node:http';

import { type Coding, compressible, encode } from './encoding';
import type { KeptAnswer } from './keptAnswers';
import { isDatabaseBusy } from './schema';

export interface Reply {
  status: number;
  body: unknown;
  /** Seconds, for a 429 or 503. */
  retryAfter?: number;
  /** The answer kept for the request's target, in place of `body`. */
  kept?: KeptAnswer;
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

/** An answer's bytes in one content coding, and the headers sent with them. */
export interface Encoded {
  bytes: Buffer;
  headers: http.OutgoingHttpHeaders;
}

/**
 * A JSON body in the coding asked for (as it is when too small to compress). An answer
 * that may go compressed says that it varies by Accept-Encoding, whichever coding it is in.
 */
export function encoded(body: Buffer, coding: Coding): Encoded {
  const varies = compressible(body.length);
  const bytes = varies ? encode(body, coding) : body;
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': JSON_TYPE,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    Vary: varies ? 'Origin, Accept-Encoding' : 'Origin',
  };
  if (varies && coding !== 'identity') headers['Content-Encoding'] = coding;
  return { bytes, headers };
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
  /** The origin that may read the answer; null for none. */
  origin: string | null;
  /** The content coding the request accepts. */
  coding: Coding;
}

/** Writes a reply (unless an answer went out already, or the connection is gone) and logs it. */
export function send(log: Log | undefined, exchange: Exchange, reply: Reply): void {
  const { req, res, started, op, origin, coding } = exchange;
  if (res.headersSent || res.destroyed) return;
  const answer = reply.kept
    ? reply.kept.encoded(coding)
    : encoded(Buffer.from(JSON.stringify(reply.body), 'utf8'), coding);
  let { headers } = answer;
  if (origin !== null || reply.status === 405 || reply.retryAfter !== undefined) {
    headers = { ...headers };
    if (origin !== null) headers['Access-Control-Allow-Origin'] = origin;
    if (reply.status === 405) headers.Allow = 'GET';
    if (reply.retryAfter !== undefined) headers['Retry-After'] = String(reply.retryAfter);
  }
  res.writeHead(reply.status, headers);
  res.end(answer.bytes);
  logLine(log, req.method, reply.kept?.op ?? op, reply.status, started);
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

/**
 * The demo server's request handler: the Host check, a kept answer when there is one, else
 * the operation's reply, written once it is ready; a failure inside a handler is a 500.
 */
import type http from 'node:http';

import { chosenCoding } from './encoding';
import type { HostChecker } from './hosts';
import type { KeptAnswers } from './keptAnswers';
import type { Operation } from './operations';
import { type Exchange, type Log, fail, failure, logLine, send } from './replies';
import { route } from './routing';

export interface HandlerParts {
  hosts: HostChecker;
  allowedOrigin: (origin: string) => string | null;
  answers: KeptAnswers;
  operations: ReadonlyMap<string, Operation>;
  log?: Log;
}

/** The first value of a request header by its lower-case name, read without building `req.headers`. */
function rawHeader(raw: string[], name: string): string | undefined {
  for (let i = 0; i < raw.length; i += 2) {
    const key = raw[i];
    if (key.length === name.length && (key === name || key.toLowerCase() === name)) {
      return raw[i + 1];
    }
  }
  return undefined;
}

/** Sends the kept answer for the request target; false when none is kept. */
function sendKept(parts: HandlerParts, exchange: Exchange, target: string): boolean {
  const kept = parts.answers.get(target);
  if (kept === undefined) return false;
  const { req, res, started, origin } = exchange;
  if (origin === null) {
    const { bytes, headers } = kept.encoded(exchange.coding);
    res.writeHead(200, headers);
    res.end(bytes);
    logLine(parts.log, req.method, kept.op, 200, started);
  } else {
    send(parts.log, exchange, { status: 200, body: null, kept });
  }
  return true;
}

export function requestHandler(parts: HandlerParts): http.RequestListener {
  const { log } = parts;
  return (req, res) => {
    const started = performance.now();
    const exchange: Exchange = { req, res, started, op: '-', origin: null, coding: 'identity' };
    try {
      const raw = req.rawHeaders;
      exchange.coding = chosenCoding(rawHeader(raw, 'accept-encoding'));
      const originHeader = rawHeader(raw, 'origin');
      exchange.origin = originHeader === undefined ? null : parts.allowedOrigin(originHeader);
      if (!parts.hosts.known(rawHeader(raw, 'host'))) {
        send(log, exchange, fail(421, 'unknown_host'));
        return;
      }
      const target = req.url ?? '';
      if (req.method === 'GET' && sendKept(parts, exchange, target)) return;
      const routed = route(
        parts.operations,
        parts.answers,
        req.method ?? '',
        target,
        req.socket.remoteAddress,
      );
      exchange.op = routed.op;
      const { reply } = routed;
      if (reply instanceof Promise) {
        reply.then(
          (value) => send(log, exchange, value),
          (error: unknown) => send(log, exchange, failure(log, error)),
        );
      } else {
        send(log, exchange, reply);
      }
    } catch (error) {
      send(log, exchange, failure(log, error));
    }
  };
}

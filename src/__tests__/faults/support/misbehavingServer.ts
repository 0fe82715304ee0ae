/**
 * A loopback school server that answers what a test tells it, including answers that no
 * sound server gives: a request left without an answer, a connection reset in the middle
 * of the body, a body shorter than its Content-Length, any status, any bytes, any header.
 * One server serves a whole suite; the test swaps its behaviour between cases.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import { parseTarget } from '../../../../server/query';

export interface SeenRequest {
  /** The operation number asked for ("apikey"), or "" when there is none. */
  op: string;
  /** The request target exactly as it arrived. */
  target: string;
  params: ReadonlyMap<string, string>;
}

export type Reply =
  /** An ordinary answer: status (200 by default), headers and body as given. */
  | {
      kind: 'answer';
      status?: number;
      headers?: Record<string, string>;
      body?: string | Uint8Array;
    }
  /** Reads the request and never answers; the connection stays open. */
  | { kind: 'hang' }
  /** Sends the headers and the first part of the body, then resets the connection. */
  | { kind: 'reset'; sent: string }
  /** Declares `declared` bytes, sends fewer, then closes the connection. */
  | { kind: 'short'; sent: string; declared: number };

export type Route = (request: SeenRequest) => Reply;

export const JSON_UTF8 = 'application/json; charset=utf-8';

/** A JSON answer of the demo server's form. */
export function json(value: unknown, status = 200): Reply {
  return {
    kind: 'answer',
    status,
    headers: { 'Content-Type': JSON_UTF8 },
    body: JSON.stringify(value),
  };
}

export interface MisbehavingServer {
  /** Scheme, host and port, for the school server setting. */
  readonly url: string;
  /** Every request since the last `respond`, in arrival order. */
  readonly requests: SeenRequest[];
  /** Requests read and left without an answer, still open. */
  readonly hanging: number;
  /** Swaps the behaviour and forgets the requests seen so far. */
  respond(route: Route): void;
  /** Closes every connection left without an answer. */
  dropHanging(): void;
  close(): Promise<void>;
}

export interface Certificate {
  cert: string;
  key: string;
}

export async function startMisbehavingServer(
  options: { tls?: Certificate; host?: string } = {},
): Promise<MisbehavingServer> {
  let route: Route = () => json([]);
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const hung = new Set<http.ServerResponse>();

  const handler = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const target = req.url ?? '';
    const parsed = parseTarget(target);
    const params: ReadonlyMap<string, string> = parsed.ok ? parsed.params : new Map();
    const seen: SeenRequest = { op: params.get('apikey') ?? '', target, params };
    requests.push(seen);
    const reply = route(seen);
    switch (reply.kind) {
      case 'answer':
        res.writeHead(reply.status ?? 200, reply.headers ?? {});
        res.end(reply.body);
        return;
      case 'hang':
        hung.add(res);
        res.on('close', () => hung.delete(res));
        return;
      case 'reset':
        res.writeHead(200, {
          'Content-Type': JSON_UTF8,
          'Content-Length': String(Buffer.byteLength(reply.sent) + 4096),
        });
        res.write(reply.sent, () => setImmediate(() => req.socket.resetAndDestroy()));
        return;
      case 'short':
        res.writeHead(200, { 'Content-Type': JSON_UTF8, 'Content-Length': String(reply.declared) });
        res.write(reply.sent, () => setImmediate(() => req.socket.end()));
        return;
    }
  };

  const server = options.tls
    ? https.createServer({ cert: options.tls.cert, key: options.tls.key }, handler)
    : http.createServer(handler);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that refuses the certificate ends the handshake; that is expected here.
  server.on('tlsClientError', () => undefined);
  // Loopback unless told otherwise (a trap for addresses the client must never call).
  await new Promise<void>((resolve) => server.listen(0, options.host ?? '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    get hanging() {
      return hung.size;
    },
    respond(next) {
      route = next;
      requests.length = 0;
    },
    dropHanging() {
      for (const res of hung) res.socket?.destroy();
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

/** A loopback address where nothing listens: connecting to it is refused. */
export async function refusedAddress(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The demo server's HTTP(S) listener: the time limits on slow clients, the caps on
 * connections (per client address and in all), listening, and closing.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import { type GuardSettings, clientKey, connectionCap, openFileLimit } from './guard';

/**
 * Connections waiting in the kernel to be accepted: deep enough that a burst of connections
 * from one host (closed at once when over its cap) leaves room for others' (the kernel caps
 * it at net.core.somaxconn).
 */
const LISTEN_BACKLOG = 4096;

export type Listener = http.Server;

/** A listener for `handler`, over TLS when a certificate and key are given. */
export function createListener(
  limits: GuardSettings,
  tls: { cert: string | Buffer; key: string | Buffer } | undefined,
  handler: http.RequestListener,
): Listener {
  // A client slow to send its request is cut off (408) after the headers time-out; Node
  // looks for such connections every `connectionsCheckingInterval`.
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
    connectionsCheckingInterval: Math.min(1000, Math.max(25, limits.headersTimeoutMs >> 2)),
  };
  const server = tls
    ? https.createServer(
        { cert: tls.cert, key: tls.key, handshakeTimeout: limits.headersTimeoutMs, ...timeouts },
        handler,
      )
    : http.createServer(timeouts, handler);
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  capConnections(server, limits);
  return server;
}

/**
 * Connections beyond the caps are closed as soon as they are accepted: per client address,
 * so that one host cannot take them all, and in all, below the process's file limit. A
 * connection gives its place back when it closes, however it ends.
 */
function capConnections(server: Listener, limits: GuardSettings): void {
  server.maxConnections = connectionCap(limits.connectionsAtOnce, openFileLimit());
  const openByAddress = new Map<string, number>();
  const admitted = (socket: Socket): boolean => {
    const key = clientKey(socket.remoteAddress);
    const open = openByAddress.get(key) ?? 0;
    if (open >= limits.connectionsPerAddress) return false;
    openByAddress.set(key, open + 1);
    socket.once('close', () => {
      const left = (openByAddress.get(key) ?? 1) - 1;
      if (left > 0) openByAddress.set(key, left);
      else openByAddress.delete(key);
    });
    return true;
  };
  server.on('connection', (socket: Socket) => {
    if (!admitted(socket)) socket.destroy();
  });
}

/** Listens on `host` and `port` (0: any free port); resolves with the port taken. */
export async function listen(server: Listener, host: string, port: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

/**
 * Stops listening, closes idle connections at once and busy ones after their answer (or
 * after 2 s), then runs `closed`. Closing again returns the same promise.
 */
export function closer(server: Listener, closed: () => void): () => Promise<void> {
  let closing: Promise<void> | null = null;
  return () => {
    closing ??= new Promise<void>((resolve) => {
      const force = setTimeout(() => server.closeAllConnections(), 2000);
      server.close(() => {
        clearTimeout(force);
        closed();
        resolve();
      });
      server.closeIdleConnections();
    });
    return closing;
  };
}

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
 * connection gives its place back when it closes, however it ends. An address at its cap
 * that has a connection waiting idle for its next request gets that place instead: the
 * idle one is closed, since phones keep their connections between calls and a school
 * behind one address would otherwise be shut out by its own idle connections.
 */
function capConnections(server: Listener, limits: GuardSettings): void {
  server.maxConnections = connectionCap(limits.connectionsAtOnce, openFileLimit());
  const openByAddress = new Map<string, number>();
  const idle = new IdleConnections(server);
  const admitted = (socket: Socket): boolean => {
    const key = clientKey(socket.remoteAddress);
    const open = openByAddress.get(key) ?? 0;
    if (open >= limits.connectionsPerAddress && !idle.closeOne(key)) return false;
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

/** The connections of each client address that have been answered and wait for a request. */
class IdleConnections {
  private readonly byAddress = new Map<string, Set<Socket>>();
  private readonly inFlight = new WeakMap<Socket, number>();
  private readonly keys = new WeakMap<Socket, string>();

  constructor(server: Listener) {
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      const { socket } = req;
      const key = this.keyOf(socket);
      this.inFlight.set(socket, (this.inFlight.get(socket) ?? 0) + 1);
      this.remove(key, socket);
      res.once('close', () => {
        const left = (this.inFlight.get(socket) ?? 1) - 1;
        this.inFlight.set(socket, left);
        if (left === 0 && !socket.destroyed) this.add(key, socket);
      });
    });
  }

  /** Closes one idle connection of the address; false when it has none. */
  closeOne(key: string): boolean {
    const sockets = this.byAddress.get(key);
    const socket = sockets?.values().next().value;
    if (sockets === undefined || socket === undefined) return false;
    this.remove(key, socket);
    socket.destroy();
    return true;
  }

  private keyOf(socket: Socket): string {
    let key = this.keys.get(socket);
    if (key === undefined) {
      key = clientKey(socket.remoteAddress);
      this.keys.set(socket, key);
      socket.once('close', () => this.remove(key as string, socket));
    }
    return key;
  }

  private add(key: string, socket: Socket): void {
    let sockets = this.byAddress.get(key);
    if (sockets === undefined) {
      sockets = new Set();
      this.byAddress.set(key, sockets);
    }
    sockets.add(socket);
  }

  private remove(key: string, socket: Socket): void {
    const sockets = this.byAddress.get(key);
    if (sockets?.delete(socket) && sockets.size === 0) this.byAddress.delete(key);
  }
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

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
 * The caps on connections: per client address, so that one host cannot take them all, and in
 * all, below the process's file limit. A connection gives its place back when it closes,
 * however it ends.
 *
 * An address at its cap that has a connection waiting idle for its next request gets that
 * place instead: the idle one is closed, since phones keep their connections between calls
 * and a school behind one address would otherwise be shut out by its own idle connections.
 * Otherwise the new connection is closed at once.
 *
 * At the cap in all, a new connection takes the place of the one that has waited longest
 * without finishing its request's headers (or its TLS handshake): slow clients from many
 * addresses cannot hold every place, since each new client pushes the oldest of them out.
 * When none is left, an answered connection waiting idle goes, the longest idle first; a
 * connection whose request is being served is never closed, and when all are, the new one
 * is closed at once.
 */
function capConnections(server: Listener, limits: GuardSettings): void {
  const cap = connectionCap(limits.connectionsAtOnce, openFileLimit());
  const places = new ConnectionPlaces(server);
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const atAddressCap = places.openFrom(key) >= limits.connectionsPerAddress;
    if (atAddressCap && !places.closeIdle(key)) {
      socket.destroy();
      return;
    }
    if (places.open >= cap && !places.closeLeastNeeded()) {
      socket.destroy();
      return;
    }
    places.admit(socket, key);
  });
}

/** Where a connection is: sent no whole request yet, being served, or answered and idle. */
type Stage = 'waiting' | 'served' | 'idle';

interface Place {
  socket: Socket;
  key: string;
  stage: Stage;
  /** Requests of the connection being served (pipelined ones can overlap). */
  inFlight: number;
}

/**
 * The open connections, by stage and by address. Each stage's set keeps the order the
 * connections entered it, so its first one has waited longest.
 */
class ConnectionPlaces {
  private readonly places = new Map<Socket, Place>();
  private readonly waiting = new Set<Place>();
  private readonly idle = new Set<Place>();
  private readonly idleByAddress = new Map<string, Set<Place>>();
  private readonly byAddress = new Map<string, number>();

  constructor(server: Listener) {
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      const place = this.places.get(rawSocket(req.socket));
      if (place === undefined) return;
      place.inFlight += 1;
      this.move(place, 'served');
      res.once('close', () => {
        place.inFlight -= 1;
        if (place.inFlight === 0 && this.places.has(place.socket)) this.move(place, 'idle');
      });
    });
  }

  get open(): number {
    return this.places.size;
  }

  openFrom(key: string): number {
    return this.byAddress.get(key) ?? 0;
  }

  admit(socket: Socket, key: string): void {
    const place: Place = { socket, key, stage: 'waiting', inFlight: 0 };
    this.places.set(socket, place);
    this.waiting.add(place);
    this.byAddress.set(key, this.openFrom(key) + 1);
    socket.once('close', () => this.forget(place));
  }

  /** Closes the longest idle connection of the address; false when it has none. */
  closeIdle(key: string): boolean {
    return this.close(this.idleByAddress.get(key));
  }

  /**
   * Closes the connection that has waited longest for its request's headers, else the
   * longest idle one; false when every connection is being served.
   */
  closeLeastNeeded(): boolean {
    return this.close(this.waiting) || this.close(this.idle);
  }

  private close(places: Set<Place> | undefined): boolean {
    const place = places?.values().next().value;
    if (place === undefined) return false;
    this.forget(place);
    place.socket.destroy();
    return true;
  }

  private move(place: Place, stage: 'served' | 'idle'): void {
    this.leave(place);
    place.stage = stage;
    if (stage === 'idle') {
      this.idle.add(place);
      let ofAddress = this.idleByAddress.get(place.key);
      if (ofAddress === undefined) {
        ofAddress = new Set();
        this.idleByAddress.set(place.key, ofAddress);
      }
      ofAddress.add(place);
    }
  }

  private leave(place: Place): void {
    this.waiting.delete(place);
    this.idle.delete(place);
    const ofAddress = this.idleByAddress.get(place.key);
    if (ofAddress?.delete(place) && ofAddress.size === 0) this.idleByAddress.delete(place.key);
  }

  /** Gives the connection's place back, once, whether the server closed it or it closed. */
  private forget(place: Place): void {
    if (!this.places.delete(place.socket)) return;
    this.leave(place);
    const left = this.openFrom(place.key) - 1;
    if (left > 0) this.byAddress.set(place.key, left);
    else this.byAddress.delete(place.key);
  }
}

/**
 * The connection a request came on as the listener accepted it: over TLS, the TCP socket
 * under the TLS one (Node keeps it as `_parent`).
 */
function rawSocket(socket: Socket): Socket {
  return (socket as Socket & { _parent?: Socket | null })._parent ?? socket;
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

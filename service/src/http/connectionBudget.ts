// How many connections the service holds: at most `total` at once and `perAddress` from one client address, so
// that no client can take every descriptor. When a limit is reached, the oldest idle connection (of the address,
// or of anyone for the total) is closed to make room; a new connection is refused only when every one counted is
// busy with a request, and the refusal is logged. A connection told to go (a timeout reply) is destroyed after a
// short grace even when its client never reads or closes (`endThenDestroy`).
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { SECOND } from '../domain/time.ts';
import { TrustedProxies, bucketOf, plainAddress } from '../security/clientAddress.ts';
import { Server as TlsServer } from 'node:tls';

export interface ConnectionLimits {
  total: number;
  perAddress: number;
}

/** How long a connection told to go may take to read what it was sent. */
export const LEAVE_GRACE_MS = 1 * SECOND;
/** At most one refusal line per reason in this time; it says how many were refused since the last one. */
const REFUSAL_LOG_MS = 10 * SECOND;

interface Held {
  address: string;
  /** Requests received and not yet answered. */
  busy: number;
}

/**
 * Ends `socket` after writing `data`: closed as soon as the data is handed to the system, and destroyed once
 * `graceMs` have passed even when it could not be (a client that reads nothing, with its window full).
 */
export function endThenDestroy(socket: Socket, data: Buffer | string, graceMs = LEAVE_GRACE_MS): void {
  socket.end(data);
  socket.destroySoon();
  const timer = setTimeout(() => socket.destroy(), graceMs);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

export class ConnectionBudget {
  private readonly held = new Map<Socket, Held>();
  /** Idle connections, the longest idle first. */
  private readonly idle = new Set<Socket>();
  private readonly perAddress = new Map<string, number>();
  private readonly refusals = new Map<string, { count: number; loggedAt: number }>();

  private readonly limits: ConnectionLimits;
  private readonly log: (line: string) => void;

  constructor(
    limits: ConnectionLimits,
    log: (line: string) => void,
    /** Not limited one by one: a trusted proxy carries many clients (`TRUSTED_PROXIES`). */
    trustedProxies: readonly string[] = [],
  ) {
    this.limits = limits;
    this.log = log;
    this.proxies = new TrustedProxies(trustedProxies);
  }

  private readonly proxies: TrustedProxies;

  /** Counts the server's connections from now on; runs before the server's own handling of each. */
  attach(server: Server): void {
    // Over TLS, requests come on the TLS socket, which exists once the handshake is done.
    const opened = server instanceof TlsServer ? 'secureConnection' : 'connection';
    server.prependListener(opened, (socket: Socket) => this.admit(socket));
    server.prependListener('request', (request: IncomingMessage, response: ServerResponse) =>
      this.onRequest(request.socket, response),
    );
  }

  /** Connections held now, and those of one address. */
  count(address?: string): number {
    return address === undefined ? this.held.size : (this.perAddress.get(address) ?? 0);
  }

  private admit(socket: Socket): void {
    const address = bucketOf(plainAddress(socket.remoteAddress ?? '') ?? 'unknown');
    const limited = !this.proxies.has(socket.remoteAddress ?? '');
    if (limited && this.count(address) >= this.limits.perAddress && !this.closeIdle(address)) {
      this.refuse(socket, `address ${address} holds ${this.count(address)} connections`);
      return;
    }
    if (this.held.size >= this.limits.total && !this.closeIdle(null)) {
      this.refuse(socket, `${this.held.size} connections open, none idle`);
      return;
    }
    this.held.set(socket, { address, busy: 0 });
    this.idle.add(socket);
    this.perAddress.set(address, this.count(address) + 1);
    socket.once('close', () => this.release(socket));
  }

  private onRequest(socket: Socket, response: ServerResponse): void {
    const entry = this.held.get(socket);
    if (!entry) return;
    entry.busy += 1;
    this.idle.delete(socket);
    // Sent or cut: the connection is idle again, the longest idle last, once no reply is owed on it.
    response.once('close', () => {
      entry.busy -= 1;
      if (entry.busy === 0 && this.held.has(socket)) this.idle.add(socket);
    });
  }

  /** Closes the longest idle connection of `address` (of anyone: null); false when none is idle. */
  private closeIdle(address: string | null): boolean {
    for (const socket of this.idle) {
      const entry = this.held.get(socket);
      if (address !== null && entry?.address !== address) continue;
      this.release(socket);
      socket.destroy();
      return true;
    }
    return false;
  }

  private release(socket: Socket): void {
    const entry = this.held.get(socket);
    if (!entry) return;
    this.held.delete(socket);
    this.idle.delete(socket);
    const left = this.count(entry.address) - 1;
    if (left > 0) this.perAddress.set(entry.address, left);
    else this.perAddress.delete(entry.address);
  }

  private refuse(socket: Socket, reason: string): void {
    socket.destroy();
    const kind = reason.startsWith('address') ? 'address' : 'total';
    const now = Date.now();
    const seen = this.refusals.get(kind) ?? { count: 0, loggedAt: 0 };
    seen.count += 1;
    if (now - seen.loggedAt >= REFUSAL_LOG_MS) {
      this.log(`connection refused: ${reason} (${seen.count} refused of this kind since the last line)`);
      seen.count = 0;
      seen.loggedAt = now;
    }
    this.refusals.set(kind, seen);
  }
}

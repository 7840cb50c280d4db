// A loopback TCP relay that behaves like a slow mobile link: every new connection pays the TCP handshake
// (one round trip before the client's bytes move), every segment waits half a round trip each way, and all
// connections share one link of a fixed bandwidth in each direction.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface LinkSettings {
  /** Round-trip time in milliseconds. */
  rttMs: number;
  /** Bandwidth of the shared link in bits per second, each direction. */
  bitsPerSecond: number;
}

const segmentBytes = 1460;
/** The request line at the start of a chunk the client sent (HTTP/1.1, no pipelining). */
const requestLine = /^([A-Z]+ \S+) HTTP\/1\.[01]\r\n/;

/** One direction of the shared link: segments leave one after another at the link's rate. */
class Direction {
  private busyUntil = 0;
  private readonly settings: LinkSettings;

  constructor(settings: LinkSettings) {
    this.settings = settings;
  }

  /** When a segment of this size handed over now reaches the other side. */
  arrival(bytes: number): number {
    const now = performance.now();
    const start = Math.max(now, this.busyUntil);
    this.busyUntil = start + (bytes * 8 * 1000) / this.settings.bitsPerSecond;
    return this.busyUntil + this.settings.rttMs / 2;
  }
}

export interface RelayedRequest {
  line: string;
  /** `performance.now()` of this process. */
  at: number;
}

export interface Relay {
  /** Origin through which the page reaches the target, e.g. "http://127.0.0.1:40123". */
  origin: string;
  /** Bytes that went from the target to the client since the relay started or the last reset. */
  downloaded: () => number;
  /** Requests the client sent since then (method and path), each with when the relay received it. */
  requests: () => readonly RelayedRequest[];
  /** When each connection the client opened since then was accepted (`performance.now()` of this process). */
  connections: () => readonly number[];
  resetCount: () => void;
  close: () => Promise<void>;
}

/** Sends the bytes through the link, in segments, preserving their order on the socket. */
function forward(data: Buffer, direction: Direction, to: Socket, tail: { at: number }): void {
  for (let offset = 0; offset < data.length; offset += segmentBytes) {
    const segment = data.subarray(offset, offset + segmentBytes);
    // A later segment never overtakes an earlier one on the same connection.
    const at = Math.max(direction.arrival(segment.length), tail.at);
    tail.at = at;
    setTimeout(() => {
      if (!to.destroyed) to.write(segment);
    }, at - performance.now());
  }
}

/** Holds what is handed over until `delayMs` have passed, then sends it and everything after it in order. */
function heldFor(delayMs: number, send: (data: Buffer) => void): (data: Buffer) => void {
  let held: Buffer[] | null = [];
  setTimeout(() => {
    const waiting = held ?? [];
    held = null;
    for (const data of waiting) send(data);
  }, delayMs);
  return (data) => {
    if (held) held.push(data);
    else send(data);
  };
}

export async function startRelay(target: URL, settings: LinkSettings): Promise<Relay> {
  const up = new Direction(settings);
  const down = new Direction(settings);
  let downloaded = 0;
  let requests: RelayedRequest[] = [];
  let connections: number[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((client) => {
    sockets.add(client);
    connections.push(performance.now());
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(upstream);
    const upTail = { at: 0 };
    const downTail = { at: 0 };
    // SYN, SYN-ACK: the client's first bytes leave one round trip after it connected, then take half a
    // round trip to the far side like any segment. The link stays free for others meanwhile.
    const send = heldFor(settings.rttMs, (data) => forward(data, up, upstream, upTail));
    client.on('data', (data) => {
      const line = requestLine.exec(data.subarray(0, 2048).toString('latin1'));
      if (line?.[1]) requests.push({ line: line[1], at: performance.now() });
      send(data);
    });
    upstream.on('data', (data) => {
      downloaded += data.length;
      forward(data, down, client, downTail);
    });
    const closeBoth = () => {
      const last = Math.max(upTail.at, downTail.at) - performance.now();
      setTimeout(
        () => {
          client.end();
          upstream.end();
        },
        Math.max(0, last),
      );
    };
    client.on('end', closeBoth);
    upstream.on('end', closeBoth);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    downloaded: () => downloaded,
    requests: () => requests,
    connections: () => connections,
    resetCount: () => {
      downloaded = 0;
      requests = [];
      connections = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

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

/** One direction of the shared link: segments leave one after another at the link's rate. */
class Direction {
  private busyUntil = 0;
  constructor(private readonly settings: LinkSettings) {}

  /** When a segment of this size handed over now reaches the other side. */
  arrival(bytes: number): number {
    const now = performance.now();
    const start = Math.max(now, this.busyUntil);
    this.busyUntil = start + (bytes * 8 * 1000) / this.settings.bitsPerSecond;
    return this.busyUntil + this.settings.rttMs / 2;
  }
}

export interface Relay {
  /** Origin through which the page reaches the target, e.g. "http://127.0.0.1:40123". */
  origin: string;
  /** Bytes that went from the target to the client since the relay started or the last reset. */
  downloaded: () => number;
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

export async function startRelay(target: URL, settings: LinkSettings): Promise<Relay> {
  const up = new Direction(settings);
  const down = new Direction(settings);
  let downloaded = 0;
  const sockets = new Set<Socket>();

  const server: Server = createServer((client) => {
    sockets.add(client);
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(upstream);
    const upTail = { at: 0 };
    const downTail = { at: 0 };
    // SYN, SYN-ACK: the client's first bytes leave only one round trip after it connected.
    const openAt = performance.now() + settings.rttMs;
    upTail.at = openAt;
    client.on('data', (data) => forward(data, up, upstream, upTail));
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
    resetCount: () => {
      downloaded = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

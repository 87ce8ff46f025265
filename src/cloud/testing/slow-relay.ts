// A slow link on loopback for Node tests: a TCP relay whose client-to-server direction carries at
// most `bytesPerSecond` (all connections share it, as one phone's uplink), and which can cut every
// connection (a reset, as a lost signal), freeze (bytes stop, nothing closes) or go silent (the
// path dies: its connections never carry a byte again).
import { connect, createServer, type Socket } from 'node:net';

export interface SlowRelay {
  /** http://127.0.0.1:port */
  origin: string;
  /** Bytes carried towards the server. */
  readonly carried: number;
  /** Cuts made so far. */
  readonly cuts: number;
  /** Resets every open connection. */
  cut(): void;
  /** Cuts once `carried` passes each of these counts. */
  cutAt(counts: number[]): void;
  /** Stops carrying bytes (without closing anything) until thawed. */
  freeze(): void;
  thaw(): void;
  /**
   * The path dies without a word, as behind a NAT that forgot it: open connections never carry
   * another byte nor close, and those opened before `restore` hang the same way, and stay dead.
   */
  silence(): void;
  /** New connections go through again. */
  restore(): void;
  close(): Promise<void>;
}

const TICK_MS = 10;

export async function startSlowRelay(target: { host: string; port: number }, bytesPerSecond: number): Promise<SlowRelay> {
  const pairs = new Set<[Socket, Socket]>();
  const queue: { to: Socket; bytes: Buffer; from: Socket }[] = [];
  let carried = 0;
  let cuts: number[] = [];
  let cutsMade = 0;
  let frozen = false;
  let silent = false;
  const dead = new WeakSet<Socket>();
  let budget = 0;
  let last = Date.now();

  const cut = () => {
    cutsMade++;
    for (const [client, server] of pairs) {
      client.resetAndDestroy();
      server.destroy();
    }
    pairs.clear();
    queue.length = 0;
  };

  const timer = setInterval(() => {
    const now = Date.now();
    // Unused budget piles up only as far as a late timer needs: a link has no savings.
    budget = Math.min(budget + ((now - last) * bytesPerSecond) / 1000, bytesPerSecond / 10);
    last = now;
    while (!frozen && budget >= 1 && queue.length > 0) {
      const head = queue[0];
      // Bytes of a closed connection or a dead path never arrive, and are not carried.
      if (dead.has(head.from) || head.to.destroyed) {
        queue.shift();
        continue;
      }
      const size = Math.min(head.bytes.length, Math.floor(budget));
      head.to.write(head.bytes.subarray(0, size));
      budget -= size;
      carried += size;
      if (size === head.bytes.length) {
        queue.shift();
        if (!queue.some((q) => q.from === head.from)) head.from.resume();
      } else {
        head.bytes = head.bytes.subarray(size);
      }
      if (cuts.length > 0 && carried >= cuts[0]) {
        cuts.shift();
        cut();
      }
    }
  }, TICK_MS);

  const server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    if (silent) dead.add(client);
    client.on('data', (bytes) => {
      client.pause();
      if (!dead.has(client)) queue.push({ to: upstream, bytes, from: client });
    });
    upstream.on('data', (bytes) => {
      if (!dead.has(client)) client.write(bytes);
    });
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    // The server's close does not reach a client whose path died: it hangs until it gives up.
    const upstreamEnd = () => (dead.has(client) ? upstream.destroy() : end());
    client.on('error', end).on('close', end);
    upstream.on('error', upstreamEnd).on('close', upstreamEnd);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    get carried() {
      return carried;
    },
    get cuts() {
      return cutsMade;
    },
    cut,
    cutAt: (counts) => (cuts = [...counts].sort((a, b) => a - b)),
    freeze: () => (frozen = true),
    thaw: () => (frozen = false),
    silence: () => {
      silent = true;
      for (const [client] of pairs) dead.add(client);
    },
    restore: () => (silent = false),
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(timer);
        cut();
        server.close(() => resolve());
      }),
  };
}

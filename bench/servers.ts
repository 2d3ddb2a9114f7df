import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../server/app';

/** A Wednesday afternoon in Beijing: the demo's weekly reports of "this week" exist at that time. */
export const BENCH_NOW = new Date('2025-06-11T07:00:00Z');

export interface BenchServer {
  url: string;
  uploadDir: string;
  close(): Promise<void>;
}

/** The development business server serving the bench build, on a free loopback port. */
export async function startServer(staticDir: string, options: ServerOptions = {}): Promise<BenchServer> {
  // Our own upload folder, so that the photo row can read what the server stored.
  const uploadDir = await mkdtemp(join(tmpdir(), 'bench-uploads-'));
  const app = await buildServer({ staticDir, uploadDir, now: () => BENCH_NOW, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    uploadDir,
    async close() {
      await app.close();
      await rm(uploadDir, { recursive: true, force: true });
    },
  };
}

export interface ThrottledLink {
  url: string;
  /** Bytes that went from the browser towards the server since the link opened. */
  uploaded(): number;
  close(): Promise<void>;
}

const SLICE = 16 * 1024;

/**
 * A loopback TCP proxy whose browser-to-server direction shares one bandwidth among all its
 * connections, as one weak uplink on a building site would; answers come back unthrottled.
 */
export async function throttledLink(targetUrl: string, bytesPerSecond: number): Promise<ThrottledLink> {
  const target = new URL(targetUrl);
  let nextFree = 0;
  let total = 0;
  const sockets = new Set<Socket>();

  /**
   * How long until a slice of `bytes`, waiting since `readyAt`, has passed: slices queue one after
   * another on the shared link. A slice that waited behind the one before it starts where that one
   * ended, not when its timer was served, so that the timers' lateness does not slow the link.
   */
  function reserve(bytes: number, readyAt: number): number {
    const now = performance.now();
    const start = Math.max(readyAt, nextFree);
    nextFree = start + (bytes / bytesPerSecond) * 1000;
    return Math.max(0, nextFree - now);
  }

  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
    sockets.add(client).add(upstream);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    upstream.pipe(client);

    const queue: Array<{ slice: Buffer; readyAt: number }> = [];
    let busy = false;
    const pump = () => {
      const next = queue.shift();
      // The last queued slice is on its way: the browser's next bytes are read meanwhile, so that
      // they wait at the link when it frees, as in a phone's send buffer.
      if (queue.length === 0) client.resume();
      if (!next) {
        busy = false;
        return;
      }
      busy = true;
      setTimeout(() => {
        if (upstream.destroyed) return;
        total += next.slice.length;
        upstream.write(next.slice);
        pump();
      }, reserve(next.slice.length, next.readyAt));
    };
    client.on('data', (chunk: Buffer) => {
      const readyAt = performance.now();
      for (let at = 0; at < chunk.length; at += SLICE) queue.push({ slice: chunk.subarray(at, at + SLICE), readyAt });
      // Backpressure: the browser sees a slow link rather than a proxy buffering everything.
      client.pause();
      if (!busy) pump();
    });
    client.on('end', () => upstream.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    uploaded: () => total,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

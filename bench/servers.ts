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

  /** The moment a slice of `bytes` may pass: slices queue one after another on the shared link. */
  function reserve(bytes: number): number {
    const now = performance.now();
    const start = Math.max(now, nextFree);
    nextFree = start + (bytes / bytesPerSecond) * 1000;
    return nextFree - now;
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

    const queue: Buffer[] = [];
    let busy = false;
    const pump = () => {
      const slice = queue.shift();
      if (!slice) {
        busy = false;
        client.resume();
        return;
      }
      busy = true;
      setTimeout(() => {
        if (upstream.destroyed) return;
        total += slice.length;
        upstream.write(slice);
        pump();
      }, reserve(slice.length));
    };
    client.on('data', (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; at += SLICE) queue.push(chunk.subarray(at, at + SLICE));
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

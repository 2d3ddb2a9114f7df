import { scalePhoto, type ScaleAnswer, type ScaledPhoto, type ScaleOptions } from './resize';

/*
 * Scaling runs in one worker, one photo after another, so that at most one full-size decode is held
 * at a time; without OffscreenCanvas, or if the worker fails, it runs on the main thread instead.
 */
export class Scaler {
  private worker: Worker | null = null;
  private broken = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function';
  private tail: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: ScaleAnswer) => void>();

  /** Starts the worker ahead of the first photo, so that its code is fetched and parsed by then. */
  warm(): void {
    if (!this.broken) this.start();
  }

  scale(file: Blob, options: ScaleOptions): Promise<ScaledPhoto | null> {
    const run = this.tail.then(() => this.run(file, options));
    this.tail = run.catch(() => undefined);
    return run.catch(() => null);
  }

  private async run(file: Blob, options: ScaleOptions): Promise<ScaledPhoto | null> {
    if (!this.broken) {
      const answer = await this.inWorker(file, options);
      if (answer) return answer.ok ? { full: answer.full, thumb: answer.thumb } : null;
    }
    return scalePhoto(file, options);
  }

  private inWorker(file: Blob, options: ScaleOptions): Promise<ScaleAnswer | null> {
    const worker = this.start();
    if (!worker) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, file, options });
    });
  }

  private start(): Worker | null {
    if (this.worker) return this.worker;
    try {
      const worker = new Worker(new URL('./resize.worker.ts', import.meta.url), { type: 'module' });
      worker.addEventListener('message', (event: MessageEvent<ScaleAnswer>) => {
        const resolve = this.waiting.get(event.data.id);
        this.waiting.delete(event.data.id);
        resolve?.(event.data);
      });
      // A worker that cannot start or crashes hands its photos back to the main thread.
      worker.addEventListener('error', () => this.fail());
      this.worker = worker;
      return worker;
    } catch {
      this.fail();
      return null;
    }
  }

  private fail(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    const pending = [...this.waiting.values()];
    this.waiting.clear();
    pending.forEach((resolve) => resolve({ id: 0, ok: false }));
  }
}

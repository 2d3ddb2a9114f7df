import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { ActionSheet } from 'vant/es/action-sheet';
import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style';
import 'vant/es/action-sheet/style';
import { createApp, h, nextTick, ref } from 'vue';
import { scalePhoto, SEND_LONG_EDGE, SEND_QUALITY, type ScaleAnswer, type ScaledPhoto, type ScaleOptions } from './resize';
import { overlays } from './overlays';

/** Where pictures may come from. */
export type PhotoSource = 'all' | 'camera' | 'album';

export interface PickOptions {
  /** Most pictures wanted. */
  count: number;
  source: PhotoSource;
  /** Whether pictures are sent reduced in size (long edge 1920 px, JPEG about 0.8). */
  compressed: boolean;
}

/**
 * `paths` are addresses the web view can load and the uploader can send; `thumbs`, when given,
 * holds a small copy of each for the grid ('' where none could be made), position by position.
 * `omitted` counts the pictures chosen beyond `count` and left out, so that the user can be told.
 */
export type PickResult =
  { kind: 'picked'; paths: string[]; thumbs?: string[]; omitted?: number } | { kind: 'cancelled' } | { kind: 'denied' };

/** The platform's image picker. */
export interface ImagePicker {
  pick(options: PickOptions): Promise<PickResult>;
  /** Frees local copies this picker made, once nothing shows or sends them any more. */
  release?(paths: string[]): void;
}

/** The platform's full-screen image preview with paging and pinch-zoom. */
export interface ImagePreview {
  show(urls: string[], startIndex: number): void;
}

export interface UploadRequest {
  url: string;
  /** Local address of the file, as the picker gave it. */
  path: string;
  /** Name of the multipart part. */
  field: string;
  /** Longest wait without any progress, and for the answer once the file is sent. */
  timeoutMs: number;
  onProgress(percent: number): void;
}

export type UploadOutcome = { kind: 'answered'; status: number; body: string } | { kind: 'failed' };

/** Multipart upload of one local file with progress. */
export interface FileUploader {
  upload(request: UploadRequest): Promise<UploadOutcome>;
}

// Photos this app made in the browser, by their object address: the uploader takes the bytes from
// here at once, so freeing an address while its upload runs cannot break the upload.
const localPhotos = new Map<string, Blob>();

function keepLocal(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  localPhotos.set(url, blob);
  return url;
}

function releaseLocal(paths: string[]): void {
  for (const path of paths) {
    if (!localPhotos.delete(path)) continue;
    URL.revokeObjectURL(path);
  }
}

/*
 * Scaling runs in one worker, one photo after another, so that at most one full-size decode is held
 * at a time; without OffscreenCanvas, or if the worker fails, it runs on the main thread instead.
 */
class Scaler {
  private worker: Worker | null = null;
  private broken = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function';
  private tail: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: ScaleAnswer) => void>();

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

/** A hidden file input: several images from the album, or one from the camera. */
function chooseFiles(source: PhotoSource, count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    else input.multiple = count > 1;
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** On the phone, "all" lets the user choose between camera and album first. */
function askSource(): Promise<'camera' | 'album' | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: [{ name: '拍照' }, { name: '从相册选择' }],
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => finish(index === 0 ? 'camera' : 'album'),
          onCancel: () => finish(null),
          'onUpdate:show': (open: boolean) => {
            if (!open) finish(null);
          },
        }),
    });
    const forget = overlays.opened(() => finish(null));
    function finish(choice: 'camera' | 'album' | null): void {
      if (settled) return;
      settled = true;
      forget();
      show.value = false;
      resolve(choice);
      // Unmounted after the sheet has slid away.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    }
    app.mount(host);
  });
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export function createImagePicker(): ImagePicker {
  const scaler = new Scaler();

  async function thumbOf(blob: Blob): Promise<string> {
    const scaled = await scaler.scale(blob, { full: false });
    return scaled?.thumb ? keepLocal(scaled.thumb) : '';
  }

  /** In a browser: the picked files, scaled here when asked, each with its tile copy. */
  async function fromBrowser({ count, source, compressed }: PickOptions): Promise<PickResult> {
    const chosen = await chooseFiles(source, count);
    const files = chosen.slice(0, Math.max(1, count));
    if (files.length === 0) return { kind: 'cancelled' };
    const paths: string[] = [];
    const thumbs: string[] = [];
    for (const file of files) {
      const scaled = await scaler.scale(file, { full: compressed });
      // A photo the browser cannot decode goes as it is; the server judges it.
      paths.push(keepLocal(compressed && scaled?.full ? scaled.full : file));
      thumbs.push(scaled?.thumb ? keepLocal(scaled.thumb) : '');
    }
    return { kind: 'picked', paths, thumbs, omitted: chosen.length - files.length };
  }

  /** On the phone the Camera plugin scales and turns the photos itself. */
  async function onPhone({ count, source, compressed }: PickOptions): Promise<PickResult> {
    const sizing = compressed
      ? { quality: Math.round(SEND_QUALITY * 100), width: SEND_LONG_EDGE, height: SEND_LONG_EDGE }
      : { quality: 100 };
    const from = source === 'all' ? await askSource() : source;
    if (!from) return { kind: 'cancelled' };
    let paths: string[];
    let omitted = 0;
    if (from === 'album') {
      const { photos } = await Camera.pickImages({ limit: count, correctOrientation: true, ...sizing });
      paths = photos.map((p) => p.webPath).slice(0, Math.max(1, count));
      omitted = photos.length - paths.length;
    } else {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
        ...sizing,
      });
      paths = photo.webPath ? [photo.webPath] : [];
    }
    if (paths.length === 0) return { kind: 'cancelled' };
    const thumbs: string[] = [];
    for (const path of paths) {
      try {
        thumbs.push(await thumbOf(await (await fetch(path)).blob()));
      } catch {
        thumbs.push('');
      }
    }
    return { kind: 'picked', paths, thumbs, omitted };
  }

  return {
    async pick(options) {
      try {
        return Capacitor.isNativePlatform() ? await onPhone(options) : await fromBrowser(options);
      } catch (error) {
        return isCancel(error) ? { kind: 'cancelled' } : { kind: 'denied' };
      }
    },
    release: releaseLocal,
  };
}

/**
 * The kit's preview is an unnamed dialog with an unnamed close icon and images without alt: name
 * them. Its pages draw their images only when they come near, so images that appear later are
 * named as they arrive; the returned function stops watching.
 */
export function labelPreview(root: ParentNode = document): () => void {
  const preview = root.querySelector<HTMLElement>('.van-image-preview');
  if (!preview) return () => {};
  const label = () => {
    preview.setAttribute('aria-label', '照片预览');
    preview.setAttribute('aria-modal', 'true');
    preview.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭');
    preview.querySelectorAll('.van-swipe-item').forEach((item, index) => {
      const alt = `第${index + 1}张照片`;
      item.querySelectorAll('img').forEach((img) => {
        if (img.alt !== alt) img.alt = alt;
      });
    });
  };
  label();
  const watcher = new MutationObserver(label);
  watcher.observe(preview, { childList: true, subtree: true });
  return () => watcher.disconnect();
}

export function createImagePreview(): ImagePreview {
  return {
    show(urls, startIndex) {
      let forget = () => {};
      let unlabel = () => {};
      let open = true;
      const preview = showImagePreview({
        images: urls,
        startPosition: startIndex,
        closeable: true,
        // Back closes the preview through the overlay stack, which leaves the page where it is.
        closeOnPopstate: false,
        onClose: () => {
          open = false;
          forget();
          unlabel();
        },
      });
      forget = overlays.opened(() => preview?.close());
      // The kit draws it in its next render.
      void nextTick(() => {
        if (open) unlabel = labelPreview();
      });
    },
  };
}

function fileName(type: string): string {
  const suffix = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }[type];
  return `photo.${suffix ?? 'jpg'}`;
}

export function createXhrUploader(): FileUploader {
  return {
    async upload({ url, path, field, timeoutMs, onProgress }) {
      let file = localPhotos.get(path);
      if (!file) {
        try {
          file = await (await fetch(path)).blob();
        } catch {
          return { kind: 'failed' };
        }
      }
      const body = file;
      return new Promise((resolve) => {
        const xhr = new XMLHttpRequest();
        let timer: ReturnType<typeof setTimeout> | undefined;
        // A slow but moving upload on a weak network goes on: only a stall of timeoutMs ends it.
        const arm = () => {
          clearTimeout(timer);
          timer = setTimeout(() => xhr.abort(), timeoutMs);
        };
        const settle = (outcome: UploadOutcome) => {
          clearTimeout(timer);
          resolve(outcome);
        };
        xhr.open('POST', url);
        xhr.upload.onprogress = (event) => {
          arm();
          if (event.lengthComputable && event.total > 0) onProgress(Math.round((event.loaded / event.total) * 100));
        };
        xhr.upload.onload = arm;
        xhr.onload = () => settle({ kind: 'answered', status: xhr.status, body: xhr.responseText });
        xhr.onerror = () => settle({ kind: 'failed' });
        xhr.onabort = () => settle({ kind: 'failed' });
        xhr.ontimeout = () => settle({ kind: 'failed' });
        const form = new FormData();
        form.append(field, body, fileName(body.type));
        arm();
        xhr.send(form);
      });
    },
  };
}

import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { keepLocal, releaseLocal } from './localPhotos';
import { SEND_LONG_EDGE, SEND_QUALITY } from './resize';
import { Scaler } from './scaler';
import { askSource } from './sourceSheet';

/** Where pictures may come from. */
export type PhotoSource = 'all' | 'camera' | 'album';

export interface PickOptions {
  /** Most pictures wanted. */
  count: number;
  source: PhotoSource;
  /** Whether pictures are sent reduced in size (long edge 1920 px, JPEG about 0.8). */
  compressed: boolean;
}

/** A picture as the app holds it: `path` the web view can load and the uploader can send, `thumb` a small copy for the grid. */
export interface LocalPhoto {
  path: string;
  thumb?: string;
}

/**
 * `photos` has one entry per picture chosen, in order, each ready once its copy to send is made
 * (null when none could be made); they are made one after another, so the first can go while the
 * next is still being scaled. `omitted` counts the pictures chosen beyond `count` and left out,
 * so that the user can be told.
 */
export type PickResult =
  { kind: 'picked'; photos: Array<Promise<LocalPhoto | null>>; omitted?: number } | { kind: 'cancelled' } | { kind: 'denied' };

/** The platform's image picker. */
export interface ImagePicker {
  pick(options: PickOptions): Promise<PickResult>;
  /** Frees local copies this picker made, once nothing shows or sends them any more. */
  release?(paths: string[]): void;
  /** Gets ready for a pick soon (fetches and starts what scaling needs), so that the first photo does not wait for it. */
  prepare?(): void;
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

  /** A file chosen in the browser, scaled here when asked, with its tile copy. */
  async function scaled(file: File, compressed: boolean): Promise<LocalPhoto> {
    const copy = await scaler.scale(file, { full: compressed });
    // A photo the browser cannot decode goes as it is; the server judges it.
    const path = keepLocal(compressed && copy?.full ? copy.full : file);
    return copy?.thumb ? { path, thumb: keepLocal(copy.thumb) } : { path };
  }

  /** A picture the Camera plugin made (already scaled and turned), with its tile copy. */
  async function fromPlugin(path: string): Promise<LocalPhoto> {
    try {
      const thumb = await thumbOf(await (await fetch(path)).blob());
      return thumb ? { path, thumb } : { path };
    } catch {
      return { path };
    }
  }

  /** In a browser: the picked files, each scaled in turn. */
  async function fromBrowser({ count, source, compressed }: PickOptions): Promise<PickResult> {
    const chosen = await chooseFiles(source, count);
    const files = chosen.slice(0, Math.max(1, count));
    if (files.length === 0) return { kind: 'cancelled' };
    // The scaler takes them one after another, in order.
    return { kind: 'picked', photos: files.map((file) => scaled(file, compressed)), omitted: chosen.length - files.length };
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
    return { kind: 'picked', photos: paths.map(fromPlugin), omitted };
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
    prepare: () => scaler.warm(),
  };
}

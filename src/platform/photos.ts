import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

/** Where pictures may come from. */
export type PhotoSource = 'all' | 'camera' | 'album';

export interface PickOptions {
  /** Most pictures wanted. */
  count: number;
  source: PhotoSource;
  /** Whether pictures are sent reduced in size. */
  compressed: boolean;
}

export type PickResult = { kind: 'picked'; paths: string[] } | { kind: 'cancelled' } | { kind: 'denied' };

/** The platform's image picker; paths are addresses the web view can load. */
export interface ImagePicker {
  pick(options: PickOptions): Promise<PickResult>;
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
  timeoutMs: number;
  onProgress(percent: number): void;
}

export type UploadOutcome = { kind: 'answered'; status: number; body: string } | { kind: 'failed' };

/** Multipart upload of one local file with progress. */
export interface FileUploader {
  upload(request: UploadRequest): Promise<UploadOutcome>;
}

const LONG_EDGE = 1920;
const JPEG_QUALITY = 80;

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export function createImagePicker(): ImagePicker {
  return {
    async pick({ count, source, compressed }) {
      const sizing = compressed ? { quality: JPEG_QUALITY, width: LONG_EDGE, height: LONG_EDGE } : { quality: 100 };
      try {
        if (source === 'album' || source === 'all') {
          const { photos } = await Camera.pickImages({ limit: count, correctOrientation: true, ...sizing });
          return { kind: 'picked', paths: photos.map((p) => p.webPath).slice(0, count) };
        }
        const photo = await Camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          correctOrientation: true,
          ...sizing,
        });
        return photo.webPath ? { kind: 'picked', paths: [photo.webPath] } : { kind: 'cancelled' };
      } catch (error) {
        return isCancel(error) ? { kind: 'cancelled' } : { kind: 'denied' };
      }
    },
  };
}

export function createImagePreview(): ImagePreview {
  return {
    show(urls, startIndex) {
      showImagePreview({ images: urls, startPosition: startIndex, closeable: true });
    },
  };
}

export function createXhrUploader(): FileUploader {
  return {
    async upload({ url, path, field, timeoutMs, onProgress }) {
      let file: Blob;
      try {
        file = await (await fetch(path)).blob();
      } catch {
        return { kind: 'failed' };
      }
      return new Promise((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.timeout = timeoutMs;
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) onProgress(Math.round((event.loaded / event.total) * 100));
        };
        xhr.onload = () => resolve({ kind: 'answered', status: xhr.status, body: xhr.responseText });
        xhr.onerror = () => resolve({ kind: 'failed' });
        xhr.ontimeout = () => resolve({ kind: 'failed' });
        xhr.onabort = () => resolve({ kind: 'failed' });
        const form = new FormData();
        const type = file.type || 'image/jpeg';
        form.append(field, file, `photo.${type.split('/')[1] ?? 'jpg'}`);
        xhr.send(form);
      });
    },
  };
}

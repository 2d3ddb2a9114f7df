import { localPhoto } from './localPhotos';

export interface UploadRequest {
  url: string;
  /** Local address of the file, as the picker gave it. */
  path: string;
  /** Name of the multipart part. */
  field: string;
  /** Ends the upload (its owner times silences). */
  signal: AbortSignal;
  onProgress(percent: number): void;
}

export type UploadOutcome = { kind: 'answered'; status: number; body: string } | { kind: 'failed' };

/** Multipart upload of one local file with progress. */
export interface FileUploader {
  upload(request: UploadRequest): Promise<UploadOutcome>;
}

function fileName(type: string): string {
  const suffix = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }[type];
  return `photo.${suffix ?? 'jpg'}`;
}

export function createXhrUploader(): FileUploader {
  return {
    async upload({ url, path, field, signal, onProgress }) {
      let file = localPhoto(path);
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
        const abort = () => xhr.abort();
        const settle = (outcome: UploadOutcome) => {
          signal.removeEventListener('abort', abort);
          resolve(outcome);
        };
        xhr.open('POST', url);
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) onProgress(Math.round((event.loaded / event.total) * 100));
        };
        // The whole file has gone: the wait for the answer counts from here.
        xhr.upload.onload = () => onProgress(100);
        xhr.onload = () => settle({ kind: 'answered', status: xhr.status, body: xhr.responseText });
        xhr.onerror = () => settle({ kind: 'failed' });
        xhr.onabort = () => settle({ kind: 'failed' });
        xhr.ontimeout = () => settle({ kind: 'failed' });
        const form = new FormData();
        form.append(field, body, fileName(body.type));
        if (signal.aborted) return settle({ kind: 'failed' });
        signal.addEventListener('abort', abort);
        xhr.send(form);
      });
    },
  };
}

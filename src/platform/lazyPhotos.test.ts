/*
 * Checks that the lazy picker and uploader turn a failed fetch of their code into an ordinary
 * result the screen can handle, and that a later use fetches again. Both share one load, so a
 * success for either serves the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLazyPhotoServices } from './lazyPhotos';

type PhotosModule = typeof import('./photos');

describe('photo services fetched on first use', () => {
  it('answer "nothing picked" and "failed" when their code cannot be fetched, and fetch it again next time', async () => {
    const pick = vi.fn(async () => ({ kind: 'picked' as const, photos: [] }));
    const upload = vi.fn(async () => ({ kind: 'answered' as const, status: 200, body: '{}' }));
    // Two failures are lined up because the pick and the upload each start a fetch: the first
    // failure is forgotten before the upload asks.
    const importPhotos = vi
      .fn<() => Promise<PhotosModule>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ createImagePicker: () => ({ pick }), createXhrUploader: () => ({ upload }) } as unknown as PhotosModule);
    const photos = createLazyPhotoServices(importPhotos);
    const request = {
      url: 'http://server.test/vob/app/common/upload/1',
      path: 'blob:a',
      field: 'file',
      signal: new AbortController().signal,
      onProgress: () => undefined,
    };

    await expect(photos.picker.pick({ count: 9, source: 'all', compressed: true })).resolves.toEqual({ kind: 'cancelled' });
    await expect(photos.uploader.upload(request)).resolves.toEqual({ kind: 'failed' });
    await expect(photos.picker.pick({ count: 9, source: 'all', compressed: true })).resolves.toEqual({ kind: 'picked', photos: [] });
    await expect(photos.uploader.upload(request)).resolves.toMatchObject({ kind: 'answered', status: 200 });
    // The failed pick, the failed upload and the second pick make three; the last upload finds the
    // module already loaded.
    expect(importPhotos).toHaveBeenCalledTimes(3);
  });
});

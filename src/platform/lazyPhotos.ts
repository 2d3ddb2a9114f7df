import type { FileUploader, ImagePicker, ImagePreview } from './photos';

/*
 * The photo services and their controls (preview, source sheet, scaler) weigh more than the
 * login screen itself: they are fetched the first time a screen uses them, not at start.
 */
type PhotosModule = typeof import('./photos');

export function createLazyPhotoServices(
  importPhotos: () => Promise<PhotosModule> = () => import('./photos'),
): { picker: ImagePicker; preview: ImagePreview; uploader: FileUploader } {
  let loading: Promise<PhotosModule> | undefined;
  const load = () =>
    (loading ??= importPhotos().catch((error: unknown) => {
      // A weak network may drop the fetch: the next use tries again.
      loading = undefined;
      throw error;
    }));
  let picker: ImagePicker | undefined;
  let preview: ImagePreview | undefined;
  let uploader: FileUploader | undefined;
  return {
    picker: {
      async pick(options) {
        try {
          picker ??= (await load()).createImagePicker();
        } catch {
          // Nothing could be offered; the next tap asks again.
          return { kind: 'cancelled' };
        }
        return picker.pick(options);
      },
      release(paths) {
        // Nothing was picked, so nothing is held, until the module has been loaded.
        picker?.release?.(paths);
      },
    },
    preview: {
      show(urls, startIndex) {
        load().then(
          (photos) => {
            preview ??= photos.createImagePreview();
            preview.show(urls, startIndex);
          },
          () => undefined,
        );
      },
    },
    uploader: {
      async upload(request) {
        try {
          uploader ??= (await load()).createXhrUploader();
        } catch {
          return { kind: 'failed' };
        }
        return uploader.upload(request);
      },
    },
  };
}

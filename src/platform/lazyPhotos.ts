import type { FileUploader, ImagePicker, ImagePreview } from './photos';
import type { PhotoKeeper } from './photos/keptPhotos';
import { loadOnce } from './loadOnce';

/*
 * The photo services and their controls (preview, source sheet, scaler) weigh more than the
 * login screen itself: they are fetched the first time a screen uses them, not at start.
 */
type PhotosModule = typeof import('./photos');

export function createLazyPhotoServices(importPhotos: () => Promise<PhotosModule> = () => import('./photos')): {
  picker: ImagePicker;
  preview: ImagePreview;
  uploader: FileUploader;
} {
  // A weak network may drop the fetch: the next use tries again.
  const load = loadOnce(importPhotos);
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
      prepare() {
        load().then(
          (photos) => {
            picker ??= photos.createImagePicker();
            picker.prepare?.();
          },
          // Fetched again on the pick itself.
          () => undefined,
        );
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

/** The device store of unsent photos, fetched with its database wrapper on first use. */
export function createLazyPhotoKeeper(
  importKeeper: () => Promise<typeof import('./photos/keptPhotos')> = () => import('./photos/keptPhotos'),
): PhotoKeeper {
  const keeper = loadOnce(() => importKeeper().then((module) => module.photoKeeper()));
  return {
    keep: async (owner, photo) => (await keeper()).keep(owner, photo),
    mark: async (owner, keptId, sentBeside) => (await keeper()).mark(owner, keptId, sentBeside),
    forget: async (owner, keptId) => (await keeper()).forget(owner, keptId),
    list: async (owner) => (await keeper()).list(owner),
    forgetTask: async (owner) => (await keeper()).forgetTask(owner),
    forgetUser: async (userId) => (await keeper()).forgetUser(userId),
    counts: async (userId) => (await keeper()).counts(userId),
    expectCamera: async (owner) => (await keeper()).expectCamera(owner),
    cameraOwner: async () => (await keeper()).cameraOwner(),
  };
}

/** At sign-out: every photo the user kept on the device goes (the store's code is fetched for it if need be). */
export function forgetKeptPhotos(userId: unknown): void {
  void import('./photos/keptPhotos').then((kept) => kept.forgetKeptPhotos(userId)).catch(() => undefined);
}

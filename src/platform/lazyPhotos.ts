import type { FileUploader, ImagePicker, ImagePreview } from './photos';

/*
 * The photo services and their controls (preview, source sheet, scaler) weigh more than the
 * login screen itself: they are fetched the first time a screen uses them, not at start.
 */
type PhotosModule = typeof import('./photos');

let loading: Promise<PhotosModule> | undefined;
const load = () => (loading ??= import('./photos'));

export function createLazyPhotoServices(): { picker: ImagePicker; preview: ImagePreview; uploader: FileUploader } {
  let picker: ImagePicker | undefined;
  let preview: ImagePreview | undefined;
  let uploader: FileUploader | undefined;
  return {
    picker: {
      async pick(options) {
        picker ??= (await load()).createImagePicker();
        return picker.pick(options);
      },
      release(paths) {
        // Nothing was picked, so nothing is held, until the module has been loaded.
        picker?.release?.(paths);
      },
    },
    preview: {
      show(urls, startIndex) {
        void load().then((photos) => {
          preview ??= photos.createImagePreview();
          preview.show(urls, startIndex);
        });
      },
    },
    uploader: {
      async upload(request) {
        uploader ??= (await load()).createXhrUploader();
        return uploader.upload(request);
      },
    },
  };
}

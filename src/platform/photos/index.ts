// The photo services as the app sees them: one import point, also the chunk loaded on first use.
export { createImagePicker, type ImagePicker, type LocalPhoto, type PhotoSource, type PickOptions, type PickResult } from './picker';
export { createImagePreview, labelPreview, type ImagePreview } from './preview';
export { createXhrUploader, type FileUploader, type UploadOutcome, type UploadRequest } from './upload';

import type { Notices } from '@/platform/notices';
import type { PhotoKeeper } from '@/platform/photos/keptPhotos';
import { watchRestoredPhotos } from '@/platform/photos/restored';

/** Said at the start after photos the camera handed back, once the phone had ended the app, were kept. */
export const restoredNotice = (count: number) => `已找回${count}张拍摄的图片`;
export const RESTORED_NOTICE_MS = 3000;

/** From the start on: photos handed back after the app was ended are kept for their task, and the user is told. */
export function announceRestoredPhotos(env: { keptPhotos: PhotoKeeper; notices: Notices }, watch = watchRestoredPhotos): void {
  watch(env.keptPhotos, (count) => env.notices.toast(restoredNotice(count), { duration: RESTORED_NOTICE_MS }));
}

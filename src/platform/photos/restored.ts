import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PhotoKeeper } from './keptPhotos';

/*
 * Android may end the app while the camera app is in front; the photo then comes back at the next
 * start in the `appRestoredResult` event. It is kept for the task noted before the camera opened.
 */

/** The addresses of the pictures a restored camera call carries (one photo, or several from the album). */
export function restoredPaths(event: Pick<RestoredListenerEvent, 'pluginId' | 'methodName' | 'success' | 'data'>): string[] {
  if (event.pluginId !== 'Camera' || !event.success) return [];
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return [];
  const one = (value: unknown) => {
    const path = typeof value === 'object' && value !== null ? (value as { webPath?: unknown }).webPath : undefined;
    return typeof path === 'string' && path !== '' ? [path] : [];
  };
  const photos = (data as { photos?: unknown }).photos;
  return event.methodName === 'pickImages' && Array.isArray(photos) ? photos.flatMap(one) : one(data);
}

/** Keeps the pictures of a restored camera call for the task noted; answers how many were kept. */
export async function keepRestored(
  keeper: PhotoKeeper,
  event: RestoredListenerEvent,
  read = (path: string) => fetch(path).then((r) => r.blob()),
): Promise<number> {
  const paths = restoredPaths(event);
  const owner = await keeper.cameraOwner();
  if (!owner || paths.length === 0) return 0;
  let kept = 0;
  for (const path of paths) {
    const bytes = await read(path).catch(() => null);
    if (bytes && (await keeper.keep(owner, bytes))) kept += 1;
  }
  await keeper.expectCamera(null);
  return kept;
}

/** On the phone: listens from the start for photos handed back after the app was ended; `found` hears how many were kept. */
export function watchRestoredPhotos(keeper: PhotoKeeper, found: (count: number) => void): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('appRestoredResult', (event) => {
    void keepRestored(keeper, event).then((count) => count > 0 && found(count));
  }).catch(() => undefined);
}

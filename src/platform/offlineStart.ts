import { Capacitor } from '@capacitor/core';
import { afterStart, type StartWindow } from './afterStart';

/** The worker the build writes beside the page (vite.config.ts). */
const WORKER = './sw.js';

/**
 * Lets the web build start without network: registers the worker that keeps the built files. The
 * phone builds carry their files on the phone and do not register it; nor does the development
 * server, which has no such worker. The worker's install fetches every built file, which on a slow
 * link and a slow phone competes with the start itself: it waits until the start is over. A failed
 * registration leaves the app as it was.
 */
export function registerOfflineStart(production: boolean = import.meta.env.PROD, win?: StartWindow): void {
  if (!production || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  afterStart(() => void navigator.serviceWorker.register(WORKER, { scope: './' }).catch(() => undefined), win);
}

import { Capacitor } from '@capacitor/core';

/** The worker the build writes beside the page (vite.config.ts). */
const WORKER = './sw.js';

/**
 * Lets the web build start without network: registers the worker that keeps the built files. The
 * phone builds carry their files on the phone and do not register it; nor does the development
 * server, which has no such worker. A failed registration leaves the app as it was.
 */
export function registerOfflineStart(production: boolean = import.meta.env.PROD): void {
  if (!production || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(WORKER, { scope: './' }).catch(() => undefined);
}

import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { afterStart } from './afterStart';
import { afterNextPaint } from './paint';

/** A position in WGS-84 decimal degrees. */
export interface Position {
  longitude: number;
  latitude: number;
}

/** The phone's position and the permission requests of the first start. */
export interface PositionService {
  /** The current position, or nothing when it is refused or unavailable. */
  current(): Promise<Position | null>;
}

/** Asks the platform for permissions; answers are not reported. */
export interface Permissions {
  /** Asks for position, camera and photo-album access, each on its own, without waiting. */
  requestAll(): void;
}

const POSITION_TIMEOUT_MS = 60000;

/** The web view's own position service, for phones whose system lacks the plugin's location services. */
function webViewPosition(): Promise<Position | null> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve(null);
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ longitude: coords.longitude, latitude: coords.latitude }),
      () => resolve(null),
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS },
    );
  });
}

// The plugin's Android codes for "Google Play services missing or unusable".
const PLAY_SERVICES_ERRORS = new Set(['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015']);

const lacksPlayServices = (error: unknown) =>
  typeof error === 'object' && error !== null && PLAY_SERVICES_ERRORS.has(String((error as { code?: unknown }).code));

export function createPositionService(): PositionService {
  return {
    async current() {
      try {
        const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS });
        return { longitude: coords.longitude, latitude: coords.latitude };
      } catch (error) {
        // The plugin's Android side needs Google's location services, which many phones sold in
        // China lack; their web view still knows the position. Any other failure (a refusal, no
        // fix in time) stays a failure.
        return Capacitor.getPlatform() === 'android' && lacksPlayServices(error) ? webViewPosition() : null;
      }
    },
  };
}

/**
 * `later` defers the requests: on a phone until the screen asking has drawn, where the system's
 * questions then stand over it; in a browser, where they show nothing and the plugins' code comes
 * over the network, until the start is over.
 */
export function createPermissions(later: (task: () => void) => void = Capacitor.isNativePlatform() ? afterNextPaint : afterStart): Permissions {
  const ask = (request: () => Promise<unknown>) => {
    // Browsers answer "not implemented" for some of these; the answers change nothing anyway.
    request().catch(() => undefined);
  };
  return {
    requestAll() {
      // The plugins' code is fetched on first use. The camera's comes with the photo screens, not
      // with the first screen.
      later(() => {
        ask(() => Geolocation.requestPermissions());
        // A plugin object answers every property, `then` included: it must never settle a promise.
        const camera = import('@capacitor/camera');
        ask(() => camera.then((m) => m.Camera.requestPermissions({ permissions: ['camera'] })));
        ask(() => camera.then((m) => m.Camera.requestPermissions({ permissions: ['photos'] })));
      });
    },
  };
}

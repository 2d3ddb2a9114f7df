import { Geolocation } from '@capacitor/geolocation';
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

export function createPositionService(): PositionService {
  return {
    async current() {
      try {
        const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS });
        return { longitude: coords.longitude, latitude: coords.latitude };
      } catch {
        return null;
      }
    },
  };
}

export function createPermissions(): Permissions {
  const ask = (request: () => Promise<unknown>) => {
    // Browsers answer "not implemented" for some of these; the answers change nothing anyway.
    request().catch(() => undefined);
  };
  return {
    requestAll() {
      // The plugins' code is fetched on first use: not before the screen asking has drawn. The
      // camera's comes with the photo screens, not with the first screen.
      afterNextPaint(() => {
        ask(() => Geolocation.requestPermissions());
        // A plugin object answers every property, `then` included: it must never settle a promise.
        const camera = import('@capacitor/camera');
        ask(() => camera.then((m) => m.Camera.requestPermissions({ permissions: ['camera'] })));
        ask(() => camera.then((m) => m.Camera.requestPermissions({ permissions: ['photos'] })));
      });
    },
  };
}

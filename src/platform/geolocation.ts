import { isNativePlatform, nativePermittedPosition, type Position } from './native';

export type { Position };

export const POSITION_TIMEOUT_MS = 10_000;
/** On the web a position the browser already holds is good enough for this long. */
export const POSITION_MAX_AGE_MS = 60_000;

function browserPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      reject(new Error('No location service'));
      return;
    }
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(new Error(error.message || 'Position not available')),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
    );
  });
}

/** The device's position: the native bridge's after its permission on phones, the browser's elsewhere. */
export function getPosition(): Promise<Position> {
  return isNativePlatform() ? nativePermittedPosition(POSITION_TIMEOUT_MS) : browserPosition();
}

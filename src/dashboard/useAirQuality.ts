import { useEffect, useState } from 'react';
import { getPosition } from '../platform/geolocation';
import { AQI_REFRESH_MS, type AirQualityReading, fetchAirQuality } from './airQuality';

/**
 * The air-quality reading: taken at once and every 15 minutes while the
 * screen is open. A failed reading keeps what is shown; one that ends after
 * the screen closed is dropped.
 */
export function useAirQuality(): AirQualityReading | null {
  const [reading, setReading] = useState<AirQualityReading | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    const take = (): void => {
      void fetchAirQuality({ getPosition, signal: controller.signal }).then((next) => {
        if (next !== null && !controller.signal.aborted) setReading(next);
      });
    };
    take();
    const timer = setInterval(take, AQI_REFRESH_MS);
    return () => {
      clearInterval(timer);
      controller.abort();
    };
  }, []);
  return reading;
}

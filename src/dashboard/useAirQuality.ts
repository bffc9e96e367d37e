import { useEffect, useState } from 'react';
import { config } from '../config';
import { airQualityToken } from '../services/airQualityToken';
import { useAfterFirstPaint } from '../ui/useAfterFirstPaint';
import type { AirQualityReading } from './airQuality';

// The reading's code (the feed and the position) is fetched when the first
// reading is taken, so the dashboard's first script carries none of it.
const readingCode = () => Promise.all([import('./airQuality'), import('../platform/geolocation')]);

export interface AirQualityState {
  reading: AirQualityReading | null;
  /** No token on this device nor in the build: no reading will ever come until one is given. */
  tokenMissing: boolean;
}

/**
 * The air-quality reading: taken at once and every 15 minutes while the
 * screen is open. A failed reading keeps what is shown; one that ends after
 * the screen closed is dropped. The token is read when the screen opens, so
 * one given in Account settings counts from the next visit of the dashboard.
 */
export function useAirQuality(): AirQualityState {
  const [reading, setReading] = useState<AirQualityReading | null>(null);
  // The page written at build time knows only the build's token.
  const tokenMissing = useAfterFirstPaint(() => airQualityToken() === '', config.aqiToken === '');
  useEffect(() => {
    const token = airQualityToken();
    if (token === '') return undefined;
    const controller = new AbortController();
    let timer: ReturnType<typeof setInterval> | undefined;
    void readingCode().then(
      ([{ AQI_REFRESH_MS, fetchAirQuality }, { getPosition }]) => {
        if (controller.signal.aborted) return;
        const take = (): void => {
          void fetchAirQuality({ getPosition, token, signal: controller.signal }).then((next) => {
            if (next !== null && !controller.signal.aborted) setReading(next);
          });
        };
        take();
        timer = setInterval(take, AQI_REFRESH_MS);
      },
      () => undefined,
    );
    return () => {
      if (timer !== undefined) clearInterval(timer);
      controller.abort();
    };
  }, []);
  return { reading, tokenMissing };
}

import { useEffect, useState } from 'react';
import { config } from '../config';
import { getPosition } from '../platform/geolocation';
import { airQualityToken } from '../services/airQualityToken';
import { useAfterFirstPaint } from '../ui/useAfterFirstPaint';
import { AQI_REFRESH_MS, type AirQualityReading, fetchAirQuality } from './airQuality';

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
    const take = (): void => {
      void fetchAirQuality({ getPosition, token, signal: controller.signal }).then((next) => {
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
  return { reading, tokenMissing };
}

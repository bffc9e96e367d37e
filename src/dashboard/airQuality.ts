import { config } from '../config';
import type { Position } from '../platform/geolocation';

export interface AirQualityReading {
  aqi: number;
  category: string;
  city: string;
}

export const AQI_REFRESH_MS = 900_000;

/** The band of an index, tested from the top. */
export function aqiBand(aqi: number): string {
  if (aqi > 300) return 'Hazardous';
  if (aqi > 200) return 'Very Poor';
  if (aqi > 150) return 'Poor';
  if (aqi > 100) return 'Moderate';
  if (aqi > 50) return 'Fair';
  return 'Good';
}

/** The shortest text that reads back to the same number, never in exponent form. */
export function plainDecimal(value: number): string {
  const text = String(value);
  const exponent = /e([+-]\d+)$/.exec(text);
  if (exponent === null) return text;
  const mantissa = text.slice(0, exponent.index);
  const decimals = (mantissa.split('.')[1]?.length ?? 0) - Number(exponent[1]);
  return decimals > 0 ? value.toFixed(Math.min(decimals, 100)) : BigInt(value).toString();
}

export function feedUrl(host: string, token: string, position: Position, now: number): string {
  const geo = `geo:${plainDecimal(position.latitude)};${plainDecimal(position.longitude)}`;
  return `${host}/feed/${geo}/?token=${encodeURIComponent(token)}&ts=${now}`;
}

/** The reading in a feed reply, or null when the reply does not carry a usable one. */
export function readingFromReply(reply: unknown): AirQualityReading | null {
  if (reply === null || typeof reply !== 'object') return null;
  const { status, data } = reply as { status?: unknown; data?: unknown };
  if (status !== 'ok' || data === null || typeof data !== 'object') return null;
  const { aqi, city } = data as { aqi?: unknown; city?: unknown };
  // The feed may send the index as a text ("42"); a blank text is no index.
  const index = typeof aqi === 'number' ? aqi : typeof aqi === 'string' && aqi.trim() !== '' ? Number(aqi) : NaN;
  if (!Number.isFinite(index)) return null;
  const name = city !== null && typeof city === 'object' ? (city as { name?: unknown }).name : undefined;
  return { aqi: index, category: aqiBand(index), city: typeof name === 'string' && name !== '' ? name : 'Your location' };
}

export interface AirQualityDeps {
  getPosition: () => Promise<Position>;
  fetch?: typeof fetch;
  host?: string;
  token?: string;
  now?: () => number;
  signal?: AbortSignal;
}

/**
 * One reading: position, then the feed. Gives the new reading, or null on any
 * failure, which callers answer by keeping what they show. Without a token no
 * position is asked for and no request is made.
 */
export async function fetchAirQuality(deps: AirQualityDeps): Promise<AirQualityReading | null> {
  const token = deps.token ?? config.aqiToken;
  if (token === '') return null;
  try {
    const position = await deps.getPosition();
    const url = feedUrl(deps.host ?? config.aqiHost, token, position, (deps.now ?? Date.now)());
    const init: RequestInit = { cache: 'no-store' };
    if (deps.signal) init.signal = deps.signal;
    const response = await (deps.fetch ?? fetch)(url, init);
    return readingFromReply(await response.json());
  } catch {
    return null;
  }
}

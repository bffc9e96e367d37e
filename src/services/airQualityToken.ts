import { config } from '../config';
import { AQI_TOKEN_KEY } from '../storage/keys';
import { kvGet, kvRemove, kvSet } from '../storage/kv';

/** The token this device was given in Account settings, or null. */
export function deviceAqiToken(): string | null {
  const token = kvGet(AQI_TOKEN_KEY)?.trim() ?? '';
  return token === '' ? null : token;
}

/** The token the air-quality card uses: the device's own, else the build's; '' when there is none. */
export function airQualityToken(): string {
  return deviceAqiToken() ?? config.aqiToken;
}

/** Keeps a token on this device; a blank one is refused. True when stored. */
export function saveDeviceAqiToken(token: string): boolean {
  const trimmed = token.trim();
  if (trimmed === '') return false;
  return kvSet(AQI_TOKEN_KEY, trimmed);
}

export function removeDeviceAqiToken(): void {
  kvRemove(AQI_TOKEN_KEY);
}

// Every build setting, read once. Nothing else reads import.meta.env.
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function stripSlash(host: string): string {
  return host.replace(/\/+$/, '');
}

/** The origins in a comma-separated host list; entries that are not addresses are left out. */
export function syncHostList(text: string): string[] {
  const out: string[] = [];
  for (const part of text.split(',')) {
    try {
      const origin = new URL(part.trim()).origin;
      if (origin !== 'null' && !out.includes(origin)) out.push(origin);
    } catch {
      // Not an address.
    }
  }
  return out;
}

export const config = {
  fxHost: stripSlash(setting('VITE_FX_HOST', 'https://api.frankfurter.app')),
  historicalFxHost: stripSlash(setting('VITE_HISTORICAL_FX_HOST', 'https://api.frankfurter.app')),
  openFxHost: stripSlash(setting('VITE_OPEN_FX_HOST', 'https://open.er-api.com')),
  aqiHost: stripSlash(setting('VITE_AQI_HOST', 'https://api.waqi.info')),
  // No default: the token is a secret of the build and is never committed.
  aqiToken: setting('VITE_AQI_TOKEN', ''),
  whatsappHost: stripSlash(setting('VITE_WHATSAPP_HOST', 'https://wa.me')),
  courierUrl: stripSlash(setting('VITE_COURIER_URL', 'http://127.0.0.1:8787')),
  // Hosts (origins) of household sync databases this build may reach, comma
  // separated; the app's own origin (a path behind the same proxy) is always allowed.
  syncHosts: syncHostList(setting('VITE_SYNC_HOSTS', '')),
} as const;

export type AppConfig = typeof config;
